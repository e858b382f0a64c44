import type { WireReview } from '../../../../contract';
import { asNumber, asText, asWire } from './read';

/** A rating of a charging or manual order: three scores of 1 to 5 and a free comment. */
export interface Review {
  serviceScore: number;
  chargeScore: number;
  priceScore: number;
  comment: string;
}

const score = (value: unknown): number => {
  const n = asNumber(value);
  return n === null ? 0 : Math.min(5, Math.max(0, Math.round(n)));
};

export function readReview(value: unknown): Review {
  const raw = asWire<WireReview>(value);
  return {
    serviceScore: score(raw.serviceScore),
    chargeScore: score(raw.chargeScore),
    priceScore: score(raw.priceScore),
    comment: asText(raw.comment),
  };
}
