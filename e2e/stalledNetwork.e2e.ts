import { beforeEach, describe, expect, test } from 'vitest';
import {
  appKept,
  openCurrentCharge,
  sentTo,
  tapDialogButton,
  useHarness,
  waitDialog,
  waitWindowShown,
} from './harness';

/** The login check's own bound, which the launch may spend in full on a network that never answers. */
const LOGIN_CHECK_MS = 20_000;
const REFRESH_MS = 5000;
/** How long a live screen's refresh may wait before its bar says the screen is not live. */
const SLOW_REFRESH_MS = 4000;
const BAR = /^网络已断开，显示的是 \d{2}:\d{2}:\d{2} 的状态$/;

describe('a start on a network that takes connections and never answers', () => {
  const app = useHarness({ holdingNetwork: true });

  test('reaches the signed-out shell once the launch has waited its bounds, and signs in again once the network is back', async () => {
    const { page } = app;
    await app.signIn();
    await appKept(page);
    await page.clock.install();

    app.network.hold();
    const started = Date.now();
    await page.reload({ waitUntil: 'commit' });
    await waitWindowShown(page, 'welcome');
    // Sent only once the settings are read, which a network that holds them must not hold up for more than seconds.
    await page.waitForRequest((request) => request.url().includes('/admin/checkLogin'), { timeout: 15_000 });
    const toCheck = Date.now() - started;
    await page.clock.fastForward(LOGIN_CHECK_MS);
    await waitWindowShown(page, 'menu_welcome');
    console.log(`behind a holding network: ${toCheck} ms from reload to the login check`);

    app.network.pass();
    await page.reload({ waitUntil: 'commit' });
    await waitWindowShown(page, 'menu_login');
    expect(sentTo(app.requests, 'admin/checkLogin').length).toBeGreaterThanOrEqual(3);
  });
});

describe('a live charge on a network that holds every request', () => {
  const app = useHarness({ holdingNetwork: true, demoOrders: true });
  beforeEach(() => app.page.clock.install());

  test('takes a tap at once while its refresh waits, and says since when once that refresh has waited seconds', async () => {
    const { page } = app;
    const { detail, id } = await openCurrentCharge(app);
    const refresh = `/app/order/charging/${id}`;
    const bar = detail.getByRole('status');

    app.network.hold();
    const held = page.waitForRequest((request) => request.url().endsWith(refresh));
    await page.clock.fastForward(REFRESH_MS);
    await held;
    expect(await detail.locator('.vy-window__shield').count()).toBe(0);
    await detail.getByRole('button', { name: '我充好了', exact: true }).tap();
    await waitDialog(page, '您确定要停止充电吗？');
    await tapDialogButton(page, '取消');

    await page.clock.fastForward(SLOW_REFRESH_MS);
    await bar.filter({ hasText: BAR }).waitFor();
    app.network.pass();
    await expect.poll(async () => (await bar.textContent())?.trim()).toBe('');
  });
});
