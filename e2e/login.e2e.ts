/*
 * Drives the login screen with the keyboard, by its links, and through accepted and refused
 * logins. The tests start from goToLogin, and those that log in submit through the shared login
 * helper. Success is judged by which windows are open and by the request that was sent, refusal by
 * the alert and by what the screen keeps. The accounts come from app.demo, so no name or password
 * is written out for them here.
 */
import { describe, expect, test } from 'vitest';
import {
  closeAlert,
  goToLogin,
  installedVersion,
  login,
  md5Hex,
  openWindowIds,
  selectedTab,
  tabBarLabels,
  titleOf,
  useHarness,
  waitDialog,
  waitWindowShown,
} from './harness';

describe('the login screen', () => {
  const app = useHarness();

  test('has the user and password fields, the login button and the two links', async () => {
    const page = await app.openApp();
    const win = await goToLogin(page);

    await win.getByPlaceholder('请输入用户名').waitFor();
    expect(await win.getByPlaceholder('请输入密码').getAttribute('type')).toBe('password');
    await win.getByRole('button', { name: '登录', exact: true }).waitFor();
    await win.getByText('注册账号', { exact: true }).waitFor();
    await win.getByText('忘记密码', { exact: true }).waitFor();
  });

  test('every stop of the keyboard on it shows a focus ring', async () => {
    const page = await app.openApp();
    const win = await goToLogin(page);
    await win.getByPlaceholder('请输入用户名').waitFor();
    const seen: string[] = [];
    // Eight presses are more than the five stops required below, so further stops are checked for
    // a ring too.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement | null;
        if (!focused || focused === document.body) return null;
        // A field's ring is drawn round the field that holds its input.
        const ringed = (focused.closest('.van-field') as HTMLElement | null) ?? focused;
        const style = getComputedStyle(ringed);
        // The ring has to be an outline at least 2 pixels wide; a field marked only by a changed
        // border or shadow would fail.
        return {
          name: focused.getAttribute('placeholder') ?? focused.textContent?.trim() ?? focused.tagName,
          ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
        };
      });
      // The focus may leave the page's controls or come round again, so an empty stop and a name
      // already seen are passed over.
      if (stop === null || seen.includes(stop.name)) continue;
      seen.push(stop.name);
      expect(stop, stop.name).toMatchObject({ ring: true });
    }
    expect(seen).toEqual(expect.arrayContaining(['请输入用户名', '请输入密码', '登录', '注册账号', '忘记密码']));
  });

  test.each([
    { link: '注册账号', id: 'reg' },
    { link: '忘记密码', id: 'forget_password' },
  ])('the link $link opens the window $id', async ({ link, id }) => {
    const page = await app.openApp();
    const win = await goToLogin(page);
    await win.getByText(link, { exact: true }).tap();

    const opened = await waitWindowShown(page, id);
    expect(await opened.getAttribute('data-screen')).toBe(id);
  });

  test.each([
    { role: 'user', windowId: 'menu_login', screen: 'menu' },
    { role: 'manager', windowId: 'menuManager_login', screen: 'menuManager' },
  ] as const)(
    'signing in as the demo $role opens $windowId and closes the login',
    async ({ role, windowId, screen }) => {
      const page = await app.openApp();
      await goToLogin(page);
      const { username, password } = app.demo[role];
      await login(page, username, password);

      const shell = await waitWindowShown(page, windowId);
      expect(await shell.getAttribute('data-screen')).toBe(screen);
      await expect.poll(() => titleOf(shell)).toBe(`Voltyard(${installedVersion})`);
      // The third tab carries no text, so its label reads as empty.
      expect(await tabBarLabels(shell)).toEqual(['首页', '订单', '', '车辆', '我的']);
      expect(await selectedTab(shell)).toBe('首页');
      // The login may close a moment after the shell shows, so this is polled.
      await expect.poll(() => openWindowIds(page)).not.toContain('login');
      expect(await openWindowIds(page)).not.toContain('welcome');
      // No loading toast may be left over the shell once the login is done.
      await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0);

      // Exactly one request, so a single login is not submitted twice.
      const sent = app.requests.filter((request) => new URL(request.url()).pathname.endsWith('/admin/login'));
      expect(sent).toHaveLength(1);
      const body = sent[0]!.postDataJSON() as Record<string, unknown>;
      // toEqual allows no further fields. The password travels as its MD5 digest, and the uuid
      // only has to hold something other than white space.
      expect(body).toEqual({ username, password: md5Hex(password), uuid: expect.stringMatching(/\S/) });
      expect(sent[0]!.postData()).not.toContain(password);
    },
  );

  // The disabled user gives the right password, so it is the account's state that refuses him; the
  // other two have valid accounts and a password that is wrong.
  test.each([
    { refusal: 'a disabled user', role: 'disabled', wrongPassword: false, alert: '登录失败，用户已被禁用' },
    { refusal: 'a wrong password', role: 'user', wrongPassword: true, alert: '登录失败，用户名或密码输入错误！' },
    {
      refusal: 'a wrong password for the manager',
      role: 'manager',
      wrongPassword: true,
      alert: '登录失败，用户名或密码输入错误！',
    },
  ] as const)(
    'the login of $refusal is refused with its alert and the fields keep their text',
    async ({ role, wrongPassword, alert }) => {
      const page = await app.openApp();
      const win = await goToLogin(page);
      const { username } = app.demo[role];
      const password = wrongPassword ? 'not-the-password' : app.demo[role].password;
      await login(page, username, password);

      await waitDialog(page, alert);
      await closeAlert(page);
      // A refusal must not clear the form, so that a mistyped password can be corrected without
      // entering everything again.
      expect(await win.getByPlaceholder('请输入用户名').inputValue()).toBe(username);
      expect(await win.getByPlaceholder('请输入密码').inputValue()).toBe(password);
      const open = await openWindowIds(page);
      // The login stays open, and neither the customer's nor the manager's shell may have opened
      // behind the alert.
      expect(open).toContain('login');
      expect(open).not.toContain('menu_login');
      expect(open).not.toContain('menuManager_login');
    },
  );
});
