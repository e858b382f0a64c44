import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_VEHICLES } from '../server/demo.ts';
import {
  dragAcross,
  historyDepth,
  loginPromptButton,
  openWindowIds,
  sentTo,
  tapDialogButton,
  tapScanButton,
  tapTab,
  typeChargerNumber,
  useHarness,
  waitWindowShown,
  type Harness,
} from './harness';
import { kindList, pane } from './orderLists';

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

/** The phone's shell, then the window a test leaves while its request hangs, brought to that point. */
type Reach = (app: Harness, shell: Locator) => Promise<Locator>;

const chargeStart: Reach = (app, shell) => typeChargerNumber(app.page, shell, '3101001');

const amountScreen: Reach = async (app, shell) => {
  const start = await chargeStart(app, shell);
  await expect.poll(() => start.locator('.start__connector input').inputValue()).toBe('1');
  await start.locator('.start__confirm').tap();
  return start;
};

const chargeStop: Reach = async (app, shell) => {
  const [vehicle] = DEMO_VEHICLES;
  const session = await app.serverSession();
  const created = await session.post('app/order/create', {
    EquipmentID: '3101001',
    ConnectorID: '1',
    UserType: 1,
    LicenseNumber: vehicle.licenseNumber,
    BMSCode: vehicle.bmsNumber,
    ElecChargeable: '8',
  });
  expect(created.status).toBe(true);
  await app.simulate('clock', { advanceMinutes: 1 });
  await tapScanButton(shell);
  const detail = await waitWindowShown(app.page, 'chargeOrderDetail');
  await detail.locator('.charge-detail__state strong').filter({ hasText: '计费中' }).waitFor();
  await detail.getByRole('button', { name: '我充好了', exact: true }).tap();
  await tapDialogButton(app.page, '确定');
  return detail;
};

describe('a screen held by a server that never answers', () => {
  // A camera, so that the scanner leads on to the number entry.
  const app = useHarness({ camera: {} });

  test.each([
    {
      waitsFor: 'its vehicles',
      path: 'app/car/findPrivateCar',
      reach: chargeStart,
      id: 'createOrder',
      text: '加载中',
      leave: '返回',
    },
    {
      waitsFor: 'the balance of the amount screen',
      path: 'app/user/findAppUser',
      reach: amountScreen,
      id: 'createOrder',
      text: '正在加载...',
      leave: '返回',
    },
    {
      waitsFor: 'the stop of its charge',
      path: 'app/order/complete',
      reach: chargeStop,
      id: 'chargeOrderDetail',
      text: '请求中,请稍候...',
      leave: '关闭',
    },
  ])('is left by $leave while it waits for $waitsFor under $text, which cancels the request', async (held) => {
    const page = app.page;
    // The narrowest phone in use, where the waiting text must still fit on one line.
    await page.setViewportSize({ width: 320, height: 640 });
    const shell = await app.signIn();
    const hangs = new RegExp(`/${held.path}$`);
    // On the context: the app's service worker fetches on the page's behalf. Never answered.
    await app.context.route(hangs, () => undefined);
    const cancelled = new Promise<string>((resolve) =>
      app.context.on('requestfailed', (request) => {
        if (hangs.test(new URL(request.url()).pathname)) resolve(request.failure()?.errorText ?? '');
      }),
    );
    const win = await held.reach(app, shell);
    const indicator = page.locator('.vy-waiting').filter({ visible: true });
    await indicator.filter({ hasText: held.text }).waitFor();
    const lines = await indicator.locator('.van-toast__text').evaluate((text) => {
      const range = document.createRange();
      range.selectNodeContents(text);
      return range.getClientRects().length;
    });
    expect(lines).toBe(1);
    await win.getByRole('button', { name: held.leave, exact: true }).tap();
    await expect.poll(() => openWindowIds(page)).not.toContain(held.id);
    expect(await cancelled).toContain('ABORTED');
    await indicator.waitFor({ state: 'hidden' });
  });
});

/** Counts from now on the steps back and forth in the history that reach the page. */
const countHistorySteps = (page: Page) =>
  page.evaluate(() => {
    const counted = window as unknown as { vyHistorySteps: number };
    counted.vyHistorySteps = 0;
    addEventListener('popstate', () => counted.vyHistorySteps++);
  });
const historySteps = (page: Page) =>
  page.evaluate(() => (window as unknown as { vyHistorySteps: number }).vyHistorySteps);

/** As a browser that ignores `overscroll-behavior` on the page: it takes a sideways overscroll for a step back. */
const ignoreOverscrollBehaviour = (page: Page) =>
  // Through the CSSOM, which the page's Content-Security-Policy allows where it refuses a style element.
  page.evaluate(() => document.documentElement.style.setProperty('overscroll-behavior', 'auto', 'important'));

describe('back gestures', () => {
  // The demo user's running charge, whose detail the scan button opens.
  const app = useHarness({ demoOrders: true });

  test.each([
    { browser: 'the page as it is styled', stepsBack: false },
    { browser: 'a browser that steps back for it', stepsBack: true },
  ])('a sideways drag from 40 px leaves the top window open, in $browser', async ({ stepsBack }) => {
    const shell = await app.signIn();
    const page = app.page;
    await tapTab(shell, '我的');
    await shell.getByText('余额', { exact: true }).tap();
    const wallet = await waitWindowShown(page, 'wallet');
    await expect.poll(() => historyDepth(page)).toBe(2);
    await countHistorySteps(page);
    if (stepsBack) await ignoreOverscrollBehaviour(page);
    await dragAcross(page, 40, 330, 400);
    if (stepsBack) await expect.poll(() => historySteps(page)).toBe(1);
    await expect.poll(() => historyDepth(page)).toBe(2);
    expect(await openWindowIds(page)).toEqual(['menu_login', 'wallet']);
    // The wallet goes on, and nothing closes under the next window.
    await wallet.getByText('充值', { exact: true }).tap();
    await waitWindowShown(page, 'topUp');
    await expect.poll(() => historyDepth(page)).toBe(3);
    expect(await openWindowIds(page)).toEqual(['menu_login', 'wallet', 'topUp']);
  });

  test.each([
    {
      gesture: 'a step back in the history',
      stepsBack: false,
      back: (page: Page) => page.evaluate(() => history.back()),
    },
    { gesture: 'a swipe from the edge', stepsBack: true, back: (page: Page) => dragAcross(page, 8, 330, 400) },
  ])(
    'the charging detail, whose swipe back is off, stays open after $gesture, its history entry put back',
    async ({ stepsBack, back }) => {
      const shell = await app.signIn();
      const page = app.page;
      await tapScanButton(shell);
      await waitWindowShown(page, 'chargeOrderDetail');
      await expect.poll(() => historyDepth(page)).toBe(2);
      await countHistorySteps(page);
      if (stepsBack) await ignoreOverscrollBehaviour(page);
      await back(page);
      await expect.poll(() => historySteps(page)).toBeGreaterThanOrEqual(1);
      await expect.poll(() => historyDepth(page)).toBe(2);
      expect(await openWindowIds(page)).toEqual(['menu_login', 'chargeOrderDetail']);
    },
  );
});

describe('leaving the off-grid order screens', () => {
  const app = useHarness();
  const PLATE = '粤B12345';

  /** Signs the administrator in and opens his list of off-grid orders. */
  async function manualOrders(): Promise<Locator> {
    const shell = await app.signIn('manager');
    await tapTab(shell, '订单');
    const orders = pane(shell, 'order');
    await orders.getByRole('tab', { name: '离网订单' }).tap();
    return kindList(orders, 'manual');
  }

  const ways = {
    'its back control': (win: Locator) => win.getByRole('button', { name: '返回', exact: true }).tap(),
    'a swipe from the edge': (win: Locator) => dragAcross(win.page(), 8, 330, 400),
  };

  test.each([
    { screen: '离网订单详情', leave: 'its back control' },
    { screen: '离网订单详情', leave: 'a swipe from the edge' },
    { screen: '新增离网订单', leave: 'a swipe from the edge' },
  ] as const)('$screen, left by $leave, has the off-grid orders read again', async ({ screen, leave }) => {
    const running = await app.simulate<{ id: number }>('manualOrders', { licenseNumber: PLATE });
    const list = await manualOrders();
    const row = list.locator('.order-row', { hasText: PLATE }).first();
    await row.getByText('计费中', { exact: true }).waitFor();
    let win: Locator;
    if (screen === '离网订单详情') {
      await row.tap();
      win = await waitWindowShown(app.page, 'manualOrderDetailManager');
      await win.getByText('计费中', { exact: true }).waitFor();
    } else {
      await list.getByRole('button', { name: '新增' }).tap();
      win = await waitWindowShown(app.page, 'insertManual');
    }
    // Finished meanwhile from another phone: the list as it was shown is stale.
    await app.simulate(`manualOrders/${running.id}/finish`, { elect: 5 });
    const before = sentTo(app.requests, 'artificial/selectCpOrderInfo').length;
    await ways[leave](win);
    await expect.poll(() => openWindowIds(app.page)).toEqual(['menuManager_login']);
    await row.getByText('计费中', { exact: true }).waitFor({ state: 'detached' });
    expect(sentTo(app.requests, 'artificial/selectCpOrderInfo').length).toBeGreaterThan(before);
  });
});
