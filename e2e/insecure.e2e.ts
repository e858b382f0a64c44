/*
 * Runs the app from a plain http origin, where the browser withholds secure-context features, and
 * checks what still works. Every test first gets past the insecure-origin alert, then follows one
 * path: the signed-out shell, sign-in with scanning by number and a reload, or a refused update.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { INSECURE_ORIGIN_TEXT } from '../app/src/welcome.ts';
import {
  closeAlert,
  dialogLocator,
  goToLogin,
  installedVersion,
  login,
  openWindowIds,
  sentTo,
  tapDialogButton,
  tapScanButton,
  titleOf,
  useHarness,
  waitDialog,
  waitWindowShown,
} from './harness';

/** Waits for the insecure-page alert, closes it, and checks that no second one follows it. */
async function dismissInsecureAlert(page: Page): Promise<void> {
  await waitDialog(page, INSECURE_ORIGIN_TEXT);
  await closeAlert(page);
  // Vant shows a queued dialog in the same element, so a second alert would keep it from ever hiding.
  await dialogLocator(page).waitFor({ state: 'hidden' });
}

describe('the app opened at a plain http address on the network', () => {
  // A named host is needed because browsers treat http on localhost as a secure context, which
  // would hide the behaviour under test.
  const app = useHarness({ pageHost: 'voltyard-phone.test' });

  test('says once that it needs https, and the signed-out shell still opens', async () => {
    const page = await app.openApp();
    expect(new URL(page.url()).hostname).toBe('voltyard-phone.test');
    expect(await page.evaluate(() => isSecureContext)).toBe(false);
    await dismissInsecureAlert(page);
    await waitWindowShown(page, 'menu_welcome');
    expect(await openWindowIds(page)).toEqual(['menu_welcome']);
    expect(await dialogLocator(page).count()).toBe(0);
  });

  test('signs in and scans by number, but keeps the sign-in for this run only', async () => {
    const page = await app.openApp();
    await dismissInsecureAlert(page);
    await goToLogin(page);
    await login(page, app.demo.user.username, app.demo.user.password);
    const shell = await waitWindowShown(page, 'menu_login');

    // Without a camera the scanner says nothing, and the number can still be typed.
    await tapScanButton(shell);
    const scanner = await waitWindowShown(page, 'barcode_scan');
    await scanner.getByRole('button', { name: '输入充电桩编号' }).tap();
    await waitWindowShown(page, 'inputNo');
    expect(await dialogLocator(page).count()).toBe(0);

    // The username key outlives the run while the session id key is never written to localStorage,
    // which is why the reload below ends at the signed-out shell.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('session')));
    expect(stored).toContain('voltyard.session.username');
    expect(stored).not.toContain('voltyard.session.sessionId');

    // Marks the end of the requests so far, so the check below reads the checkLogin sent after the
    // reload and not an earlier one.
    const before = app.requests.length;
    await page.reload();
    await dismissInsecureAlert(page);
    await waitWindowShown(page, 'menu_welcome');
    const [check] = sentTo(app.requests.slice(before), 'admin/checkLogin');
    expect(check!.searchParams.get('sessionId')).toBe('');
  });

  test('offers an update but cannot install it there, and says so with the install-failure alert', async () => {
    const newer = '9.9.9';
    // Published before the app opens, so the release is already on offer at startup.
    await app.publishRelease(await app.signedPackage(await app.buildAppVersion(newer), newer), newer, false);
    const page = await app.openApp();
    // dismissInsecureAlert would not do here: the update prompt follows in the same dialog
    // element, so its wait for a hidden dialog could time out.
    await waitDialog(page, INSECURE_ORIGIN_TEXT);
    await closeAlert(page);
    await waitDialog(page, '有新版本发布了，是否更新？');
    await tapDialogButton(page, '确认');
    await waitDialog(page, '安装wgt文件失败[-7]：当前环境不支持安装更新');
    await closeAlert(page);
    const shell = await waitWindowShown(page, 'menu_welcome');
    // The title still carries the installed version, showing that the failed install left the
    // running app as it was.
    await expect.poll(() => titleOf(shell)).toBe(`Voltyard(${installedVersion})`);
  });
});
