/*
 * Starts the app once with a network and then without one, and checks that the second start shows
 * the same shell, with a single alert and no toast. The steps depend on their order: sign in, wait
 * until the app is kept, go offline, reload, and at the end reload with the network back.
 */
import { describe, expect, test } from 'vitest';
import { appKept, closeAlert, installedVersion, titleOf, useHarness, waitDialog, waitWindowShown } from './harness';

describe('a start without a network', () => {
  const app = useHarness();

  test('once used, the app opens offline from its own copy: welcome, its network alert, then the signed-out shell', async () => {
    const signedIn = await app.signIn();
    // Must finish before the network is cut, or the reload could find no complete copy to open
    // from.
    await appKept(app.page);
    expect(await titleOf(signedIn)).toBe(`Voltyard(${installedVersion})`);

    await app.context.setOffline(true);
    // Listening starts before the reload, since the call may fail before the shell is seen.
    const stations = app.page.waitForEvent('requestfailed', (request) =>
      request.url().includes('/app/index/findConnectorstatusinfoStatus'),
    );
    await app.page.reload();
    await waitWindowShown(app.page, 'welcome');
    await waitDialog(app.page, '网络异常，请检查网络设置');
    const shell = await waitWindowShown(app.page, 'menu_welcome');
    expect(await titleOf(shell)).toBe(`Voltyard(${installedVersion})`);
    // The shell's own call fails too, and says nothing that the alert says.
    await stations;
    const toasts = async () => {
      await app.page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
      return app.page.locator('.van-toast').filter({ visible: true }).allInnerTexts();
    };
    expect(await toasts()).toEqual([]);
    await closeAlert(app.page);
    expect(await toasts()).toEqual([]);
    // Its pictures and styles came from the copy too.
    await expect
      .poll(() =>
        shell
          .locator('img')
          .evaluateAll((pictures) =>
            pictures.every((p) => (p as HTMLImageElement).complete && (p as HTMLImageElement).naturalWidth > 0),
          ),
      )
      .toBe(true);
    // The computed value shows that the stylesheet was applied and not merely asked for.
    expect(await shell.locator('.van-tabbar').evaluate((bar) => getComputedStyle(bar).display)).toBe('flex');

    // The network back, the same start goes on as ever.
    await app.context.setOffline(false);
    await app.page.reload();
    await waitWindowShown(app.page, 'menu_login');
  });
});
