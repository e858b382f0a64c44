/*
 * Lets a customer confirm a staff-handled charge on the administrator's phone. One route lists the
 * payment channels; the other takes a form with scores, a signature image and a channel code. The
 * signature is decoded first, then the order is looked up within the managed station, and only
 * then does `app.management.confirm` receive the converted values.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DEMO_PAY_CHANNELS } from '../../demo.ts';
import { Granted, PayChannel, Refusal, Refused } from '../../../contract/index.ts';
import { described, fail, NOT_AS_SHOWN, ok, replies } from '../../envelope.ts';
import { CONFIRM_REFUSALS, forManagers, managedStation } from '../../plugins/app/management.ts';
import formbody from '../../plugins/external/formbody.ts';

/**
 * Form fields arrive as text, so the range is checked by pattern; `Number` later gives an integer
 * from 1 to 5 without a NaN check.
 */
const Score = Type.String({ pattern: '^[1-5]$' });
const SVG_DATA_URL = 'data:image/svg+xml;base64,';
/**
 * At most 15 digits keeps the order id below `Number.MAX_SAFE_INTEGER`, so its conversion is
 * exact. The prefix has 26 characters, so `datapair` needs at least 27, and at most 3145728.
 */
const ConfirmBody = Type.Object({
  cpOrderinfoId: Type.String({ pattern: '^[0-9]{1,15}$' }),
  serviceSatisfaction: Score,
  chargingSatisfaction: Score,
  priceSatisfaction: Score,
  datapair: Type.String({ minLength: SVG_DATA_URL.length + 1, maxLength: 3 * 1024 * 1024 }),
  payChannelCode: Type.String({ maxLength: 16 }),
});

/** The SVG document of a base64 `data:image/svg+xml` URL, or null for anything else. */
export function svgOf(dataUrl: string): string | null {
  if (!dataUrl.startsWith(SVG_DATA_URL)) return null;
  const base64 = dataUrl.slice(SVG_DATA_URL.length);
  // `Buffer.from` skips characters outside base64 instead of failing, so they are ruled out here.
  // An empty payload also gives null.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return null;
  const svg = Buffer.from(base64, 'base64').toString('utf8');
  // Checks the start and end of the text without parsing it. An XML declaration may come first;
  // `<svg` must be followed by a space or `>`, so `<svgx>` gives null, as does a self-closed
  // `<svg/>`.
  return /^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/.test(svg) && svg.trimEnd().endsWith('</svg>') ? svg : null;
}

/** The customer's confirmation of a charge that staff handled for him, on the administrator's phone. */
const cporder: FastifyPluginAsyncTypebox = forManagers(async (app) => {
  // Fastify itself parses only JSON and plain text, so the confirmation form needs this parser.
  await app.register(formbody);

  const listed = described(
    'The channels that a customer may pay by, as a bare list; only an ended session is refused, in the envelope',
    Type.Union([Type.Array(PayChannel), Refusal]),
  );
  const channels = { response: replies({ 200: listed }) };
  app.get('/confirm/getPayChannelCode', { schema: channels }, async () =>
    DEMO_PAY_CHANNELS.map(({ code, remark }) => ({ code, remark })),
  );

  app.post(
    '/confirm/confirmCpOrderxp',
    {
      schema: {
        body: ConfirmBody,
        // Sent as a form, so that the signature's data URL arrives as it left.
        consumes: ['application/x-www-form-urlencoded'],
        response: replies({
          200: described(
            `The customer has confirmed the charge, with his scores and signature, and it is paid from his wallet or left to the channel; refused, with the reason to show, for a signature that is not an SVG image or an order that is not the station's or not awaiting him, or with data ${NOT_AS_SHOWN} when his wallet no longer covers what the summary said`,
            Type.Union([Granted(Type.Null()), Refusal, Refused(Type.Literal(NOT_AS_SHOWN))]),
          ),
        }),
      },
    },
    async (request) => {
      const body = request.body;
      const signature = svgOf(body.datapair);
      if (signature === null) return fail('签名不是有效的 SVG 图片');
      // The station id goes in with the order id, and an empty result is answered as an order that
      // does not exist.
      const order = app.management.chargingOrder(managedStation(request).id, Number(body.cpOrderinfoId));
      if (!order) return fail('订单不存在');
      const refusal = app.management.confirm(order, {
        orderId: order.id,
        serviceScore: Number(body.serviceSatisfaction),
        chargeScore: Number(body.chargingSatisfaction),
        priceScore: Number(body.priceSatisfaction),
        signature,
        payChannelCode: body.payChannelCode,
      });
      if (refusal === null) return ok(null, '您已确认此次充电明细！');
      // Only the short-wallet refusal carries `NOT_AS_SHOWN` as data; every other reason goes out
      // with null.
      return fail(refusal, refusal === CONFIRM_REFUSALS.short ? NOT_AS_SHOWN : null);
    },
  );
});

export default cporder;
