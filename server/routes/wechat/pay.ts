import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply } from 'fastify';
import {
  Granted,
  Page,
  PaymentResult,
  Refusal,
  Refused,
  Reply,
  TopUpOrder,
  TopUpRecord,
  TradeState,
  UserBill,
  type WireUserBill,
} from '../../../contract/index.ts';
import { described, fail, ok, replies } from '../../envelope.ts';
import { forUsers, signedIn } from '../../plugins/app/sessions.ts';
import { chinaStamp } from '../../demo.ts';
import { chinaTime, REFUND_STATE, TOP_UP_LIMIT_FEN, type TopUpRow } from '../../plugins/app/wallet.ts';
import { onePage, PagingQuery } from '../../paging.ts';
import { signatureHolds, type Merchant, type NotifyFields } from '../../plugins/app/payNotifier.ts';
import { yuan } from '../../units.ts';
import { CHANGES_STATE } from '../../plugins/app/crossSite.ts';
import { parseXml, toXml } from '../../wechatXml.ts';

export const PAY_REFUSALS = {
  format: '请输入正确的充值金额',
  zero: '充值金额必须大于0',
  limit: `单笔充值不能超过${TOP_UP_LIMIT_FEN / 100}元`,
  noBill: '账单不存在',
  unpaid: '订单未支付成功',
} as const;

const Key = Type.String({ minLength: 1, maxLength: 64 });
const ApplyQuery = Type.Object({ fee: Type.String({ maxLength: 32 }) });
const CheckQuery = Type.Object({ out_trade_no: Key });
const ListQuery = Type.Object(PagingQuery);
const BillQuery = Type.Object({ ...PagingQuery, order_pay: Key });

/** WeChat's XML, which its notification is and which it reads as the answer, a refusal's too. */
const Xml = { content: { 'text/xml': { schema: Type.String() } } };
const NotifyBody = Type.String({
  description: "API v2's payment result notification: one flat <xml> element with a CDATA child per field, signed",
});

/** Yuan with at most two decimals, as typed, in fen; null for any other text. */
export function feeFen(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : null;
}

/** A notification is a kilobyte or so; nothing bigger is read. */
const NOTIFY_BODY_LIMIT = 16 * 1024;
const XML_TYPES = ['text/xml', 'application/xml'];

/** Why a notification is answered FAIL, with the HTTP status; WeChat repeats it either way. */
export const NOTIFY_REFUSALS = {
  media: { status: 415, reason: '报文须为XML' },
  format: { status: 400, reason: '报文格式错误' },
  returnCode: { status: 400, reason: '通信标识不是SUCCESS' },
  fields: { status: 400, reason: '参数缺失或格式错误' },
  signType: { status: 400, reason: '不支持的签名类型' },
  sign: { status: 401, reason: '签名错误' },
  merchant: { status: 400, reason: '应用ID或商户号不符' },
  resultCode: { status: 400, reason: '业务结果不是SUCCESS' },
  trade: { status: 400, reason: '订单信息不符' },
  busy: { status: 500, reason: '系统繁忙，请稍后再试' },
} as const;
export type NotifyRefusal = keyof typeof NOTIFY_REFUSALS;

const CODE = /^[\x21-\x7e]{1,32}$/;
/** The fields of a paid trade's notification and their form; WeChat may add others, and signs them too. */
const NOTIFY_FIELDS: Record<string, { form: RegExp; optional?: true }> = {
  appid: { form: CODE },
  mch_id: { form: CODE },
  nonce_str: { form: CODE },
  sign: { form: /^[0-9A-Fa-f]{32,64}$/ },
  sign_type: { form: /^(?:HMAC-SHA256|MD5)$/, optional: true },
  result_code: { form: /^(?:SUCCESS|FAIL)$/ },
  openid: { form: /^[\x21-\x7e]{1,128}$/ },
  is_subscribe: { form: /^[YN]$/ },
  trade_type: { form: /^[A-Z]{1,16}$/ },
  bank_type: { form: CODE },
  total_fee: { form: /^[1-9][0-9]{0,9}$/ },
  cash_fee: { form: /^(?:0|[1-9][0-9]{0,9})$/ },
  fee_type: { form: /^CNY$/, optional: true },
  transaction_id: { form: CODE },
  out_trade_no: { form: CODE },
  time_end: { form: /^[0-9]{14}$/ },
  attach: { form: /^[\s\S]{0,127}$/, optional: true },
};

const wellFormed = (fields: NotifyFields) =>
  Object.entries(NOTIFY_FIELDS).every(([name, { form, optional }]) =>
    fields[name] === undefined ? optional === true : form.test(fields[name]),
  );

const notifyAnswer = (reply: FastifyReply, status: number, code: 'SUCCESS' | 'FAIL', message: string) =>
  reply
    .code(status)
    .type('text/xml; charset=utf-8')
    .send(toXml({ return_code: code, return_msg: message }));

const refuse = (reply: FastifyReply, refusal: NotifyRefusal) => {
  const { status, reason } = NOTIFY_REFUSALS[refusal];
  return notifyAnswer(reply, status, 'FAIL', reason);
};

const pay: FastifyPluginAsyncTypebox<{ merchant: Merchant }> = async (app, { merchant }) => {
  /** The trade that a notification says is paid, as it was made; or why it is refused. */
  const notifiedTrade = (body: unknown): TopUpRow | NotifyRefusal => {
    const fields = typeof body === 'string' ? parseXml(body) : null;
    if (!fields) return 'format';
    if (fields.return_code !== 'SUCCESS') return 'returnCode';
    if (!wellFormed(fields)) return 'fields';
    // The trades are made with HMAC-SHA256, which a notification may leave unnamed; MD5 is not this merchant's.
    if (fields.sign_type === 'MD5') return 'signType';
    if (!signatureHolds(fields, merchant.key)) return 'sign';
    if (fields.appid !== merchant.appId || fields.mch_id !== merchant.mchId) return 'merchant';
    if (fields.result_code !== 'SUCCESS') return 'resultCode';
    const trade = app.wallet.tradeByNo(fields.out_trade_no!);
    if (!trade || trade.transaction_id !== fields.transaction_id || String(trade.fee_fen) !== fields.total_fee)
      return 'trade';
    return trade;
  };

  await app.register(forUsers(payer));

  // WeChat's own word that a trade is paid, whether or not the payer's app ever checks: credited once, answered
  // so that WeChat stops repeating it. WeChat posts XML and reads only its own XML answer, a refusal's too.
  await app.register(async (notify) => {
    notify.removeAllContentTypeParsers();
    notify.addContentTypeParser(
      XML_TYPES,
      { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT },
      (_request, body, done) => done(null, body),
    );
    notify.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return refuse(reply, 'media');
      if ((error.statusCode ?? 500) < 500) return refuse(reply, 'format');
      request.log.error({ err: error }, 'payment notification failed');
      return refuse(reply, 'busy');
    });
    const notified = {
      bodyLimit: NOTIFY_BODY_LIMIT,
      config: { documentedBody: { consumes: XML_TYPES, schema: NotifyBody } },
      schema: {
        response: {
          200: described('Credited, now or before: the XML answer SUCCESS, after which WeChat stops repeating it', Xml),
          '4xx': described(
            'Refused, the XML answer FAIL with the reason, and WeChat repeats it: not XML or malformed, a result other than SUCCESS, a field missing or malformed, an MD5 or wrong signature, another merchant, or a trade that is not as it was made',
            Xml,
          ),
          '5xx': described('A fault of the server: the XML answer FAIL, and WeChat repeats the notification', Xml),
        },
      },
    };
    notify.post('/notify', notified, async (request, reply) => {
      const trade = notifiedTrade(request.body);
      if (typeof trade === 'string') return refuse(reply, trade);
      app.wallet.credit(trade, 'notification');
      return notifyAnswer(reply, 200, 'SUCCESS', 'OK');
    });
  });
};

/** The payer's calls: top-ups, their check, and the records. */
const payer: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/ApplyOrder',
    {
      config: CHANGES_STATE,
      schema: {
        querystring: ApplyQuery,
        response: replies({
          200: described(
            "A new top-up trade for the user, with the address of WeChat Pay's page for it; refused for an amount that is not yuan with at most two decimals, above 0 and within the limit",
            Reply(TopUpOrder),
          ),
        }),
      },
    },
    async (request) => {
      const fen = feeFen(request.query.fee);
      if (fen === null) return fail(PAY_REFUSALS.format);
      if (fen === 0) return fail(PAY_REFUSALS.zero);
      if (fen > TOP_UP_LIMIT_FEN) return fail(PAY_REFUSALS.limit);
      const trade = app.wallet.createTrade(signedIn(request).id, fen);
      const page = new URL('/wechat/pay/h5', `${request.protocol}://${request.host}`);
      page.searchParams.set('out_trade_no', trade.out_trade_no);
      return ok({ mweb_url: page.href, out_trade_no: trade.out_trade_no });
    },
  );

  const checked = described(
    "The trade is paid and credited to the wallet, once: its amount and time; refused, with the trade's state in `data`, while it is not paid (NOTPAY for one that is not the user's)",
    Type.Union([Granted(PaymentResult), Refused(TradeState), Refusal]),
  );
  app.get(
    '/CheckWeChatPayment',
    { config: CHANGES_STATE, schema: { querystring: CheckQuery, response: replies({ 200: checked }) } },
    async (request) => {
      const trade = app.wallet.trade(signedIn(request).id, request.query.out_trade_no);
      if (!trade) return fail(PAY_REFUSALS.unpaid, 'NOTPAY');
      if (trade.trade_state !== 'SUCCESS') return fail(PAY_REFUSALS.unpaid, trade.trade_state);
      const paid = app.wallet.credit(trade, 'check');
      return ok({ fee: yuan(paid.fee_fen), time: chinaTime(paid.paid_at!) });
    },
  );

  const records = described("The user's paid top-ups, as one page", Reply(Page(TopUpRecord)));
  const topUps = { querystring: ListQuery, response: replies({ 200: records }) };
  app.get('/findTopUpRecord', { schema: topUps }, async (request) =>
    ok(
      onePage(
        app.wallet.topUps(signedIn(request).id).map((row) => ({
          payment_amount: yuan(row.fee_fen),
          now_balance: yuan(row.balance_after_fen ?? 0),
          pay_time: chinaTime(row.paid_at!),
          refundState: row.refund_state === REFUND_STATE.approved ? 1 : 0,
          order_pay: row.transaction_id!,
        })),
      ),
    ),
  );

  const bill = described(
    "The payment record of the user's top-up with that transaction number, as a list of one; refused, with an empty list, when he has none",
    Type.Union([Granted(Type.Array(UserBill)), Refused(Type.Array(UserBill, { maxItems: 0 })), Refusal]),
  );
  app.get(
    '/findUserBill',
    { schema: { querystring: BillQuery, response: replies({ 200: bill }) } },
    async (request) => {
      const row = app.wallet.topUpByPayment(signedIn(request).id, request.query.order_pay);
      if (!row) return fail<WireUserBill[]>(PAY_REFUSALS.noBill, []);
      return ok([
        {
          time_end: chinaStamp(row.paid_at!),
          realFee: yuan(row.fee_fen),
          out_trade_no: row.out_trade_no,
          refund_state: row.refund_state,
        },
      ]);
    },
  );
};

export default pay;
