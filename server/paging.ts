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

export function pageWindow(query: { page_num?: number; page_size?: number }): PageWindow {
  const limit = query.page_size ?? PAGE_SIZE;
  return { limit, offset: ((query.page_num ?? 1) - 1) * limit };
}
