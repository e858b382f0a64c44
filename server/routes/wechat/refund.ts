import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RefundExplanation, Reply } from '../../../contract/index.ts';
import { fail, ok, replies } from '../../envelope.ts';
import { forUsers, signedIn } from '../../plugins/app/sessions.ts';
import { CHANGES_STATE } from '../../plugins/app/crossSite.ts';

const TradeQuery = Type.Object({ out_trade_no: Type.String({ minLength: 1, maxLength: 64 }) });

export const REFUND_FILED_TEXT = '退款申请已提交，请等待审核';

/** Every call here is the payer's. */
const refund: FastifyPluginAsyncTypebox = forUsers(async (app) => {
  app.get(
    '/findrefundFeebackDetails',
    // The staff's explanation as a list of one; empty while no refund was filed.
    { schema: { querystring: TradeQuery, response: replies({ 200: Reply(Type.Array(RefundExplanation)) }) } },
    async (request) => {
      const row = app.wallet.trade(signedIn(request).id, request.query.out_trade_no);
      return ok(row && row.refund_state !== null ? [{ refund_explaination: row.explanation ?? '' }] : []);
    },
  );

  app.get(
    '/weChatRefundApplication',
    { config: CHANGES_STATE, schema: { querystring: TradeQuery, response: replies({ 200: Reply(Type.Null()) }) } },
    async (request) => {
      const refusal = app.wallet.applyRefund(signedIn(request).id, request.query.out_trade_no);
      return refusal === null ? ok(null, REFUND_FILED_TEXT) : fail(refusal);
    },
  );
});

export default refund;
