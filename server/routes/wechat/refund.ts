import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RefundExplanation, Reply } from '../../../contract/index.ts';
import { described, fail, ok, replies } from '../../envelope.ts';
import { forUsers, signedIn } from '../../plugins/app/sessions.ts';
import { CHANGES_STATE } from '../../plugins/app/crossSite.ts';

const TradeQuery = Type.Object({ out_trade_no: Type.String({ minLength: 1, maxLength: 64 }) });

export const REFUND_FILED_TEXT = '退款申请已提交，请等待审核';

/** Every call here is the payer's. */
const refund: FastifyPluginAsyncTypebox = forUsers(async (app) => {
  app.get(
    '/findrefundFeebackDetails',
    {
      schema: {
        querystring: TradeQuery,
        response: replies({
          200: described(
            "The staff's explanation of the refund of the user's top-up, as a list of one; none while no refund was filed",
            Reply(Type.Array(RefundExplanation)),
          ),
        }),
      },
    },
    async (request) => {
      const row = app.wallet.trade(signedIn(request).id, request.query.out_trade_no);
      return ok(row && row.refund_state !== null ? [{ refund_explaination: row.explanation ?? '' }] : []);
    },
  );

  app.get(
    '/weChatRefundApplication',
    {
      config: CHANGES_STATE,
      schema: {
        querystring: TradeQuery,
        response: replies({
          200: described(
            "The refund application is filed for the staff to decide; refused, with the reason to show, for a trade that is not the user's or not paid, one already applied for, or a balance below its amount",
            Reply(Type.Null()),
          ),
        }),
      },
    },
    async (request) => {
      const refusal = app.wallet.applyRefund(signedIn(request).id, request.query.out_trade_no);
      return refusal === null ? ok(null, REFUND_FILED_TEXT) : fail(refusal);
    },
  );
});

export default refund;
