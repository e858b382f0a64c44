/*
 * Checks `paged` against an array that stands in for the database, around the page limits: empty,
 * exactly full, one over and past the end.
 */
import { describe, expect, test } from 'vitest';
import { paged } from './paging.ts';

/**
 * `numbers(3)` is [1, 2, 3], so a record's value is its position.
 */
const numbers = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

describe('paged', () => {
  test.each([
    { case: 'an empty list', count: 0, query: {}, result: [] },
    { case: 'page 1 of 10', count: 10, query: { page_num: 1 }, result: numbers(10) },
    { case: 'page 1 of 11', count: 11, query: {}, result: numbers(10) },
    { case: 'page 2 of 11', count: 11, query: { page_num: 2 }, result: [11] },
    { case: 'page 2 of 10', count: 10, query: { page_num: 2 }, result: [] },
    { case: 'everything at once', count: 11, query: { page_num: 1, page_size: 1000 }, result: numbers(11) },
    { case: 'page 3 of pages of 4', count: 11, query: { page_num: 3, page_size: 4 }, result: [9, 10, 11] },
  ])('answers $case with its records and the total count', ({ count, query, result }) => {
    const list = numbers(count);
    // `slice` cuts the window as LIMIT and OFFSET would.
    const page = paged(
      query,
      ({ limit, offset }) => list.slice(offset, offset + limit),
      () => list.length,
    );
    expect(page).toEqual({ result, count });
    // `toEqual` ignores the order of keys, so it is checked separately.
    expect(Object.keys(page)).toEqual(['result', 'count']);
  });
});
