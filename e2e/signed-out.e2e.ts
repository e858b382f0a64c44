import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  expectedStationCards,
  installedVersion,
  loginPromptButton,
  loginPromptSentence,
  openWindowIds,
  selectedTab,
  sentTo,
  shownStationCards,
  tabBarLabels,
  tapScanButton,
  tapTab,
  textsOf,
  titleOf,
  useHarness,
  waitWindowShown,
} from './harness';
import { checkScreen } from './accessibility.ts';

describe('a start without a stored session', () => {
  const app = useHarness();

  test('shows the welcome screen, then the signed-out shell with the home tab selected', async () => {
    const page = await app.openApp();

    const welcome = await waitWindowShown(page, 'welcome');
    expect(await welcome.getAttribute('data-screen')).toBe('welcome');
    await welcome.getByText('欢迎使用', { exact: true }).waitFor();
    await welcome.getByText('Voltyard', { exact: true }).waitFor();

    const shell = await waitWindowShown(page, 'menu_welcome');
    expect(await shell.getAttribute('data-screen')).toBe('menu');
    await expect.poll(() => titleOf(shell)).toBe(`Voltyard(${installedVersion})`);
    expect(await tabBarLabels(shell)).toEqual(['首页', '订单', '', '车辆', '我的']);
    expect(await selectedTab(shell)).toBe('首页');
    await expect.poll(() => openWindowIds(page)).not.toContain('welcome');
  });

  test('asks for the newest version and still checks the empty session with the server', async () => {
    const page = await app.openApp();
    await waitWindowShown(page, 'menu_welcome');

    const [versionCheck] = sentTo(app.requests, 'app/version/latest');
    expect(Object.fromEntries(versionCheck!.searchParams)).toEqual({ phoneSys: '2', version: installedVersion });
    const [loginCheck] = sentTo(app.requests, 'admin/checkLogin');
    expect([...loginCheck!.searchParams.keys()]).toEqual(['uuid', 'sessionId']);
    expect(loginCheck!.searchParams.get('uuid')).not.toBe('');
    expect(loginCheck!.searchParams.get('sessionId')).toBe('');
  });

  test.each([
    { tab: '订单', control: 'link' },
    { tab: '订单', control: 'button' },
    { tab: '车辆', control: 'link' },
    { tab: '车辆', control: 'button' },
  ])('the $tab pane prompts to log in and its $control opens the login screen', async ({ tab, control }) => {
    const page = await app.openApp();
    const shell = await waitWindowShown(page, 'menu_welcome');
    await tapTab(shell, tab);

    const sentence = loginPromptSentence(shell);
    await sentence.waitFor();
    const target = control === 'link' ? sentence.getByText('登录', { exact: true }) : loginPromptButton(shell);
    await target.tap();

    const login = await waitWindowShown(page, 'login');
    expect(await login.getAttribute('data-screen')).toBe('login');
  });

  test('the scan button only tells a signed-out user to log in first', async () => {
    const page = await app.openApp();
    const shell = await waitWindowShown(page, 'menu_welcome');
    await tapScanButton(shell);

    await page
      .locator('.van-toast')
      .filter({ hasText: '您尚未登录，登录后方可进行扫码充电。', visible: true })
      .waitFor();
    expect(await openWindowIds(page)).toEqual(['menu_welcome']);
  });

  test('the home pane shows the banner, the login prompt of "我的状态" and the station overview', async () => {
    const page = await app.openApp();
    const shell = await waitWindowShown(page, 'menu_welcome');
    const home = shell.locator('[data-pane="home"]');

    await home.locator('.van-swipe').waitFor();
    expect(await home.locator('.van-swipe-item').count()).toBe(4);
    expect(await home.locator('.van-swipe__indicator').count()).toBe(4);
    await expect.poll(() => shownStationCards(home)).toEqual(await expectedStationCards(app));
    expect(sentTo(app.requests, 'app/order/charging')).toEqual([]);

    const status = home.locator('.card').filter({ hasText: '我的状态' });
    await status.getByText(/^\s*您尚未登录，请点击\s*登录\s*查看状态。\s*$/).waitFor();
    await status.getByText('登录', { exact: true }).tap();
    await waitWindowShown(page, 'login');
  });

  test('the "我的" pane shows the login row and the entries; "隐私政策" opens the policy page, the row the login', async () => {
    const policy = JSON.parse(readFileSync(join(import.meta.dirname, '../app/public/config.json'), 'utf8'))
      .PRIVACY_POLICY_URL as string;
    await app.context.route(policy, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html lang="zh"><title>隐私政策</title><h1>隐私政策</h1></html>',
      }),
    );
    const page = await app.openApp();
    const shell = await waitWindowShown(page, 'menu_welcome');
    await tapTab(shell, '我的');
    const personal = shell.locator('[data-pane="personal"]');

    expect(await textsOf(personal.locator('.head__name, .head__line'))).toEqual(['登录', '请登录后查看用户信息']);
    const entries = personal.locator('.van-cell');
    expect(await textsOf(entries)).toEqual(['我的消息', '充值', '信息完善', '修改密码', '隐私政策']);
    expect(await personal.getByText(/^\d+$/).count()).toBe(0);
    await entries.filter({ hasText: '我的消息' }).tap();
    expect(await openWindowIds(page)).toEqual(['menu_welcome']);

    await entries.filter({ hasText: '隐私政策' }).tap();
    const web = await waitWindowShown(page, 'privacyPolicy');
    expect(await titleOf(web)).toBe('隐私政策');
    await web.frameLocator('iframe[title="隐私政策"]').getByRole('heading', { name: '隐私政策' }).waitFor();
    await web.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => openWindowIds(page)).toEqual(['menu_welcome']);

    await personal.locator('.head').tap();
    await waitWindowShown(page, 'login');
  });

  test('"隐私政策" says in the app\'s words that its page cannot be reached, and shows it once "重试" reaches it', async () => {
    const policy = JSON.parse(readFileSync(join(import.meta.dirname, '../app/public/config.json'), 'utf8'))
      .PRIVACY_POLICY_URL as string;
    let reachable = false;
    await app.context.route(policy, (route) =>
      reachable
        ? route.fulfill({
            contentType: 'text/html; charset=utf-8',
            body: '<!doctype html><html lang="zh"><title>隐私政策</title><h1>隐私政策</h1></html>',
          })
        : route.abort('namenotresolved'),
    );
    const page = await app.openApp();
    const shell = await waitWindowShown(page, 'menu_welcome');
    await tapTab(shell, '我的');
    await shell.locator('[data-pane="personal"] .van-cell').filter({ hasText: '隐私政策' }).tap();
    const web = await waitWindowShown(page, 'privacyPolicy');
    await web
      .getByRole('alert')
      .filter({ hasText: /^页面加载失败，请检查网络设置后重试$/ })
      .waitFor();
    // The browser's own error page is never in sight.
    expect(await web.locator('iframe').count()).toBe(0);
    await checkScreen(page, 'its page out of reach');

    reachable = true;
    await web.getByRole('button', { name: '重试' }).tap();
    await web.frameLocator('iframe[title="隐私政策"]').getByRole('heading', { name: '隐私政策' }).waitFor();
    expect(await web.getByRole('alert').count()).toBe(0);
  });
});
