import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { described, replies } from '../../envelope.ts';
import type { ServerSettings } from '../../settings.ts';

const PageQuery = Type.Object({ out_trade_no: Type.String({ minLength: 1, maxLength: 64 }) });

/** What WeChat Pay's page says when the Referer is not the merchant's registered site. */
export const REFERER_REFUSED_TEXT = '商家参数格式有误，请联系商家解决';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, lines: string[]): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title></head>
<body>
<h1>${escapeHtml(title)}</h1>
${lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n')}
</body>
</html>
`;
}

function originOf(url: string | undefined): string | null {
  try {
    return url ? new URL(url).origin : null;
  } catch {
    return null;
  }
}

/**
 * Stands for WeChat Pay's H5 page: like WeChat it serves only a Referer from the merchant's site, and it leaves
 * the trade waiting for the payer, whom the simulation controls stand in for.
 */
const payPage: FastifyPluginAsyncTypebox<{ settings: ServerSettings }> = async (app, { settings }) => {
  const merchantOrigin = (request: FastifyRequest) =>
    originOf(settings.payRefererUrl) ?? originOf(`${request.protocol}://${request.host}`);

  // The app loads this page in a frame of its own, so the merchant's site may frame it; X-Frame-Options cannot
  // name one origin, frame-ancestors does.
  const Html = { content: { 'text/html': { schema: Type.String() } } };
  const schema = {
    querystring: PageQuery,
    response: replies({
      200: described('The page for the waiting trade, which the simulation controls then pay or end', Html),
      403: described("Refused, as WeChat Pay's page refuses it: the Referer is not the merchant's site", Html),
      404: described('Refused: no trade has that number', Html),
    }),
  };
  app.get('/h5', { schema, helmet: { xFrameOptions: false } }, async (request, reply) => {
    const merchant = merchantOrigin(request);
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        `default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors ${merchant ?? "'none'"}`,
      );
    const trade = app.wallet.tradeByNo(request.query.out_trade_no);
    if (!trade) return reply.code(404).send(page('微信支付', ['支付订单不存在']));
    if (originOf(request.headers.referer) !== merchant) {
      app.wallet.notePage(trade.out_trade_no, 'refused');
      return reply.code(403).send(page('微信支付', [REFERER_REFUSED_TEXT]));
    }
    app.wallet.notePage(trade.out_trade_no, 'opened');
    return reply.send(
      page('微信支付', [`Voltyard 钱包充值 ￥${(trade.fee_fen / 100).toFixed(2)}`, '正在跳转到微信完成支付…']),
    );
  });
};

export default payPage;
