import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { loginPromptButton, openWindowIds, tapTab, useHarness, waitWindowShown } from './harness';

/** Two taps 40 ms apart, as a quick double tap lands. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  await target.tap();
  await page.waitForTimeout(40);
  await target.tap({ force: true }).catch(() => undefined);
}

const windowsWithId = async (page: Page, id: string) => (await openWindowIds(page)).filter((w) => w === id);

describe('one window per id', () => {
  const app = useHarness();

  test('a double tap on the signed-out login prompt opens one login window', async () => {
    const page = await app.openApp();
    const shell = await waitWindowShown(page, 'menu_welcome');
    await tapTab(shell, '订单');
    await doubleTap(page, loginPromptButton(shell));
    await waitWindowShown(page, 'login');
    await page.waitForTimeout(400);
    expect(await windowsWithId(page, 'login')).toEqual(['login']);
  });

  test('a double tap on the scan button opens one scanner', async () => {
    const shell = await app.signIn();
    await doubleTap(app.page, shell.locator('.shell__scan'));
    await waitWindowShown(app.page, 'barcode_scan');
    await app.page.waitForTimeout(400);
    expect(await windowsWithId(app.page, 'barcode_scan')).toEqual(['barcode_scan']);
  });

  test('a double tap on a parking row opens one detail, which loads its order once', async () => {
    const shell = await app.signIn();
    const row = shell.locator('.stay').first();
    await row.waitFor();
    const before = app.requests.length;
    await doubleTap(app.page, row);
    await waitWindowShown(app.page, 'parkOrderDetail');
    await app.page.waitForTimeout(400);
    expect(await windowsWithId(app.page, 'parkOrderDetail')).toEqual(['parkOrderDetail']);
    const detailLoads = () =>
      app.requests.slice(before).filter((r) => new URL(r.url()).pathname.includes('/app/order/parking/')).length;
    expect(detailLoads()).toBe(1);
  });
});

describe('a detail on a slow server', () => {
  const app = useHarness();

  test('keeps one refresh in flight and can be closed while it waits', async () => {
    const shell = await app.signIn();
    const page = app.page;
    let inFlight = 0;
    let most = 0;
    let sent = 0;
    // On the context: the app's service worker fetches on the page's behalf.
    await app.context.route(/\/app\/order\/parking\/[^/?]+$/, async (route) => {
      sent++;
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 7000));
      inFlight--;
      await route.continue().catch(() => undefined);
    });
    await page.clock.install();
    await shell.locator('.stay').first().tap();
    const detail = await waitWindowShown(page, 'parkOrderDetail');
    await page.clock.runFor(16_000);
    expect(most).toBe(1);
    expect(sent).toBe(1);
    await detail.locator('.van-nav-bar__left').tap();
    await expect.poll(() => openWindowIds(page)).not.toContain('parkOrderDetail');
  });
});
