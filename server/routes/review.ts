import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Nullable, Reply, Review } from '../../contract/index.ts';
import { described, fail, ok, replies } from '../envelope.ts';
import { signedIn } from '../plugins/app/sessions.ts';
import { REVIEW_REFUSALS, reviewRefusal, type ReviewKind } from '../plugins/app/reviews.ts';

const OrderParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });
// Ranges and the comment's length are checked by the handler, so that the user is told what to mend.
const ReviewBody = Type.Object({
  serviceScore: Type.Number(),
  chargeScore: Type.Number(),
  priceScore: Type.Number(),
  comment: Type.String({ maxLength: 10_000 }),
});

const ORDER_NAMES: Record<ReviewKind, string> = { charging: 'charge', manual: 'off-grid order' };

export interface ReviewedOrders {
  kind: ReviewKind;
  /** The route of an order's review, with `:id`. */
  path: string;
  /** Whether the user's own order of that id may be rated; null when he has none. */
  rateable(userId: number, id: number): boolean | null;
}

/**
 * GET reads an order's review (null while there is none); POST keeps the first review of a rateable order. Both are
 * the signed-in user's: register them in a scope for users.
 */
export const reviewRoutes =
  ({ kind, path, rateable }: ReviewedOrders): FastifyPluginAsyncTypebox =>
  async (app) => {
    const order = ORDER_NAMES[kind];
    const current = described(
      `The review of the user's ${order}, or null while it has none; refused when he has no ${order} of that id`,
      Reply(Nullable(Review)),
    );
    const read = { params: OrderParams, response: replies({ 200: current }) };
    app.get(path, { schema: read }, async (request) => {
      const id = Number(request.params.id);
      if (rateable(signedIn(request).id, id) === null) return fail(REVIEW_REFUSALS.notFound);
      return ok(app.reviews.of(kind, id));
    });

    app.post(
      path,
      {
        schema: {
          params: OrderParams,
          body: ReviewBody,
          response: replies({
            200: described(
              `The review is kept as sent; refused, with the reason to show, when the user has no such ${order}, it may not be rated yet, it has a review already, or a score or the comment is out of range`,
              Reply(Review),
            ),
          }),
        },
      },
      async (request) => {
        const id = Number(request.params.id);
        const may = rateable(signedIn(request).id, id);
        if (may === null) return fail(REVIEW_REFUSALS.notFound);
        if (!may) return fail(REVIEW_REFUSALS.notRateable);
        const refusal = reviewRefusal(request.body);
        if (refusal) return fail(refusal);
        const { serviceScore, chargeScore, priceScore, comment } = request.body;
        const review = { serviceScore, chargeScore, priceScore, comment };
        if (!app.reviews.add(kind, id, review)) return fail(REVIEW_REFUSALS.reviewed);
        return ok(review, '评价成功');
      },
    );
  };
