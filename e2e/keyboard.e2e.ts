import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_VEHICLES } from '../server/demo.ts';
import {
  dialogLocator,
  goToLogin,
  openWindowIds,
  sentTo,
  tapScanButton,
  typeChargerNumber,
  useHarness,
  waitDialog,
  waitWindowShown,
} from './harness';

/** An AC charger with the connectors "1" and "2". */
const CHARGER = '3101002';

interface Stop {
  name: string;
  /** The window that holds the focus, and the window on top. */
  inWindow: string | null;
  topWindow: string | null;
  /** Whether a dialog, picker or sheet is open, and whether the focus is in it. */
  layerOpen: boolean;
  inLayer: boolean;
}

/** What has the focus: its name as a screen reader would start to read it, and where it is. */
const focusStop = (page: Page) =>
  page.evaluate((): Stop => {
    const focused = document.activeElement as HTMLElement | null;
    const shown = [...document.querySelectorAll<HTMLElement>('[data-window-id][data-visible="true"]')];
    const topWindow = shown.at(-1)?.dataset.windowId ?? null;
    const layers = [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter(
      (layer) => layer.getClientRects().length > 0,
    );
    const layerOpen = layers.length > 0;
    const inLayer = layers.some((layer) => layer.contains(focused));
    if (!focused || focused === document.body) return { name: '', inWindow: null, topWindow, layerOpen, inLayer };
    const name = focused.getAttribute('aria-label') ?? focused.getAttribute('placeholder') ?? focused.innerText ?? '';
    const holder = focused.closest<HTMLElement>('[data-window-id]');
    return {
      name: name.trim().replace(/\s+/g, ' '),
      inWindow: holder?.dataset.windowId ?? null,
      topWindow,
      layerOpen,
      inLayer,
    };
  });

/**
 * Tabs on until the control named `name` has the focus, as a keyboard user would look for it, and checks that no
 * stop on the way lies in a window covered by another (a dialog or picker outside the windows is its own layer).
 */
async function tabTo(page: Page, name: string | RegExp, max = 40): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await focusStop(page);
    seen.push(stop.name);
    if (stop.layerOpen) expect(stop.inLayer, `"${stop.name}" has the focus under an open layer`).toBe(true);
    else if (stop.inWindow !== null)
      expect(stop.inWindow, `"${stop.name}" has the focus under another window`).toBe(stop.topWindow);
    if (typeof name === 'string' ? stop.name === name : name.test(stop.name)) return;
  }
  throw new Error(`Tab never reached ${String(name)}; it went ${seen.join(' | ')}`);
}

/** Tabs to `name` and presses `key` on it. */
async function activate(page: Page, name: string | RegExp, key: 'Enter' | ' ' = 'Enter'): Promise<void> {
  await tabTo(page, name);
  await page.keyboard.press(key);
}

describe('by keyboard alone', () => {
  const app = useHarness({ camera: {} });

  test('a car owner signs in, starts a charge, follows it, opens an order, the wallet and a top-up', async () => {
    const page = await app.openApp();
    await waitWindowShown(page, 'menu_welcome');
    await activate(page, '订单');
    await activate(page, '登录');
    await waitWindowShown(page, 'login');
    await tabTo(page, '请输入用户名');
    await page.keyboard.type(app.demo.user.username);
    await tabTo(page, '请输入密码');
    await page.keyboard.type(app.demo.user.password);
    await activate(page, '登录', ' ');
    await waitWindowShown(page, 'menu_login');

    // The scan button, the typed number, the start and its amount.
    await activate(page, '扫码');
    await waitWindowShown(page, 'barcode_scan');
    await activate(page, '输入充电桩编号');
    await waitWindowShown(page, 'inputNo');
    await tabTo(page, '请输入设备ID');
    await page.keyboard.type(CHARGER);
    await activate(page, '确认');
    const start = await waitWindowShown(page, 'createOrder');
    // The vehicle picker keeps the focus while it is open, and gives it back to its field.
    await start.locator('.start__vehicle').waitFor();
    await activate(page, /请选择车辆/);
    const picker = page.locator('.van-popup').filter({ visible: true }).last();
    await picker.waitFor();
    for (let i = 0; i < 6; i++) await tabTo(page, /./);
    await activate(page, '取消');
    await picker.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await focusStop(page)).name).toMatch(/请选择车辆/);
    await activate(page, '确认');
    const amounts = await waitWindowShown(page, 'chargeAmount');
    await activate(page, '10元', ' ');
    await amounts.getByText(/^预计电量：[\d.]+kWh$/).waitFor();
    await activate(page, '确认');
    const detail = await waitWindowShown(page, 'chargeOrderDetail');
    await detail.getByText(DEMO_VEHICLES[0]!.licenseNumber, { exact: false }).first().waitFor();
    await activate(page, /^(返回|关闭)$/);

    // The current charge, then an order of the list.
    // With a charge running, the scan button leads to it (the home card shows it from the next refresh).
    await waitWindowShown(page, 'menu_login');
    await activate(page, '扫码');
    await waitWindowShown(page, 'chargeOrderDetail');
    await activate(page, /^(返回|关闭)$/);
    await activate(page, '订单');
    await activate(page, /订单号：/);
    await waitWindowShown(page, 'parkOrderDetail');
    await activate(page, /^(返回|关闭)$/);

    // The wallet and a top-up.
    await activate(page, '我的');
    await activate(page, '余额');
    await waitWindowShown(page, 'wallet');
    // A new window takes the focus on its title, which a screen reader reads out; closed, it gives it back.
    await expect.poll(() => focusStop(page)).toMatchObject({ name: '余额', inWindow: 'wallet', topWindow: 'wallet' });
    await activate(page, '返回');
    await expect
      .poll(() => focusStop(page))
      .toMatchObject({ name: '余额', inWindow: 'menu_login', topWindow: 'menu_login' });
    await page.keyboard.press('Enter');
    await waitWindowShown(page, 'wallet');
    await activate(page, '充值', ' ');
    await waitWindowShown(page, 'topUp');
    await tabTo(page, /充值金额|请输入/);
    await page.keyboard.type('5');
    await activate(page, '确认');
    await page.locator('.van-dialog').filter({ visible: true }).waitFor();
    // Tab stays in the payment dialog, never reaching the window it covers.
    for (let i = 0; i < 6; i++) await tabTo(page, /./);
  });
});

describe("the new user's home", () => {
  const app = useHarness();

  test('is reached by Tab though it holds nothing else to reach, and the keys scroll its stations into sight', async () => {
    // Short enough that the stations lie below the fold.
    await app.page.setViewportSize({ width: 320, height: 568 });
    const shell = await app.signIn('empty');
    const { page } = app;
    const home = shell.locator('[data-pane="home"]');
    const last = home.locator('.station').last();
    await last.waitFor();
    const inSight = () =>
      last.evaluate((station) => {
        const pane = station.closest('[data-pane]')!.getBoundingClientRect();
        return station.getBoundingClientRect().bottom <= pane.bottom;
      });
    expect(await inSight()).toBe(false);

    await tabTo(page, '首页');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.pane)).toBe('home');
    await page.keyboard.press('End');
    await expect.poll(inSight).toBe(true);
  });
});

describe('Escape', () => {
  // A camera, so that the scanner offers the charger number's entry.
  const app = useHarness({ camera: {} });

  test('leaves the login alert, the stop question and the vehicle picker, answering nothing', async () => {
    const page = await app.openApp();
    const login = await goToLogin(page);
    await login.getByPlaceholder('请输入用户名').fill(app.demo.user.username);
    await login.getByPlaceholder('请输入密码').fill('not-the-password');
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    await waitDialog(page, '登录失败，用户名或密码输入错误！');
    await page.keyboard.press('Escape');
    await dialogLocator(page).waitFor({ state: 'hidden' });

    await login.getByPlaceholder('请输入密码').fill(app.demo.user.password);
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    const shell = await waitWindowShown(page, 'menu_login');
    const start = await typeChargerNumber(page, shell, CHARGER);
    await start.locator('.start__vehicle').tap();
    const picker = page.locator('.van-popup').filter({ visible: true }).last();
    await picker.locator('.van-picker-column__item').first().waitFor();
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'hidden' });
    expect(await openWindowIds(page)).toContain('createOrder');

    const [vehicle] = DEMO_VEHICLES;
    const created = await (
      await app.serverSession()
    ).post('app/order/create', {
      EquipmentID: '3101001',
      ConnectorID: '1',
      UserType: 1,
      LicenseNumber: vehicle!.licenseNumber,
      BMSCode: vehicle!.bmsNumber,
      ElecChargeable: '8',
    });
    expect(created.status).toBe(true);
    await start.getByRole('button', { name: '返回', exact: true }).tap();
    await tapScanButton(shell);
    const detail = await waitWindowShown(page, 'chargeOrderDetail');
    await detail.getByRole('button', { name: '我充好了', exact: true }).tap();
    await waitDialog(page, '您确定要停止充电吗？');
    // The question takes no answer in its first moments, Escape included: once its buttons take one, it goes.
    await dialogLocator(page).locator('.van-dialog__cancel:not([disabled])').waitFor();
    await page.keyboard.press('Escape');
    await dialogLocator(page).waitFor({ state: 'hidden' });
    expect(sentTo(app.requests, 'app/order/complete')).toEqual([]);
    expect(await openWindowIds(page)).toContain('chargeOrderDetail');
  });
});
