// A tap that opens a screen or fills a pane, CPU slowed down, on the loopback network.
//
// A tap is a finger's touch as the screen sends it, so none of Playwright's checks run in the page. Measured per tap,
// from a Chromium trace of the renderer's main thread:
// - `work`: the main thread's work from the tap (its pointerup) to the end of the frame in which the screen is as a
//   person sees it settled: its window in place (the pop-in over) and its content complete, which is the last
//   change to its DOM before it has been still, with no request of the page's in flight, for QUIET_MS. Work
//   deferred past the window's first frame (a pad, a chart, a calendar) is in it; waits for the network or for
//   idle time count for nothing;
// - `first`: the same work to the end of the task that drew the window's first frame (or the pane's, for a tab);
// - `longest`: the longest task from that first frame to WATCH_MS after it, when a finger may be about to tap;
// - `span`: from the tap to the settled frame.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
];
/** Long enough for the shell's own loads and the idle prefetch to be done, as when a person taps. */
const SETTLE_MS = 2500;
/** How long a screen stays unchanged, with nothing on its way, for its content to count as complete. */
const QUIET_MS = 1000;
/** How long after a screen shows its tasks are watched: a chart drawn at its first refresh, 5 s in, is in it. */
const WATCH_MS = 6500;
/** The longest a screen may take to settle before its round is walked again. */
const SETTLE_LIMIT_MS = 30_000;

export const windowShown = (page, id) => page.locator(`[data-window-id="${id}"][data-visible="true"]`).last();

/** Runs in the page before its scripts: counts the requests in flight, which a settled screen has none of. */
export function countRequests() {
  const fetch = window.fetch;
  window.__benchRequests = { inFlight: 0, lastEnd: 0 };
  window.fetch = function (...args) {
    const requests = window.__benchRequests;
    requests.inFlight++;
    const done = () => {
      requests.inFlight--;
      requests.lastEnd = performance.now();
      window.__benchRequestEnded?.();
    };
    const reply = fetch.apply(this, args);
    reply.then(done, done);
    return reply;
  };
}

/**
 * In the page: marks the tap, the first frame of what it opens (`window`, a window's id, or `region`, a selector
 * of what a tab fills) and the frame after its last change; `window.__benchTap` settles once it has been still
 * for `quiet` ms and `watch` ms have passed since its first frame, with the name of the settled frame's mark.
 */
function armTap({ window: windowId, region, quiet, watch, limit }) {
  performance.clearMarks();
  window.__benchTap = new Promise((resolve, reject) => {
    const requests = window.__benchRequests ?? { inFlight: 0, lastEnd: 0 };
    const what = windowId ?? region;
    const failed = setTimeout(() => reject(new Error(`${what} did not settle within ${limit} ms of the tap`)), limit);
    let target = null;
    let shownAt = null;
    let inPlace = false;
    let changes = 0;
    let settledMark = null;
    let pendingFrame = false;
    let quietTimer;
    const markFrame = () => {
      if (pendingFrame) return;
      pendingFrame = true;
      requestAnimationFrame(() => {
        pendingFrame = false;
        settledMark = `bench-frame-${++changes}`;
        performance.mark(settledMark);
      });
    };
    const finish = () => {
      clearTimeout(failed);
      changeWatch.disconnect();
      window.__benchRequestEnded = undefined;
      const left = shownAt + watch - performance.now();
      setTimeout(() => resolve({ settled: settledMark }), Math.max(0, left));
    };
    const still = () => {
      clearTimeout(quietTimer);
      if (!inPlace || shownAt === null) return;
      quietTimer = setTimeout(() => {
        if (requests.inFlight > 0 || pendingFrame) still();
        else finish();
      }, quiet);
    };
    window.__benchRequestEnded = still;
    const changeWatch = new MutationObserver(() => {
      markFrame();
      still();
    });
    const shown = () => {
      requestAnimationFrame(() => {
        performance.mark('bench-shown');
        shownAt = performance.now();
        settledMark ??= 'bench-shown';
        still();
      });
      changeWatch.observe(target, { subtree: true, childList: true, characterData: true, attributes: true });
    };
    addEventListener('pointerup', () => performance.mark('bench-tap'), { capture: true, once: true });
    if (region) {
      // A tab changes its pane in the click's own task: the next frame shows it, in place.
      addEventListener(
        'click',
        () => {
          target = document.querySelector(region);
          if (!target) return reject(new Error(`nothing matches ${region}`));
          inPlace = true;
          shown();
        },
        { capture: true, once: true },
      );
      return;
    }
    const popping = () => document.querySelector(`[data-window-id="${windowId}"].vy-window--enter`);
    const opening = new MutationObserver(() => {
      target = popping();
      if (!target) return;
      opening.disconnect();
      target.addEventListener('animationend', function placed(event) {
        if (event.target !== target) return;
        target.removeEventListener('animationend', placed);
        inPlace = true;
        markFrame();
        still();
      });
      shown();
    });
    opening.observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
  });
}

/**
 * The renderer main thread's tasks of a trace, found by the user-timing mark `fromName` set there, and its marks by
 * name; `busy(to)` is the main thread's work in ms from that mark to the trace time `to`.
 */
export function traceParts(trace, fromName = 'bench-tap') {
  const events = trace.traceEvents ?? trace;
  const mark = (name) => events.find((e) => e.name === name && e.cat?.includes('blink.user_timing'));
  const from = mark(fromName);
  if (!from) throw new Error(`the trace holds no ${fromName}`);
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === from.pid && e.tid === from.tid);
  const busy = (to) => {
    let sum = 0;
    for (const e of tasks) sum += Math.max(0, Math.min(e.ts + e.dur, to) - Math.max(e.ts, from.ts));
    return sum / 1000;
  };
  return { mark, from, tasks, busy };
}

/** Tap to settled frame, tap to first frame, and the longest task once shown; all in ms. */
function measureTrace(trace, settledName) {
  const { mark, from, tasks, busy } = traceParts(trace);
  const shown = mark('bench-shown');
  const settled = mark(settledName);
  if (!shown || !settled) throw new Error('the trace holds no first or no settled frame');
  // The end of the task that drew the frame a mark was set in.
  const frameEnd = (at) => {
    const drawing = tasks.find((e) => e.ts <= at.ts && at.ts <= e.ts + e.dur);
    return drawing ? drawing.ts + drawing.dur : at.ts;
  };
  const shownEnd = frameEnd(shown);
  const settledEnd = Math.max(shownEnd, frameEnd(settled));
  const longest = Math.max(0, ...tasks.filter((e) => e.ts >= shownEnd).map((e) => e.dur / 1000));
  return {
    work: busy(settledEnd),
    first: busy(shownEnd),
    longest,
    span: (settledEnd - from.ts) / 1000,
  };
}

/** A finger's tap at the middle of `box`, as the touch screen sends it: none of Playwright's checks run in the page. */
export async function tapAt(cdp, box) {
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Taps `target` and measures what it opens: `opens` is `{ window: id }` or `{ region: selector }`. `settle` ms of
 * calm come first.
 */
export async function measureTap(browser, page, cdp, target, opens, settle = SETTLE_MS) {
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
  const what = opens.window ?? opens.region;
  if (!box) throw new Error(`nothing to tap for ${what}`);
  await page.evaluate(armTap, { ...opens, quiet: QUIET_MS, watch: WATCH_MS, limit: SETTLE_LIMIT_MS });
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let trace;
  let settled;
  try {
    await tapAt(cdp, box);
    ({ settled } = await page.evaluate(() => window.__benchTap));
  } finally {
    trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  }
  if (opens.window) await windowShown(page, opens.window).waitFor();
  // BENCH_TRACE_DIR keeps each tap's trace, for a look in DevTools' performance panel.
  if (process.env.BENCH_TRACE_DIR)
    writeFileSync(
      join(process.env.BENCH_TRACE_DIR, `${what.replace(/\W+/g, '_')}-${Date.now()}.json`),
      JSON.stringify(trace),
    );
  return measureTrace(trace, settled);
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
