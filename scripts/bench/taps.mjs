// Taps that open a screen, signed in as the demo user, CPU slowed down, on the loopback network.
//
// A tap is a finger's touch as the screen sends it, so none of Playwright's checks run in the page. Measured per tap:
// the main thread's work between the tap (its pointerup) and the end of the task that draws the
// first frame of the new window's pop-in (the first frame after its window takes the pop-in class), as the sum of the
// renderer main thread's tasks in a Chromium trace, clipped to that span; waits for the network or for idle time
// count for nothing. Beside it, the span itself, from tap to that frame.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { callAs, signInOverHttp } from './standIn.mjs';
import { median, phoneContext } from './launch.mjs';

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
];
/** Long enough for the shell's own loads and the idle prefetch to be done, as when a person taps. */
const SETTLE_MS = 2500;

export const windowShown = (page, id) => page.locator(`[data-window-id="${id}"][data-visible="true"]`).last();

function armTap(page, windowId) {
  return page.evaluate((id) => {
    performance.clearMarks();
    window.__benchTap = new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error(`${id} did not pop in within 30 s of the tap`)), 30_000);
      addEventListener('pointerup', () => performance.mark('bench-tap'), { capture: true, once: true });
      const popping = () => document.querySelector(`[data-window-id="${id}"].vy-window--enter`);
      const observer = new MutationObserver(() => {
        if (!popping()) return;
        observer.disconnect();
        // In the frame that draws the pop-in's first step; the trace tells when that frame's task ended.
        requestAnimationFrame(() => {
          performance.mark('bench-popin');
          resolve();
        });
      });
      observer.observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
    });
  }, windowId);
}

/** The main thread's work from the tap to the end of the task that drew the pop-in's first frame, and that span. */
function mainThreadWork(trace) {
  const events = trace.traceEvents ?? trace;
  const mark = (name) => events.find((e) => e.name === name && e.cat?.includes('blink.user_timing'));
  const from = mark('bench-tap');
  const frame = mark('bench-popin');
  if (!from || !frame) throw new Error('the trace holds no tap or no pop-in');
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === from.pid && e.tid === from.tid);
  const drawing = tasks.find((e) => e.ts <= frame.ts && frame.ts <= e.ts + e.dur);
  const to = drawing ? drawing.ts + drawing.dur : frame.ts;
  let busy = 0;
  for (const e of tasks) busy += Math.max(0, Math.min(e.ts + e.dur, to) - Math.max(e.ts, from.ts));
  return { work: busy / 1000, span: (to - from.ts) / 1000 };
}

/** A finger's tap at the middle of `box`, as the touch screen sends it: none of Playwright's checks run in the page. */
export async function tapAt(cdp, box) {
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Taps `target` and gives back the main-thread work until `windowId` pops in, and the span; `settle` ms of calm
 * come first.
 */
export async function measureTap(browser, page, cdp, target, windowId, settle = SETTLE_MS) {
  await target.waitFor();
  // The screens' code is fetched one chunk at a time in idle periods: a person taps once the page has calmed down,
  // after `settle` ms and no chunk having come for as long.
  await page.waitForTimeout(settle);
  await page.waitForFunction(
    (quiet) => {
      const chunks = performance.getEntriesByType('resource').filter((e) => /\.(m?js|css)(\?|$)/.test(e.name));
      const last = Math.max(0, ...chunks.map((e) => e.responseEnd));
      return performance.now() - last >= quiet;
    },
    settle,
    { polling: 250, timeout: 60_000 },
  );
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to tap for ${windowId}`);
  await armTap(page, windowId);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let trace;
  try {
    await tapAt(cdp, box);
    await page.evaluate(() => window.__benchTap);
  } finally {
    trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  }
  await windowShown(page, windowId).waitFor();
  // BENCH_TRACE_DIR keeps each tap's trace, for a look in DevTools' performance panel.
  if (process.env.BENCH_TRACE_DIR)
    writeFileSync(join(process.env.BENCH_TRACE_DIR, `${windowId}-${Date.now()}.json`), JSON.stringify(trace));
  return mainThreadWork(trace);
}

export async function signInThroughLogin(page, baseUrl, user, shellId = 'menu_login') {
  await page.goto(baseUrl);
  const signedOut = windowShown(page, 'menu_welcome');
  await signedOut.locator('.van-tabbar-item').filter({ hasText: '订单' }).tap();
  await signedOut.locator('.van-button').filter({ hasText: '登录', visible: true }).tap();
  const login = windowShown(page, 'login');
  await login.getByPlaceholder('请输入用户名').fill(user.username);
  await login.getByPlaceholder('请输入密码').fill(user.password);
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  const shell = windowShown(page, shellId);
  await shell.waitFor();
  return shell;
}

const DEMO_CHARGER = '3101001';

/** The three taps, each the first of its kind in a fresh start, `rounds` times; medians. */
export async function measureTaps(browser, baseUrl, user, rounds) {
  const results = { scan: [], confirm: [], card: [] };
  for (let round = 0; round < rounds; round++) {
    const { context, page, cdp } = await phoneContext(browser, null, { permissions: ['camera'] });
    try {
      const shell = await signInThroughLogin(page, baseUrl, user);
      results.scan.push(await measureTap(browser, page, cdp, shell.locator('.shell__scan'), 'barcode_scan'));
      await windowShown(page, 'barcode_scan').getByText('输入充电桩编号').tap();
      const entry = windowShown(page, 'inputNo');
      await entry.locator('input').fill(DEMO_CHARGER);
      results.confirm.push(
        await measureTap(browser, page, cdp, entry.getByRole('button', { name: '确认' }), 'createOrder'),
      );
    } finally {
      await context.close();
    }
  }

  // A charge of the demo user's, started behind the phone's back, for the home pane's current-charge card.
  const cookie = await signInOverHttp(baseUrl);
  const cars = await callAs(cookie, baseUrl, 'app/car/findPrivateCar?page_num=1&page_size=1000');
  const car = (Array.isArray(cars.data) ? cars.data : cars.data?.result)?.[0];
  const created = await callAs(cookie, baseUrl, 'app/order/create', {
    EquipmentID: DEMO_CHARGER,
    ConnectorID: '1',
    UserType: 1,
    LicenseNumber: car?.licenseNumber,
    BMSCode: car?.bmsNumber,
    ElecChargeable: '8',
  });
  if (!created.status) throw new Error(`the bench's charge was refused: ${created.msg}`);
  for (let round = 0; round < rounds; round++) {
    const { context, page, cdp } = await phoneContext(browser, null);
    try {
      const shell = await signInThroughLogin(page, baseUrl, user);
      results.card.push(await measureTap(browser, page, cdp, shell.locator('.current-charge'), 'chargeOrderDetail'));
    } finally {
      await context.close();
    }
  }

  const summary = (list) => ({
    work: median(list.map((r) => r.work)),
    span: median(list.map((r) => r.span)),
    rounds: list.map((r) => r.work),
  });
  return { scan: summary(results.scan), confirm: summary(results.confirm), card: summary(results.card) };
}
