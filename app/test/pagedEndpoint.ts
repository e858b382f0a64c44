import type { PageReply } from '../src/common/pagedList';

/** Row texts of a page: "p{page}-{n}". */
export const rowsOf = (page: number, count: number) =>
  Array.from({ length: Math.max(0, Math.min(10, count - (page - 1) * 10)) }, (_, i) => `p${page}-${i + 1}`);

/** A list endpoint holding `count` records; pages can be held back, or fail. */
export function endpoint(count: number) {
  const asked: number[] = [];
  const held: Array<{ page: number; answer: (reply: PageReply<string> | null) => void }> = [];
  const failing = new Set<number>();
  let holding = false;
  const reply = (page: number): PageReply<string> => ({ result: rowsOf(page, count), count });
  return {
    asked,
    failing,
    load(page: number): Promise<PageReply<string> | null> {
      asked.push(page);
      if (holding) return new Promise((answer) => held.push({ page, answer }));
      return Promise.resolve(failing.has(page) ? null : reply(page));
    },
    hold(on = true) {
      holding = on;
    },
    /** Answers the newest held request for `page`. */
    release(page: number, answer: PageReply<string> | null = reply(page)) {
      const at = held.findLastIndex((h) => h.page === page);
      held.splice(at, 1)[0]!.answer(answer);
    },
  };
}
