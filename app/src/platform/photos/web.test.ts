/*
 * Checks the size arithmetic that shrink relies on, without a canvas or an image.
 */
import { describe, expect, it } from 'vitest';
import { fitted } from './web';

describe('fitted', () => {
  // 10000 × 10 scales by 0.16, so 1.6 rounds to 2; 100000 × 1 gives 0.016, which would round to 0
  // but for the minimum of 1.
  it.each([
    { size: [4000, 3000], to: { width: 1600, height: 1200 } },
    { size: [3000, 4000], to: { width: 1200, height: 1600 } },
    { size: [1600, 900], to: { width: 1600, height: 900 } },
    { size: [800, 600], to: { width: 800, height: 600 } },
    { size: [10000, 10], to: { width: 1600, height: 2 } },
    { size: [100000, 1], to: { width: 1600, height: 1 } },
  ])('fits $size into 1600 on the long side as $to', ({ size, to }) => {
    expect(fitted(size[0]!, size[1]!)).toEqual(to);
  });
});
