/*
 * Mounts the parking order detail window in a test app with fake HTTP and a fake clock, then
 * checks the text it renders and its five-second refresh. The shared `open` answers the first read
 * and returns the window's element. A test then routes the same path to another reply and advances
 * the clock, so that the next refresh picks the new reply up. Request counts include that first
 * read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { fail, heldReply, reply } from '../../platform/http/fake';
import { formatDate } from '../../common/format';
import { offlineText } from '../../common/liveRefresh';
import { parkingStay, STAY_ENTERED } from '../../../test/parkingStay';

let app: TestApp;
// Refreshes come due when a test advances the clock, and `Date.now()` follows the same fake clock.
beforeEach(() => vi.useFakeTimers());

// An order number that its path has to encode.
const stay = (fields: Record<string, unknown>) => parkingStay({ orderNo: 'P 1', ...fields });

/**
 * `first` overrides fields of the stay in the first reply. The route has to be set before the
 * window opens, because opening it already sends the first read.
 */
async function open(first: Record<string, unknown>) {
  app = createTestApp();
  app.http.route('app/order/parking/P%201', reply({ status: true, data: stay(first) }));
  app.windows.open('parkOrderDetail', { params: { orderNo: 'P 1' } });
  await settle();
  return app.windowEl('parkOrderDetail')!;
}

/**
 * Tests pick these lines by position: 0 is the order number, 3 the exit time, 4 the duration and 5
 * the amount.
 */
const lines = (el: HTMLElement) => [...el.querySelectorAll('.card p')].map((p) => p.textContent);
const state = (el: HTMLElement) => el.querySelector<HTMLElement>('.park-detail__state strong')!;

describe('parking order detail', () => {
  it('shows a running stay and grows it on every refresh', async () => {
    const el = await open({});
    expect(lines(el)).toEqual([
      '订单编号：P 1',
      '车牌号：粤B12345',
      `进场时间：${formatDate(STAY_ENTERED)}`,
      '出场时间：----/--/-- --:--:--',
      '计费时长：2小时15分',
      '预计金额：12.50\u00a0元',
    ]);
    expect(state(el).textContent).toBe('计费中');
    expect(state(el).style.color).toBe('var(--van-red)');

    // 140 minutes is 2 × 60 + 20, hence 2小时20分, and a payment of 13 is padded to 13.00.
    app.http.route('app/order/parking/P%201', reply({ status: true, data: stay({ duration: 140, payment: 13 }) }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(lines(el).slice(4)).toEqual(['计费时长：2小时20分', '预计金额：13.00\u00a0元']);
  });

  it.each([
    [2, '已完成', '金额：', 'var(--van-green)'],
    [3, '取消', '金额：', 'var(--van-orange-dark)'],
    [4, '取消', '金额：', 'var(--van-orange-dark)'],
  ])('labels carStatus %d as %s', async (carStatus, text, label, colour) => {
    const el = await open({ carStatus, payment: null, exitTime: STAY_ENTERED + 60_000 });
    expect(state(el).textContent).toBe(text);
    expect(state(el).style.color).toBe(colour);
    // A null payment leaves the figure blank, so just the label, the no-break space and 元 remain.
    expect(lines(el).at(-1)).toBe(`${label}\u00a0元`);
    expect(lines(el)[3]).toBe(`出场时间：${formatDate(STAY_ENTERED + 60_000)}`);
  });

  it('keeps what it showed when a refresh fails, says since when instead of a toast, and the refreshes go on', async () => {
    const el = await open({});
    // Taken before the clock moves on: the notice must name the time of the last good reply, not
    // that of the failure five seconds later.
    const shownAt = Date.now();
    app.http.route('app/order/parking/P%201', fail('abort'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.dialogs.texts('toast')).toEqual([]);
    expect(el.querySelector('[role="status"]')?.textContent).toBe(offlineText(shownAt));
    expect(state(el).textContent).toBe('计费中');
    await vi.advanceTimersByTimeAsync(5000);
    // The first read, the failed refresh and the one after it: a failure doesn't end the cycle.
    expect(app.http.requests).toHaveLength(3);
  });

  it('keeps what it showed for a reply without a record', async () => {
    const el = await open({});
    app.http.route('app/order/parking/P%201', reply({ status: true, data: null }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(state(el).textContent).toBe('计费中');
    expect(lines(el)[0]).toBe('订单编号：P 1');
  });

  it('keeps one refresh in flight on a slow server, taking taps meanwhile, and can be closed while it waits', async () => {
    const el = await open({});
    const { route, release } = heldReply();
    app.http.route('app/order/parking/P%201', route);
    await vi.advanceTimersByTimeAsync(15_000);
    // Three refreshes fall due in 15 s, but the first of them is still held, so the count stays at
    // the opening read plus one.
    expect(app.http.requests).toHaveLength(2);
    expect([el.getAttribute('aria-busy'), el.querySelector('.vy-window__shield')]).toEqual(['false', null]);
    el.querySelector<HTMLElement>('.van-nav-bar__left')!.click();
    expect(app.windows.find('parkOrderDetail')).toBeUndefined();
    // Index 1 is the held refresh; closing the window aborts it.
    expect(app.http.requests[1]!.signal?.aborted).toBe(true);
    // A late answer and four more intervals must not start another request once the window is
    // gone.
    release(reply({ status: true, data: stay({ duration: 999 }) }));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(app.http.requests).toHaveLength(2);
  });

  it('stops refreshing when the window is closed with the cross', async () => {
    const el = await open({});
    el.querySelector<HTMLElement>('.van-nav-bar__left')!.click();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(app.http.requests).toHaveLength(1);
    expect(app.windows.find('parkOrderDetail')).toBeUndefined();
  });
});
