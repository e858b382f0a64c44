import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { fail, ok } from '../../envelope.ts';
import { chinaStamp } from '../../demo.ts';
import { chinaTime, REFUND_STATE, TOP_UP_LIMIT_FEN } from '../../plugins/app/wallet.ts';
import { onePage, PagingQuery } from '../../paging.ts';
import { signatureHolds, type NotifyFields } from '../../plugins/app/payNotifier.ts';
import { yuan } from '../../units.ts';
import { CHANGES_STATE } from '../../plugins/app/crossSite.ts';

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

/** Yuan with at most two decimals, as typed, in fen; null for any other text. */
export function feeFen(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : null;
}

const Field = Type.String({ maxLength: 64 });
const NotifyBody = Type.Object(
  {
    out_trade_no: Key,
    transaction_id: Field,
    total_fee: Type.String({ pattern: '^[0-9]{1,9}$' }),
    trade_state: Field,
    time_end: Field,
    nonce_str: Field,
    sign: Field,
  },
  { additionalProperties: Field },
);

const notifyFail = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).send({ code: 'FAIL', message });

const pay: FastifyPluginAsyncTypebox<{ notifyKey: string }> = async (app, { notifyKey }) => {
  app.get(
    '/ApplyOrder',
    { config: CHANGES_STATE, schema: { querystring: ApplyQuery }, preHandler: app.requireUser },
    async (request) => {
      const fen = feeFen(request.query.fee);
      if (fen === null) return fail(PAY_REFUSALS.format);
      if (fen === 0) return fail(PAY_REFUSALS.zero);
      if (fen > TOP_UP_LIMIT_FEN) return fail(PAY_REFUSALS.limit);
      const trade = app.wallet.createTrade(request.user!.id, fen);
      const page = new URL('/wechat/pay/h5', `${request.protocol}://${request.host}`);
      page.searchParams.set('out_trade_no', trade.out_trade_no);
      return ok({ mweb_url: page.href, out_trade_no: trade.out_trade_no });
    },
  );

  app.get(
    '/CheckWeChatPayment',
    { config: CHANGES_STATE, schema: { querystring: CheckQuery }, preHandler: app.requireUser },
    async (request) => {
      const trade = app.wallet.trade(request.user!.id, request.query.out_trade_no);
      if (!trade) return fail(PAY_REFUSALS.unpaid, 'NOTPAY');
      if (trade.trade_state !== 'SUCCESS') return fail(PAY_REFUSALS.unpaid, trade.trade_state);
      const paid = app.wallet.credit(trade);
      return ok({ fee: yuan(paid.fee_fen), time: chinaTime(paid.paid_at!) });
    },
  );

  // WeChat's own word that a trade is paid, whether or not the payer's app ever checks: credited once, answered
  // so that WeChat stops repeating it.
  app.post('/notify', { schema: { body: NotifyBody }, attachValidation: true }, async (request, reply) => {
    // WeChat reads only its own answer format, a malformed message's too.
    if (request.validationError) return notifyFail(reply, 400, '参数格式错误');
    const fields = request.body as NotifyFields;
    if (!signatureHolds(fields, notifyKey)) return notifyFail(reply, 401, '签名错误');
    const trade = app.wallet.tradeByNo(fields.out_trade_no!);
    const matches =
      trade !== null &&
      fields.trade_state === 'SUCCESS' &&
      trade.transaction_id === fields.transaction_id &&
      trade.fee_fen === Number(fields.total_fee);
    if (!matches) return notifyFail(reply, 400, '订单信息不符');
    app.wallet.credit(trade);
    return { code: 'SUCCESS', message: '成功' };
  });

  app.get('/findTopUpRecord', { schema: { querystring: ListQuery }, preHandler: app.requireUser }, async (request) =>
    ok(
      onePage(
        app.wallet.topUps(request.user!.id).map((row) => ({
          payment_amount: yuan(row.fee_fen),
          now_balance: yuan(row.balance_after_fen ?? 0),
          pay_time: chinaTime(row.paid_at!),
          refundState: row.refund_state === REFUND_STATE.approved ? 1 : 0,
          order_pay: row.transaction_id,
        })),
      ),
    ),
  );

  app.get('/findUserBill', { schema: { querystring: BillQuery }, preHandler: app.requireUser }, async (request) => {
    const row = app.wallet.topUpByPayment(request.user!.id, request.query.order_pay);
    if (!row) return fail(PAY_REFUSALS.noBill, []);
    return ok([
      {
        time_end: chinaStamp(row.paid_at!),
        realFee: yuan(row.fee_fen),
        out_trade_no: row.out_trade_no,
        refund_state: row.refund_state,
      },
    ]);
  });
};

export default pay;
