// Every screen a tap opens, for both roles, the order lists their tabs fill, and the signed-in shell at rest: each
// round walks the app in a fresh stand-in (an in-memory database with the demo orders), so every round meets the
// same records. A screen's figures are those of `taps.mjs` (the main thread's work from the tap to the frame in
// which it is settled, to its first frame, and its longest task once shown), the first time it opens in that
// session. Given a second build, each round walks both, one after the other, alternating which goes first.
import { median, phoneContext } from './launch.mjs';
import { startStandIn } from './standIn.mjs';
import { countRequests, measureTap, signInThroughLogin, TRACE_CATEGORIES, traceParts, windowShown } from './taps.mjs';

/** Calm before each tap of the walk: the screen's loads and the idle prefetch behind it are done by then. */
const WALK_SETTLE_MS = 1200;
/** How long the shell at rest is watched. */
const REST_MS = 10_000;
const CHARGER = '3101003';
/** The shell on top, whose panes a tab fills. */
const SHELL = '.vy-window[data-visible="true"]:not([aria-hidden="true"])';

const accounts = {
  user: { username: 'demo', password: 'demo1234' },
  manager: { username: 'manager', password: 'manager1234' },
  empty: { username: 'newuser', password: 'newuser1234' },
};

/** Leaves the top window by its title bar and waits for it to go. */
async function leave(page, id) {
  await page.locator(`[data-window-id="${id}"][data-visible="true"] .van-nav-bar__left`).last().tap();
  await page.locator(`[data-window-id="${id}"]`).first().waitFor({ state: 'detached' });
}

const tab = (shell, label) => shell.locator('.van-tabbar-item').filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) });
const pane = (shell, name) => shell.locator(`[data-pane="${name}"]`);
const kindList = (orders, kind) => orders.locator(`[data-kind="${kind}"]`);

/** The orders pane's list of `kind`, shown by its tab's tap, measured as `name` where given. */
async function showKind(orders, header, kind, fill, name) {
  const tab = orders.getByRole('tab', { name: header });
  if (name) await fill(name, tab, SHELL);
  else await tab.tap();
  const list = kindList(orders, kind);
  await list.locator('.order-row').first().waitFor();
  return list;
}

/**
 * Runs `walk` in a fresh phone, with the camera allowed, giving it the page and its measuring taps: `open(name,
 * target, id)` opens a window (`id`, the name unless given), `fill(name, target, region)` changes what `region`
 * (a selector) shows, as a tab does; `name` is the figure's name.
 */
async function inPhone(browser, found, walk) {
  const { context, page, cdp } = await phoneContext(browser, null, { permissions: ['camera'] });
  await context.addInitScript(countRequests);
  const keep = (name, result) => {
    for (const [figure, value] of Object.entries(result)) ((found[name] ??= {})[figure] ??= []).push(value);
  };
  try {
    const open = async (name, target, id = name) => {
      keep(name, await measureTap(browser, page, cdp, target, { window: id }, WALK_SETTLE_MS));
      return windowShown(page, id);
    };
    const fill = async (name, target, region) =>
      keep(name, await measureTap(browser, page, cdp, target, { region }, WALK_SETTLE_MS));
    await walk({ context, page, open, fill });
  } finally {
    await context.close();
  }
}

async function walkSignedOut(browser, baseUrl, found) {
  await inPhone(browser, found, async ({ page, open }) => {
    await page.goto(baseUrl);
    const shell = windowShown(page, 'menu_welcome');
    await tab(shell, '订单').tap();
    const login = await open('login', shell.locator('.van-button').filter({ hasText: '登录', visible: true }));
    await open('reg', login.getByText('注册账号', { exact: true }));
    await leave(page, 'reg');
    await open('forget_password', login.getByText('忘记密码', { exact: true }));
  });
}

async function walkUser(browser, baseUrl, found) {
  await inPhone(browser, found, async ({ context, page, open, fill }) => {
    const shell = await signInThroughLogin(page, baseUrl, accounts.user);
    await open('chargeOrderDetail (running)', shell.locator('.current-charge'), 'chargeOrderDetail');
    await leave(page, 'chargeOrderDetail');
    await open('parkOrderDetail', shell.locator('.stay').first());
    await leave(page, 'parkOrderDetail');

    await fill('order (tab), 停车订单', tab(shell, '订单'), SHELL);
    const orders = pane(shell, 'order');
    const charging = await showKind(orders, '充电订单', 'charge', fill, 'order: 充电订单');
    const finished = charging.locator('.order-row').filter({ hasText: '已完成' }).first();
    const detail = await open('chargeOrderDetail (finished)', finished, 'chargeOrderDetail');
    await open('evaluate', detail.locator('.charge-detail__evaluate'));
    await leave(page, 'evaluate');
    await leave(page, 'chargeOrderDetail');
    const manual = await showKind(orders, '离网订单', 'manual', fill, 'order: 离网订单');
    await open('manualOrderDetail', manual.locator('.order-row').first());
    await leave(page, 'manualOrderDetail');

    await tab(shell, '车辆').tap();
    const cars = pane(shell, 'car');
    await open('boundVehicle', cars.getByRole('button', { name: '我要绑车' }));
    await leave(page, 'boundVehicle');
    await open('applyRecord', cars.getByRole('button', { name: '申请记录' }));
    await leave(page, 'applyRecord');

    await tab(shell, '我的').tap();
    const personal = pane(shell, 'personal');
    const entry = (title) => personal.getByText(title, { exact: true });
    await entry('余额').waitFor();
    await open('myBill', entry('我的账单'));
    await leave(page, 'myBill');
    const wallet = await open('wallet', entry('余额'));
    await open('topUp', wallet.getByText('充值', { exact: true }));
    await leave(page, 'topUp');
    const records = await open('topUpRecord', wallet.getByText('充值记录', { exact: true }));
    await open('refundDetail', records.locator('.top-up-record__row').first());
    await leave(page, 'refundDetail');
    await leave(page, 'topUpRecord');
    await leave(page, 'wallet');
    await open('aboutApp', entry('关于Voltyard'));
    await leave(page, 'aboutApp');
    await open('comingSoon', entry('我的消息'));
    await leave(page, 'comingSoon');

    // With his running charge gone, the scan button opens the scanner.
    const session = await fetch(baseUrl + 'app/order/charging?filter=active', {
      headers: { cookie: (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ') },
    }).then((reply) => reply.json());
    for (const order of session.data?.result ?? [])
      await fetch(`${baseUrl}sim/orders/${order.id}/cancel`, { method: 'POST' });
    const scanner = await open('barcode_scan', shell.locator('.shell__scan'));
    const entering = await open('inputNo', scanner.getByText('输入充电桩编号'));
    await entering.locator('input').fill(CHARGER);
    const start = await open('createOrder', entering.getByRole('button', { name: '确认' }));
    await page.waitForFunction(
      () => document.querySelector('[data-window-id="createOrder"] .start__connector input')?.value,
    );
    await open('chargeAmount', start.locator('.start__confirm'));
  });
}

async function walkManager(browser, baseUrl, found) {
  await inPhone(browser, found, async ({ page, open, fill }) => {
    const shell = await signInThroughLogin(page, baseUrl, accounts.manager, 'menuManager_login');

    await fill('orderManager (tab), 停车订单', tab(shell, '订单'), SHELL);
    const orders = pane(shell, 'order');
    const parking = await showKind(orders, '停车订单', 'park');
    await open('parkOrderDetailManager', parking.locator('.order-row').first());
    await leave(page, 'parkOrderDetailManager');
    const charging = await showKind(orders, '充电订单', 'charge', fill, 'orderManager: 充电订单');
    const awaiting = charging.locator('.order-row').filter({ hasText: '已完成' }).filter({ hasText: '待确认' });
    const detail = await open('chargeOrderDetailManager', awaiting.first());
    await open('signature', detail.getByRole('button', { name: '签字评价' }));
    await leave(page, 'signature');
    await leave(page, 'chargeOrderDetailManager');
    const manual = await showKind(orders, '离网订单', 'manual', fill, 'orderManager: 离网订单');
    await open('manualOrderDetailManager', manual.locator('.order-row').filter({ hasText: '计费中' }).first());
    await leave(page, 'manualOrderDetailManager');
    await open('insertManual', manual.getByRole('button', { name: '新增' }));
    await leave(page, 'insertManual');

    await tab(shell, '车辆').tap();
    const site = pane(shell, 'car');
    await open('carState', site.locator('.site__open').first());
    await leave(page, 'carState');

    await tab(shell, '我的').tap();
    const personal = pane(shell, 'personal');
    await personal.locator('.head__name', { hasText: /\S/ }).waitFor();
    await open('signed', personal.getByText('签到', { exact: true }));
    await leave(page, 'signed');

    const scanner = await open('barcode_scan_manager', shell.getByRole('button', { name: '扫码', exact: true }));
    const entering = await open('inputNoManager', scanner.getByText('输入充电桩编号'));
    await entering.locator('input').fill(CHARGER);
    await open('createOrderManager', entering.getByRole('button', { name: '确认' }));
  });
}

/** The main thread's work, in ms, of the signed-in shell of an account with no orders, over REST_MS at rest. */
async function measureRest(browser, baseUrl) {
  const { context, page } = await phoneContext(browser, null);
  try {
    const shell = await signInThroughLogin(page, baseUrl, accounts.empty);
    await shell.locator('.van-swipe').first().waitFor();
    await page.waitForTimeout(3000);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let trace;
    try {
      await page.evaluate(() => performance.mark('bench-rest-from'));
      await page.waitForTimeout(REST_MS);
      await page.evaluate(() => performance.mark('bench-rest-to'));
    } finally {
      trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    }
    const { mark, from, busy } = traceParts(trace, 'bench-rest-from');
    const to = mark('bench-rest-to');
    return busy(to.ts) * (REST_MS / ((to.ts - from.ts) / 1000));
  } finally {
    await context.close();
  }
}

/** One round on one build: a fresh stand-in, the three walks and the rest. */
async function measureRound(browser, appDir) {
  const found = {};
  const server = await startStandIn(appDir, 'index.html', { DEMO_ORDERS: 'on' });
  try {
    await walkSignedOut(browser, server.url, found);
    await walkUser(browser, server.url, found);
    await walkManager(browser, server.url, found);
    found.rest = { work: [await measureRest(browser, server.url)] };
  } finally {
    await server.stop();
  }
  return found;
}

/** A round that a tap opened nothing in (a loaded machine can lose a touch) is walked again, twice at most. */
async function walkedRound(browser, appDir, found) {
  for (let attempt = 1; ; attempt++) {
    try {
      const round = await measureRound(browser, appDir);
      for (const [name, figures] of Object.entries(round))
        for (const [figure, list] of Object.entries(figures)) ((found[name] ??= {})[figure] ??= []).push(...list);
      return;
    } catch (error) {
      if (attempt === 3) throw error;
      console.log(`  a round was walked again: ${String(error?.message ?? error).split('\n')[0]}`);
    }
  }
}

/**
 * `rounds` rounds of every screen on each of `builds` ({ label: appDir }), the builds alternating; per build,
 * screen and figure (`work`, `first`, `longest`, `span`), the median and the rounds.
 */
export async function measureScreens(browser, builds, rounds) {
  const labels = Object.keys(builds);
  const found = Object.fromEntries(labels.map((label) => [label, {}]));
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? labels : [...labels].reverse();
    for (const label of order) await walkedRound(browser, builds[label], found[label]);
  }
  return Object.fromEntries(
    labels.map((label) => [
      label,
      Object.fromEntries(
        Object.entries(found[label]).map(([name, figures]) => [
          name,
          Object.fromEntries(
            Object.entries(figures).map(([figure, list]) => [figure, { median: median(list), rounds: list }]),
          ),
        ]),
      ),
    ]),
  );
}
