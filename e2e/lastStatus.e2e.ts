import { describe, expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import {
  appKept,
  clockTimes,
  closeAlert,
  openWindowIds,
  sentTo,
  useHarness,
  waitDialog,
  waitWindowShown,
  type Harness,
} from './harness';

/** The demo user's open-ended charge. */
const CHARGER = '3101002';
/** The login check's own bound, which the launch spends in full on a network that never answers. */
const LOGIN_CHECK_MS = 20_000;
/** The quiet retry's pause after each check that got no answer. */
const RECONNECT_MS = 15_000;
const BAR = /^网络已断开，显示的是 (\d{2}:\d{2}:\d{2}) 的状态$/;
const NETWORK_NEEDED = '网络不可用，恢复网络后方可查看详情。';

/** Signs the demo user in and waits for his home to show his running charge; gives back when it was read. */
async function seenSignedIn(app: Harness): Promise<{ from: number; to: number }> {
  const from = Date.now();
  const shell = await app.signIn();
  await shell
    .locator('.current-charge')
    .filter({ hasText: `充电桩编号：${CHARGER}` })
    .waitFor();
  const to = Date.now();
  await appKept(app.page);
  return { from, to };
}

/** What the signed-out shell's home shows of the status kept from the signed-in start. */
async function expectKeptCharge(shell: Locator, readBetween: { from: number; to: number }): Promise<void> {
  const home = shell.locator('[data-pane="home"]');
  const bar = (await home.getByRole('status').textContent())?.trim() ?? '';
  expect(bar).toMatch(BAR);
  expect(await clockTimes(shell.page(), readBetween.from, readBetween.to)).toContain(BAR.exec(bar)![1]);
  const card = home.locator('.current-charge');
  expect(await card.locator('p').allTextContents()).toEqual([
    `充电桩编号：${CHARGER}`,
    expect.stringMatching(/^下单时间：\d{4}\/\d{2}\/\d{2} {3}\d{2}:\d{2}:\d{2}$/),
    expect.stringMatching(/^预计金额：\d+\.\d{2} 元$/),
  ]);
  expect((await card.locator('strong').textContent())?.trim()).toBe('正在充电');
  expect(await home.locator('.stay').count()).toBeGreaterThan(0);
}

/** A tap on the kept charge: a toast that the network is needed, and nothing sent. */
async function expectTapNeedsNetwork(app: Harness, shell: Locator): Promise<void> {
  // The app's own calls, but for the quiet retry of the login check (the screens' code may load in idle moments).
  const calls = () =>
    app.requests
      .filter((r) => r.resourceType() === 'fetch' && !r.url().includes('/admin/checkLogin'))
      .map((r) => r.url());
  const sent = calls();
  await shell.locator('[data-pane="home"] .current-charge').tap();
  await app.page.locator('.van-toast').filter({ visible: true, hasText: NETWORK_NEEDED }).waitFor();
  expect(calls()).toEqual(sent);
  expect(await openWindowIds(app.page)).toEqual(['menu_welcome']);
}

describe('a start without an answering network, for a car owner with a running charge', () => {
  const app = useHarness({ holdingNetwork: true, demoOrders: true });

  test('shows his charge as last read under the bar, and opens his shell by itself once the network answers', async () => {
    const { page } = app;
    const read = await seenSignedIn(app);
    await page.clock.install();

    app.network.hold();
    await page.reload({ waitUntil: 'commit' });
    await waitWindowShown(page, 'welcome');
    await page.waitForRequest((request) => request.url().includes('/admin/checkLogin'), { timeout: 15_000 });
    await page.clock.fastForward(LOGIN_CHECK_MS);
    const shell = await waitWindowShown(page, 'menu_welcome');
    await expectKeptCharge(shell, read);
    await expectTapNeedsNetwork(app, shell);

    const checks = sentTo(app.requests, 'admin/checkLogin').length;
    app.network.pass();
    await page.clock.fastForward(RECONNECT_MS);
    await waitWindowShown(page, 'menu_login');
    expect(sentTo(app.requests, 'admin/checkLogin').length).toBeGreaterThan(checks);
    await expect.poll(() => openWindowIds(page)).toEqual(['menu_login']);
  });
});

describe('a start without any network, for a car owner with a running charge', () => {
  const app = useHarness({ demoOrders: true });

  test('shows his charge as last read under the bar, and opens his shell as soon as the browser has a network', async () => {
    const { page } = app;
    const read = await seenSignedIn(app);

    await app.context.setOffline(true);
    await page.reload();
    await waitDialog(page, '网络异常，请检查网络设置');
    await closeAlert(page);
    const shell = await waitWindowShown(page, 'menu_welcome');
    await expectKeptCharge(shell, read);

    await app.context.setOffline(false);
    await waitWindowShown(page, 'menu_login');
    await expect.poll(() => openWindowIds(page)).toEqual(['menu_login']);
  });
});
