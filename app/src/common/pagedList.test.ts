import { describe, expect, it, vi } from 'vitest';
import { endpoint, rowsOf } from '../../test/pagedEndpoint';
import { scopePerTest } from '../../test/windowScope';
import { createPagedList, type Companion, type PagedList } from './pagedList';

const scope = scopePerTest();

async function open(count: number, companions?: Companion[]) {
  const server = endpoint(count);
  const list = createPagedList({ scope: scope(), load: (page) => server.load(page), companions });
  await list.reload();
  return { server, list };
}

/** A pull-up, up to the end of its wait and the reply it asked for. */
async function pullUp(list: { loadMore(): Promise<void> }) {
  void list.loadMore();
  await vi.advanceTimersByTimeAsync(500);
}

describe('paged list', () => {
  it.each([
    [0, []],
    [10, []],
    [11, [2]],
    [25, [2, 3]],
  ])('with %i records the pull-ups ask for pages %j, then the next one ends the data', async (count, later) => {
    const { server, list } = await open(count);
    expect(list.pages).toBe(Math.ceil(count / 10));
    for (const page of later) {
      await pullUp(list);
      expect([server.asked.at(-1), list.finished]).toEqual([page, false]);
    }
    await pullUp(list);
    expect(list.finished).toBe(true);
    expect(server.asked).toEqual([1, ...later]);
    expect(list.rows).toEqual(
      Array.from({ length: Math.ceil(count / 10) || 1 }, (_, i) => rowsOf(i + 1, count)).flat(),
    );
  });

  it('after a failed page 1 shows the failure, asks for nothing on a pull-up, and asks page 1 again on a retry', async () => {
    const server = endpoint(25);
    server.failing.add(1);
    const companion = vi.fn();
    const list = createPagedList({ scope: scope(), load: (page) => server.load(page), companions: [companion] });
    await list.reload();
    await pullUp(list);
    expect([list.pages, list.error, list.finished, server.asked]).toEqual([null, true, false, [1]]);

    server.failing.delete(1);
    await list.retry();
    expect([list.error, list.rows, server.asked, companion.mock.calls.length]).toEqual([
      false,
      rowsOf(1, 25),
      [1, 1],
      2,
    ]);
    await pullUp(list);
    expect(server.asked).toEqual([1, 1, 2]);
  });

  it('asks for no page after a whole list, however many records it counts', async () => {
    const server = endpoint(25);
    const list = createPagedList({ scope: scope(), load: (page) => server.load(page), whole: true });
    await list.reload();
    await pullUp(list);
    expect([list.pages, list.finished, server.asked]).toEqual([1, true, [1]]);
  });

  it('waits 500 ms before it asks, and ends the indicator without waiting for the reply', async () => {
    const { server, list } = await open(25);
    server.hold();
    void list.loadMore();
    await vi.advanceTimersByTimeAsync(499);
    expect([server.asked, list.loading]).toEqual([[1], true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([server.asked, list.loading, list.page]).toEqual([[1, 2], false, 1]);
    server.release(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(list.rows).toEqual([...rowsOf(1, 25), ...rowsOf(2, 25)]);
    expect(list.page).toBe(2);
  });

  it('after a failed page asks for nothing more until the user retries, then asks for that page again', async () => {
    const { server, list } = await open(35);
    server.failing.add(2);
    await pullUp(list);
    expect([list.rows, list.error, list.finished]).toEqual([rowsOf(1, 35), true, false]);
    server.failing.delete(2);
    await pullUp(list);
    await pullUp(list);
    expect(server.asked).toEqual([1, 2]);

    void list.retry();
    expect(list.error).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(server.asked).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(1);
    await pullUp(list);
    expect(server.asked).toEqual([1, 2, 2, 3]);
    expect(list.rows).toEqual([...rowsOf(1, 35), ...rowsOf(2, 35), ...rowsOf(3, 35)]);
  });

  it('shows no failure for a page that fails after a reload has begun', async () => {
    const { server, list } = await open(25);
    server.hold();
    await pullUp(list);
    void list.reload();
    server.release(2, null);
    server.release(1);
    await vi.advanceTimersByTimeAsync(0);
    expect([list.error, list.rows]).toEqual([false, rowsOf(1, 25)]);
  });

  it('keeps its rows and pages when a pull-down fails, under the retry row', async () => {
    const { server, list } = await open(25);
    await pullUp(list);
    server.failing.add(1);
    await list.reload();
    expect([list.rows.length, list.page, list.pages, list.error]).toEqual([20, 1, 3, true]);
  });

  it.each([
    ['the end of data', () => {}],
    ['a failed page', (server: ReturnType<typeof endpoint>) => server.failing.add(2)],
  ])('clears %s on every reload, so that every page can be reached again', async (_, before) => {
    const { server, list } = await open(11);
    before(server);
    await pullUp(list);
    await pullUp(list);
    expect(list.finished || list.error).toBe(true);
    server.failing.clear();

    await list.reload();
    expect([list.finished, list.error, list.page, list.rows]).toEqual([false, false, 1, rowsOf(1, 11)]);
    await pullUp(list);
    await pullUp(list);
    expect(list.rows).toHaveLength(11);
    expect(list.finished).toBe(true);
  });

  it('drops a page that arrives after a pull-down asked for page 1 again, and still waits for page 1', async () => {
    const { server, list } = await open(25);
    server.hold();
    await pullUp(list);
    void list.reload();
    server.release(2);
    await vi.advanceTimersByTimeAsync(0);
    await pullUp(list);
    expect(list.rows).toEqual(rowsOf(1, 25));
    expect(server.asked).toEqual([1, 2, 1]);

    server.release(1, { result: ['new'], count: 11 });
    await vi.advanceTimersByTimeAsync(0);
    expect([list.rows, list.page, list.pages]).toEqual([['new'], 1, 2]);
  });

  it('drops the reply to an older pull-down that arrives after the newer one', async () => {
    const { server, list } = await open(25);
    server.hold();
    void list.reload();
    void list.reload();
    server.release(1, { result: ['newer'], count: 11 });
    server.release(1, { result: ['older'], count: 35 });
    await vi.advanceTimersByTimeAsync(0);
    expect([list.rows, list.pages]).toEqual([['newer'], 2]);
  });

  it.each([
    ['page 1 of a pull-down', (list: PagedList<string>) => void list.reload()],
    ['the page before', (list: PagedList<string>) => pullUp(list)],
  ])('asks for nothing on a pull-up while %s is on its way', async (_, before) => {
    const { server, list } = await open(25);
    server.hold();
    await before(list);
    const asked = [...server.asked];

    void list.loadMore();
    server.release(asked.at(-1)!);
    await vi.advanceTimersByTimeAsync(500);
    expect([server.asked, list.loading, list.finished]).toEqual([asked, false, false]);

    await pullUp(list);
    expect(server.asked).toEqual([...asked, asked.at(-1)! + 1]);
    server.release(asked.at(-1)! + 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(list.page).toBe(asked.at(-1)! + 1);
  });

  it('asks for nothing when a pull-down begins during the wait of a pull-up', async () => {
    const { server, list } = await open(25);
    server.hold();
    void list.loadMore();
    await vi.advanceTimersByTimeAsync(250);
    void list.reload();
    await vi.advanceTimersByTimeAsync(250);
    expect([server.asked, list.page]).toEqual([[1, 1], 1]);
  });

  it.each([
    ['during the wait', 250],
    ['while the page is on its way', 600],
  ])('applies nothing and leaves no timer when the window closes %s', async (_, closeAt) => {
    const { server, list } = await open(25);
    server.hold();
    void list.loadMore();
    await vi.advanceTimersByTimeAsync(closeAt);
    scope().end();
    await vi.advanceTimersByTimeAsync(1000);
    if (server.asked.length > 1) server.release(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(list.rows).toEqual(rowsOf(1, 25));
    expect(server.asked).toEqual(closeAt < 500 ? [1] : [1, 2]);
  });

  it('runs its companions beside every reload and tells them when a newer one has begun', async () => {
    const seen: Array<() => boolean> = [];
    const { list } = await open(25, [(current) => seen.push(current)]);
    await list.reload();
    expect(seen.map((current) => current())).toEqual([false, true]);
    expect(list.pages).toBe(3);
    scope().end();
    expect(seen[1]!()).toBe(false);
  });
});
