// The launch against a minimal static page: when each is first painted, in ms since navigation, and what the app
// had on the wire by then. Every load runs in a fresh context, so no service worker controls it and the network
// emulation sees every request.

export const cpuSlowdown = 4;

/** Lighthouse's slow 4G: 150 ms round trip per request, 1.6 Mbps down, 750 kbps up. */
export const slow4g = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export const marks = {
  blank: '#bench-blank',
  // What shows welcome's face first: the launch screen of index.html, or the screen itself.
  launch: '#vy-launch, [data-window-id="welcome"][data-visible="true"] .welcome',
  welcome: '[data-window-id="welcome"][data-visible="true"] .welcome',
  shellOpened: '[data-window-id="menu_welcome"]',
  shell: '[data-window-id="menu_welcome"][data-visible="true"]',
};

/** Marks taken when their element enters the page (the launch's waits have ended), not when it is painted. */
const atOnce = ['shellOpened'];

// Runs in the page before any of its scripts: notes when each marker is first on screen, in ms since navigation.
function watchMarks({ selectors, atOnce }) {
  const seen = {};
  window.__benchMarks = seen;
  const check = () => {
    for (const [name, selector] of Object.entries(selectors)) {
      if (name in seen || !document.querySelector(selector)) continue;
      seen[name] = null;
      if (atOnce.includes(name)) {
        seen[name] = performance.now();
        continue;
      }
      // The frame after the change has painted once this macrotask runs.
      requestAnimationFrame(() => setTimeout(() => (seen[name] = performance.now()), 0));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  check();
}

/** Opens a fresh phone context with the CPU slowed down and, given `network`, the network too. */
export async function phoneContext(browser, network, contextOptions = {}) {
  const context = await browser.newContext({ ...phone, ...contextOptions });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  return { context, page };
}

/** Loads `url` and waits for the marks `wanted`; gives back their times and the bytes on the wire by then. */
export async function measureLoad(browser, url, wanted, network) {
  const { context, page } = await phoneContext(browser, network);
  try {
    await page.addInitScript(watchMarks, { selectors: marks, atOnce });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((names) => names.every((n) => typeof window.__benchMarks?.[n] === 'number'), wanted, {
      timeout: 120_000,
      polling: 50,
    });
    const times = await page.evaluate(() => window.__benchMarks);
    // What had arrived when the welcome screen showed, as transferred (headers included); the page carries the
    // start's style sheet.
    const wire = await page.evaluate((until) => {
      const [page] = performance.getEntriesByType('navigation');
      const sums = { page: page?.transferSize ?? 0, js: { bytes: 0, files: 0 }, css: { bytes: 0, files: 0 } };
      for (const entry of performance.getEntriesByType('resource')) {
        if (entry.responseEnd > until) continue;
        const kind = /\.m?js(\?|$)/.test(entry.name) ? 'js' : /\.css(\?|$)/.test(entry.name) ? 'css' : null;
        if (!kind) continue;
        sums[kind].bytes += entry.transferSize;
        sums[kind].files += 1;
      }
      return sums;
    }, times.welcome ?? 0);
    return { times, wire };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
export { median };

/** Alternates the minimal page and the app for `rounds` rounds and gives back the medians. */
export async function measureLaunch(browser, baseUrl, rounds, network) {
  const blankUrl = baseUrl + 'bench-blank.html';
  const appMarks = ['launch', 'welcome', 'shellOpened', 'shell'];
  const blank = [];
  const app = Object.fromEntries(appMarks.map((name) => [name, []]));
  let wire = null;
  // One unrecorded pass of each warms the server and the disk cache.
  await measureLoad(browser, blankUrl, ['blank'], network);
  await measureLoad(browser, baseUrl, appMarks, network);
  const runBlank = async () => blank.push((await measureLoad(browser, blankUrl, ['blank'], network)).times.blank);
  const runApp = async () => {
    const result = await measureLoad(browser, baseUrl, appMarks, network);
    for (const name of appMarks) app[name].push(result.times[name]);
    wire ??= result.wire;
  };
  for (let round = 0; round < rounds; round++) {
    // Alternate which goes first so that neither always runs on a warmer machine.
    const order = round % 2 === 0 ? [runBlank, runApp] : [runApp, runBlank];
    for (const run of order) await run();
  }
  // The shell's own time is taken per round: its opening moves with the login check's reply.
  const shellAfterWaits = app.shell.map((shown, round) => shown - app.shellOpened[round]);
  return {
    blank: median(blank),
    launch: median(app.launch),
    welcome: median(app.welcome),
    shell: median(app.shell),
    shellAfterWaits: median(shellAfterWaits),
    wire,
  };
}
