import type { WireReview } from '../../../contract/index.ts';
import { shared } from '../shared.ts';

export type ReviewKind = 'charging' | 'manual';

const TABLES: Readonly<Record<ReviewKind, string>> = { charging: 'charging_reviews', manual: 'manual_reviews' };

/** Characters, as the user counts them. */
export const COMMENT_LIMIT = 200;

export const REVIEW_REFUSALS = {
  notFound: '订单不存在',
  notRateable: '订单尚未完成，暂不能评价',
  reviewed: '该订单已评价，不能重复评价',
  score: '评分须为1至5的整数',
  comment: `评价内容不能超过${COMMENT_LIMIT}字`,
} as const;

const goodScore = (score: number) => Number.isInteger(score) && score >= 1 && score <= 5;

/** Why a review cannot be kept, or null when it can. */
export function reviewRefusal(review: WireReview): string | null {
  if (![review.serviceScore, review.chargeScore, review.priceScore].every(goodScore)) return REVIEW_REFUSALS.score;
  if ([...review.comment].length > COMMENT_LIMIT) return REVIEW_REFUSALS.comment;
  return null;
}

declare module 'fastify' {
  interface FastifyInstance {
    reviews: {
      /** The order's review, or null while there is none. */
      of(kind: ReviewKind, orderId: number): WireReview | null;
      /** Keeps the order's first review; false when it has one already. */
      add(kind: ReviewKind, orderId: number, review: WireReview): boolean;
    };
  }
}

export default shared('reviews', async (app) => {
  const statements = (table: string) => ({
    of: app.db.prepare<[number], WireReview>(
      `SELECT service_score AS serviceScore, charge_score AS chargeScore, price_score AS priceScore, comment
       FROM ${table} WHERE order_id = ?`,
    ),
    // One review per order even for two submissions side by side: the second one's insert does nothing.
    add: app.db.prepare(
      `INSERT INTO ${table} (order_id, service_score, charge_score, price_score, comment, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING`,
    ),
  });
  const byKind = { charging: statements(TABLES.charging), manual: statements(TABLES.manual) };

  app.decorate('reviews', {
    of: (kind: ReviewKind, orderId: number) => byKind[kind].of.get(orderId) ?? null,
    add(kind: ReviewKind, orderId: number, review: WireReview) {
      const { serviceScore, chargeScore, priceScore, comment } = review;
      const inserted = byKind[kind].add.run(orderId, serviceScore, chargeScore, priceScore, comment, app.clock.now());
      return inserted.changes === 1;
    },
  });
});
