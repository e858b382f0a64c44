import { ed25519 } from '@noble/curves/ed25519.js';
import { beforeAll, describe, expect, test } from 'vitest';
import {
  closeAlert,
  dialogLocator,
  installedVersion,
  sentTo,
  tamper,
  tapDialogButton,
  titleOf,
  useHarness,
  waitDialog,
  waitWindowShown,
} from './harness';

const NEWER = '9.9.9';
const OPTIONAL = '有新版本发布了，是否更新？';
const NECESSARY = '有新版本发布了，是否更新？（必要更新，取消将导致App无法使用）';

describe('update packages published on the stand-in', () => {
  const app = useHarness();
  let newerBuild = '';

  beforeAll(async () => {
    newerBuild = await app.buildAppVersion(NEWER);
  });

  test('a newer package is offered, installed, and the app restarts at welcome under the new version', async () => {
    await app.publishRelease(await app.signedPackage(newerBuild, NEWER), NEWER, true);
    const page = await app.openApp();

    const offer = await waitDialog(page, NECESSARY);
    expect((await offer.locator('.van-dialog__header').innerText()).trim()).toBe('Voltyard');
    expect((await offer.locator('.van-dialog__cancel').innerText()).trim()).toBe('取消');
    const restarted = page.waitForEvent('load');
    await tapDialogButton(page, '确认');
    await restarted;

    await waitWindowShown(page, 'welcome');
    const shell = await waitWindowShown(page, 'menu_welcome');
    await expect.poll(() => titleOf(shell)).toBe(`Voltyard(${NEWER})`);
    expect(sentTo(app.requests, 'app/version/latest').at(-1)?.searchParams.get('version')).toBe(NEWER);
    expect(await dialogLocator(page).count()).toBe(0);

    // The installed bundle is the one every later start runs.
    await page.reload();
    const again = await waitWindowShown(page, 'menu_welcome');
    await expect.poll(() => titleOf(again)).toBe(`Voltyard(${NEWER})`);

    // Also without a network: the copy the app opens from is the installed one, not the deployment's.
    await app.context.setOffline(true);
    await page.reload();
    await waitDialog(page, '网络异常，请检查网络设置');
    await closeAlert(page);
    const offline = await waitWindowShown(page, 'menu_welcome');
    await expect.poll(() => titleOf(offline)).toBe(`Voltyard(${NEWER})`);
  });

  test.each([
    {
      kind: 'a file altered after signing',
      make: async () => tamper(await app.signedPackage(newerBuild, NEWER)),
    },
    {
      kind: 'a signature by another key',
      make: () => app.signedPackage(newerBuild, NEWER, ed25519.utils.randomSecretKey()),
    },
  ])(
    'a package with $kind is refused with the install-failure alert and the app keeps its version',
    async ({ make }) => {
      await app.publishRelease(await make(), NEWER, false);
      const page = await app.openApp();

      await waitDialog(page, OPTIONAL);
      await tapDialogButton(page, '确认');
      await waitDialog(page, /^\s*安装wgt文件失败\[-?\d+\]：\S.*$/);
      await closeAlert(page);
      const shell = await waitWindowShown(page, 'menu_welcome');
      await expect.poll(() => titleOf(shell)).toBe(`Voltyard(${installedVersion})`);

      // Nothing was installed: the next start runs the same bundle and is offered the update again.
      await page.reload();
      await waitDialog(page, OPTIONAL);
      await tapDialogButton(page, '取消');
      const again = await waitWindowShown(page, 'menu_welcome');
      await expect.poll(() => titleOf(again)).toBe(`Voltyard(${installedVersion})`);
      expect(sentTo(app.requests, 'app/version/latest').at(-1)?.searchParams.get('version')).toBe(installedVersion);
    },
  );
});
