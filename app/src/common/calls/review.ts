import { declare, WAITING_TEXTS } from '../api';
import { readReview, type Review } from '../records/review';

/** Charging orders and manual orders are rated alike, each at its own address. */
export type OrderType = 'charging' | 'manual';

export const reviewAddress = (orderType: OrderType, orderId: string) =>
  orderType === 'charging'
    ? `app/order/charging/${encodeURIComponent(orderId)}/review`
    : `artificial/${encodeURIComponent(orderId)}/review`;

/** The order's review, or null when it has not been evaluated; a refusal's message is the caller's to show. */
export const getComment = (orderType: OrderType, orderId: string) =>
  declare({ path: reviewAddress(orderType, orderId), refusal: 'caller' }, (reply) =>
    reply.data === null ? null : readReview(reply.data),
  );

export const publishComment = (orderType: OrderType, orderId: string, review: Review) =>
  declare(
    {
      method: 'POST',
      path: reviewAddress(orderType, orderId),
      json: review,
      waiting: WAITING_TEXTS.requesting,
      refusal: 'caller',
    },
    (reply) => reply.msg,
  );
