import { describe, expect, test } from 'vitest';
import {
  closeAlert,
  dialogLocator,
  goToLogin,
  installedVersion,
  login,
  openWindowIds,
  sentTo,
  titleOf,
  useHarness,
  waitDialog,
  waitWindowShown,
} from './harness';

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
