/*
 * Cuts the network under a running page and checks what stays on screen: the detail of a live
 * charge with its status bar, a charge whose stop request fails, and an order list that can't load
 * its next page. In the two charge tests the page runs on an installed clock, so a refresh comes
 * when the test moves that clock forward. Each outage step starts listening for the failed request
 * before it moves the clock or taps, and reads the bar, the rows or the toasts afterwards. The
 * time in the bar ties the steps together: it must stay that of the last answered refresh.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { clockTimes, closeAlert, openCurrentCharge, tapDialogButton, tapTab, useHarness, waitDialog } from './harness';
import { kindList, pane } from './orderLists';

/** The demo user's open-ended charge. */
const CHARGER = '3101002';
/**
 * One fast-forward by this much is expected to bring one refresh of the open order; 20 000 / 5000
 * gives the four turns of the outage loop.
 */
const REFRESH_MS = 5000;
/** The outage: four refreshes without a network. */
const OUTAGE_MS = 20_000;
/**
 * The three groups are hour, minute and second, so `slice(1).join(':')` on a match gives a time
 * such as "09:05:30". The anchors leave no room for other text, which is why the bar's text is
 * trimmed before `exec`.
 */
const BAR = /^网络已断开，显示的是 (\d{2}):(\d{2}):(\d{2}) 的状态$/;
const HALTED_BAR = /^已停止刷新，显示的是 (\d{2}):(\d{2}):(\d{2}) 的状态$/;

/**
 * Reads the page's installed clock, which runs ahead of the test's own after each fast-forward.
 */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** Whether a toast is on screen once the page has drawn what it had to: a toast follows its cause by a frame. */
async function toastShown(page: Page): Promise<boolean> {
  // The first callback runs before a frame is painted and the second one a frame later, so a
  // single callback would look too early.
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
  return (await page.locator('.van-toast').filter({ visible: true }).count()) > 0;
}

/** Runs in the page: how far the page, the window's scroller and the bar scroll sideways, and whether its text runs off. */
function sidewaysOf(): string[] {
  // `page.evaluate` sends this function to the page as source, so it can use nothing from the
  // module around it. It returns text such as "the page by 12px", so that a failed comparison with
  // `[]` says what overflowed.
  const faults: string[] = [];
  const width = document.documentElement.clientWidth;
  const root = document.scrollingElement!;
  if (root.scrollWidth > root.clientWidth) faults.push(`the page by ${root.scrollWidth - root.clientWidth}px`);
  for (const selector of ['.charge-detail', '.offline-bar', '.offline-bar__text']) {
    const el = document.querySelector(selector)!;
    if (el.scrollWidth > el.clientWidth) faults.push(`${selector} by ${el.scrollWidth - el.clientWidth}px`);
  }
  // A range gives the rectangles of the text itself, which also shows text running off to the
  // left, where `scrollWidth` doesn't grow. Half a pixel is allowed for fractional layout.
  const range = document.createRange();
  range.selectNodeContents(document.querySelector('.offline-bar__text')!);
  for (const rect of range.getClientRects())
    if (rect.right > width + 0.5 || rect.left < -0.5) faults.push('the text runs past the edge');
  return faults;
}

describe('a live charge when the network drops', () => {
  const app = useHarness({ demoOrders: true });
  // Installed before the charge is opened, so that the timers the page then sets obey
  // `fastForward`.
  beforeEach(() => app.page.clock.install());

  const header = (detail: Locator) => detail.locator('.charge-detail__state strong');
  const refreshOf = (id: number) => (url: string) => url.endsWith(`/app/order/charging/${id}`);

  test('keeps its last state with that time in a bar through 20 s offline, then shows the live state and no bar', async () => {
    const { page, context } = app;
    const { detail, id, session } = await openCurrentCharge(app);
    const refresh = refreshOf(id);
    const bar = detail.getByRole('status');
    expect((await bar.textContent())?.trim()).toBe('');

    // The last refresh before the outage: it draws the chart's second point, at a time the bar must name.
    const before = await pageNow(page);
    // The wait is set up before the clock moves; set up afterwards, it could miss the reply.
    const answered = page.waitForResponse((reply) => refresh(reply.url()));
    await page.clock.fastForward(REFRESH_MS);
    await answered;
    await detail.getByRole('img', { name: /^充电电量曲线：/ }).waitFor();
    // The exact second of the drawing isn't known from outside, so it is bounded by the page's
    // time before the jump plus 5000 ms and its time once the curve is there.
    const lastShown = await clockTimes(page, before + REFRESH_MS, await pageNow(page));
    const chart = await detail.getByRole('img', { name: /^充电电量曲线：/ }).getAttribute('aria-label');

    await context.setOffline(true);
    // Behind the phone's back the charge is stopped and ends.
    expect((await session.post('app/order/complete', { id, officialEquipmentID: CHARGER })).status).toBe(true);
    await app.simulate('clock', { advanceMinutes: 1 });

    let shown = '';
    // One period at a time, because a single jump of 20 s fires a due timer at most once and would
    // not bring four failed refreshes.
    for (let outage = 0; outage < OUTAGE_MS; outage += REFRESH_MS) {
      const failed = page.waitForEvent('requestfailed', (request) => refresh(request.url()));
      await page.clock.fastForward(REFRESH_MS);
      await failed;
      await bar.filter({ hasText: BAR }).waitFor();
      shown = (await bar.textContent())!.trim();
      // Checked on every turn, so a bar that moved on to the time of a failed refresh would be
      // caught.
      expect(lastShown).toContain(BAR.exec(shown)!.slice(1).join(':'));
      expect(await header(detail).textContent()).toBe('计费中');
      expect(await detail.getByRole('img', { name: /^充电电量曲线：/ }).getAttribute('aria-label')).toBe(chart);
      expect(await toastShown(page)).toBe(false);
    }
    expect(await bar.textContent()).toContain(shown);

    // At the top of the detail, under the title bar, readable and within the narrowest phone at 200 % text.
    const [barBox, mainBox] = await Promise.all([bar.boundingBox(), detail.locator('main').boundingBox()]);
    expect(barBox!.y).toBe(mainBox!.y);
    const contrast = await new AxeBuilder({ page }).include('.offline-bar').withRules(['color-contrast']).analyze();
    expect(contrast.violations).toEqual([]);
    // An empty list of violations would also come from a rule that found nothing to measure; its
    // entry among the passes shows that it was applied.
    expect(contrast.passes.map((rule) => rule.id)).toEqual(['color-contrast']);
    const size = page.viewportSize()!;
    // 160 by 370 is 320 by 740 halved, the room that a zoom of 200 % leaves on the narrow phone.
    for (const narrow of [
      { width: 320, height: 740 },
      { width: 160, height: 370 },
    ]) {
      await page.setViewportSize(narrow);
      expect(await page.evaluate(sidewaysOf)).toEqual([]);
    }
    await page.setViewportSize(size);

    await context.setOffline(false);
    // The first refresh to get through brings the end that the server already knows, so one period
    // must change the header and empty the bar.
    const back = page.waitForResponse((reply) => refresh(reply.url()));
    await page.clock.fastForward(REFRESH_MS);
    await back;
    await header(detail)
      .filter({ hasText: /^已完成$/ })
      .waitFor();
    await expect.poll(async () => (await bar.textContent())?.trim()).toBe('');
    expect(await toastShown(page)).toBe(false);
  });
});

describe('a live charge whose stop fails for want of a network', () => {
  const app = useHarness({ demoOrders: true });
  beforeEach(() => app.page.clock.install());

  test('says that it no longer follows the order, as of its last state, and not that the network is gone, once it is back', async () => {
    const { page, context } = app;
    const { detail, id } = await openCurrentCharge(app);
    const refresh = `/app/order/charging/${id}`;
    const bar = detail.getByRole('status');

    await context.setOffline(true);
    const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith(refresh));
    await page.clock.fastForward(REFRESH_MS);
    await failed;
    await bar.filter({ hasText: BAR }).waitFor();
    const lastState = BAR.exec((await bar.textContent())!.trim())!
      .slice(1)
      .join(':');

    await detail.getByRole('button', { name: '我充好了', exact: true }).tap();
    await waitDialog(page, '您确定要停止充电吗？');
    await tapDialogButton(page, '确定');
    await waitDialog(page, '抱歉，订单异常，请咨询现场工作人员');
    await closeAlert(page);
    await context.setOffline(false);
    // Marks where the log of requests stands, so that the slice below holds just those made after
    // the network came back.
    const asked = app.requests.length;
    await page.clock.fastForward(3 * REFRESH_MS);
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));

    const shown = (await bar.textContent())!.trim();
    // If the text doesn't match, the optional chain gives `undefined`, which differs from
    // `lastState` and fails the test.
    expect(HALTED_BAR.exec(shown)?.slice(1).join(':')).toBe(lastState);
    expect(app.requests.slice(asked).filter((request) => request.url().endsWith(refresh))).toEqual([]);
  });
});

describe('a list when the network drops', () => {
  const app = useHarness({ demoOrders: true });

  test('says that its next page failed by its retry row alone, however often it is tapped, and pages on once back', async () => {
    const { page, context } = app;
    const shell = await app.signIn();
    await tapTab(shell, '订单');
    const parking = kindList(pane(shell, 'order'), 'park');
    await parking.locator('.order-row').nth(9).waitFor();
    const rows = await parking.locator('.order-row').count();

    await context.setOffline(true);
    await parking.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    const retry = parking.getByRole('button', { name: '加载失败，点击重试' });
    for (let tap = 0; tap < 3; tap++) {
      await retry.waitFor();
      expect(await toastShown(page)).toBe(false);
      // Each tap must cause a request of its own for page 2, so the wait is renewed before every
      // tap.
      const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('page_num=2'));
      await retry.tap();
      await failed;
    }
    await retry.waitFor();
    expect([await toastShown(page), await retry.count(), await parking.locator('.order-row').count()]).toEqual([
      false,
      1,
      rows,
    ]);

    await context.setOffline(false);
    await retry.tap();
    await expect.poll(() => parking.locator('.order-row').count()).toBeGreaterThan(rows);
    expect(await retry.count()).toBe(0);
  });
});
