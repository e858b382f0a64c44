import { Type } from '@fastify/type-provider-typebox';

/** The paging object of list replies: one page of records and the number of records over all pages. */
export interface Page<T> {
  result: T[];
  count: number;
}

export const PAGE_SIZE = 10;

export const PagingQuery = {
  page_num: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  // A screen that wants a whole list asks for 1000 at once.
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
};

export interface PageWindow {
  limit: number;
  offset: number;
}

export interface PageQuery {
  page_num?: number;
  page_size?: number;
}

export function pageWindow(query: PageQuery): PageWindow {
  const limit = query.page_size ?? PAGE_SIZE;
  return { limit, offset: ((query.page_num ?? 1) - 1) * limit };
}

/** The page that `query` asks for: `records` reads the records of a window, `count` the number over all pages. */
export function paged<T>(query: PageQuery, records: (window: PageWindow) => T[], count: () => number): Page<T> {
  return { result: records(pageWindow(query)), count: count() };
}

/** A list that is answered whole, as its only page. */
export function onePage<T>(result: T[]): Page<T> {
  return { result, count: result.length };
}
