import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../envelope.ts';
import { CHANGES_STATE } from '../../plugins/app/crossSite.ts';

const TradeQuery = Type.Object({ out_trade_no: Type.String({ minLength: 1, maxLength: 64 }) });

export const REFUND_FILED_TEXT = '退款申请已提交，请等待审核';

const refund: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/findrefundFeebackDetails',
    { schema: { querystring: TradeQuery }, preHandler: app.requireUser },
    async (request) => {
      const row = app.wallet.trade(request.user!.id, request.query.out_trade_no);
      return ok(row && row.refund_state !== null ? [{ refund_explaination: row.explanation ?? '' }] : []);
    },
  );

  app.get(
    '/weChatRefundApplication',
    { config: CHANGES_STATE, schema: { querystring: TradeQuery }, preHandler: app.requireUser },
    async (request) => {
      const refusal = app.wallet.applyRefund(request.user!.id, request.query.out_trade_no);
      return refusal === null ? ok(null, REFUND_FILED_TEXT) : fail(refusal);
    },
  );
};

export default refund;
