import { describe, expect, test } from 'vitest';
import {
  closeAlert,
  dialogLocator,
  goToLogin,
  installedVersion,
  login,
  openWindowIds,
  sentTo,
  tapTab,
  titleOf,
  useHarness,
  waitDialog,
  waitWindowShown,
} from './harness';
import { kindList, pane } from './orderLists';

describe('the stored session at the next start', () => {
  const app = useHarness();

  const loginChecksSince = (count: number) => sentTo(app.requests.slice(count), 'admin/checkLogin');

  test.each([
    { role: 'user', windowId: 'menu_login' },
    { role: 'manager', windowId: 'menuManager_login' },
  ] as const)('a reload signs the $role in again, into $windowId', async ({ role, windowId }) => {
    const page = await app.openApp();
    await goToLogin(page);
    await login(page, app.demo[role].username, app.demo[role].password);
    await waitWindowShown(page, windowId);

    const before = app.requests.length;
    await page.reload();
    await waitWindowShown(page, 'welcome');
    const shell = await waitWindowShown(page, windowId);
    await expect.poll(() => titleOf(shell)).toBe(`Voltyard(${installedVersion})`);
    expect(await dialogLocator(page).count()).toBe(0);
    expect(await openWindowIds(page)).not.toContain('menu_welcome');

    const [check] = loginChecksSince(before);
    expect(check!.searchParams.get('sessionId')).not.toBe('');
  });

  test('a session the server no longer holds gives the expiry alert, an empty store and the signed-out shell', async () => {
    const page = await app.openApp();
    await goToLogin(page);
    await login(page, app.demo.user.username, app.demo.user.password);
    await waitWindowShown(page, 'menu_login');

    await app.expireSessions();
    await page.reload();
    await waitDialog(page, '登录已失效，请重新登录');
    await closeAlert(page);
    await waitWindowShown(page, 'menu_welcome');
    expect(await openWindowIds(page)).not.toContain('menu_login');

    // With the store cleared, the next start has no session to offer and nothing to complain about.
    const before = app.requests.length;
    await page.reload();
    await waitWindowShown(page, 'menu_welcome');
    expect(await dialogLocator(page).count()).toBe(0);
    const [check] = loginChecksSince(before);
    expect(check!.searchParams.get('sessionId')).toBe('');
  });
});

describe('a detail open when the session expires', () => {
  const app = useHarness();

  test('asks nothing more beneath the login screen, and the next user to sign in keeps his session', async () => {
    await app.simulate('parking', { licenseNumber: '粤B0PARK' });
    const shell = await app.signIn('manager');
    const { page } = app;
    // The page's own clock from here on, so that its refreshes can be run ahead.
    await page.clock.install();
    const waitSeconds = async (seconds: number) => {
      for (let second = 0; second < seconds; second++) await page.clock.runFor(1000);
    };
    await tapTab(shell, '订单');
    await kindList(pane(shell, 'order'), 'park').locator('.order-row').filter({ hasText: '粤B0PARK' }).tap();
    const detail = await waitWindowShown(page, 'parkOrderDetailManager');
    await detail.getByText('计费中').waitFor();

    await app.expireSessions();
    await waitSeconds(5);
    await waitDialog(page, '登录已失效，请重新登录。');
    await closeAlert(page);
    await waitWindowShown(page, 'login');
    const refreshes = () => sentTo(app.requests, 'app/management/parking/getParkingOrderById').length;
    const refused = refreshes();
    await waitSeconds(15);
    expect(refreshes()).toBe(refused);

    await login(page, app.demo.user.username, app.demo.user.password);
    await waitWindowShown(page, 'menu_login');
    await waitSeconds(15);
    expect(await openWindowIds(page)).toEqual(['menu_login']);
    expect(await dialogLocator(page).count()).toBe(0);
    expect(refreshes()).toBe(refused);

    // What he signed in with is what the store holds: a reload signs him in again.
    await page.reload();
    await waitWindowShown(page, 'welcome');
    await waitWindowShown(page, 'menu_login');
    expect(await dialogLocator(page).count()).toBe(0);
  });
});
