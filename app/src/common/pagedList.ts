import { shallowReactive } from 'vue';
import type { WindowScope } from '../platform/windows/types';
import type { CallSpec } from './api';
import { pageCount } from './records/read';

/** One page as the caller has read it: its rows and the number of records over all pages. */
export interface PageReply<T> {
  result: T[];
  count: number;
}

/** Asks for one page (from 1); null when the call failed or was refused. */
export type PageLoader<T> = (page: number) => Promise<PageReply<T> | null>;

/** Runs beside every reload; `current()` turns false once a newer reload has begun or the window has closed. */
export type Companion = (current: () => boolean) => unknown;

export const PULL_UP_WAIT_MS = 500;

/** The row that stands where a next page failed; a tap asks for that page again. */
export const RETRY_TEXT = '加载失败，点击重试';

/**
 * How the call for `page` tells that it got no reply: a next page by the retry row alone, which says it once
 * however often it is tapped; page 1 by the call's toast too, since what the screen shows then may be rows of before.
 */
export const pageNotice = (page: number): CallSpec['networkNotice'] => (page > 1 ? 'none' : 'toast');

export interface PagedListOptions<T> {
  scope: WindowScope;
  load: PageLoader<T>;
  /** Other loads of the screen that go with page 1 (an active list, a count); they never set the number of pages. */
  companions?: readonly Companion[];
  /** Page 1 is the whole list, asked for at once: no page follows it. @default false */
  whole?: boolean;
}

export interface PagedList<T> {
  readonly rows: readonly T[];
  /** The last page whose rows are in, from 1. */
  readonly page: number;
  /** From the last reply; null until the first, which counts as no further page. */
  readonly pages: number | null;
  /** The pull-up indicator. */
  readonly loading: boolean;
  /** End of data: shown until the next reload. */
  readonly finished: boolean;
  /** A page failed, page 1 or the next: no pull-up asks for anything until `retry()` or a reload. */
  readonly error: boolean;
  /** Page 1 again, replacing the rows, with the end of data and a failure cleared; the companions run beside it. */
  reload(): Promise<void>;
  /** Pull-up: after a short wait, the next page appended, or the end of data. */
  loadMore(): Promise<void>;
  /** The user's tap on the failure: the page that failed asked for again, page 1 as a reload, a next as a pull-up. */
  retry(): Promise<void>;
}

/** A list loaded page by page on a window's scope, by pull-down and pull-up. */
export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const { scope, load, companions = [], whole = false } = options;
  /** Counts reloads, so that the replies to requests made before the newest one are dropped. */
  let generation = 0;
  /** A request of the current generation is on its way. */
  let awaiting = false;
  /** The failure shown is page 1's. */
  let firstFailed = false;

  /** Gives false when the page failed, and true when it was applied or a newer reload made it moot. */
  async function ask(page: number, apply: (rows: T[]) => void): Promise<boolean> {
    const mine = generation;
    awaiting = true;
    let reply: PageReply<T> | null;
    try {
      reply = await load(page);
    } finally {
      if (mine === generation) awaiting = false;
    }
    if (mine !== generation || !scope.alive) return true;
    if (!reply) return false;
    list.pages = whole ? 1 : pageCount(reply.count);
    apply(reply.result);
    return true;
  }

  async function reload(): Promise<void> {
    const mine = ++generation;
    list.page = 1;
    // Records may have come since the end was reached, and a failed page is asked for afresh.
    list.finished = false;
    list.error = false;
    firstFailed = false;
    for (const companion of companions) void companion(() => mine === generation && scope.alive);
    const done = await ask(1, (rows) => {
      list.rows = rows;
    });
    // A list that never got its first page would otherwise stay blank, with nothing to tap.
    if (!done) {
      firstFailed = true;
      list.error = true;
    }
  }

  async function loadMore(): Promise<void> {
    list.loading = true;
    // Rows that are about to change cannot tell whether the user is still at the end, nor may
    // a page overtake the one before it: a pull-up while a reply is on its way asks for nothing.
    const busy = awaiting;
    await new Promise<void>((resolve) => scope.setTimeout(resolve, PULL_UP_WAIT_MS));
    list.loading = false;
    // Vant pulls up again whenever a list rests at its end: after a failure only the user's retry may ask.
    if (busy || awaiting || list.error) return;
    if (list.pages !== null && list.page < list.pages) {
      // The page counts as loaded only once its rows are in, so a failed page can be asked for again.
      const next = list.page + 1;
      void ask(next, (rows) => {
        list.page = next;
        list.rows = [...list.rows, ...rows];
      }).then((done) => {
        if (done) return;
        list.error = true;
        // A pull-up waiting behind the page would keep the indicator turning beside the retry row.
        list.loading = false;
      });
    } else {
      list.finished = true;
    }
  }

  const list = shallowReactive({
    rows: [] as readonly T[],
    page: 1,
    pages: null as number | null,
    loading: false,
    finished: false,
    error: false,
    reload,
    loadMore,
    retry(): Promise<void> {
      list.error = false;
      return firstFailed ? reload() : loadMore();
    },
  });
  return list;
}
