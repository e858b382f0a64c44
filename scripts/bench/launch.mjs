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
  shell: '[data-window-id="menu_welcome"][data-visible="true"]',
  signedInShell: '[data-window-id="menu_login"][data-visible="true"]',
};

// Runs in the page before any of its scripts: notes when each marker is first on screen, in ms since navigation, and
// settles `__benchDone` once all of `wanted` are. A marker's frame is timed by the browser's own report of when the
// marker's text was painted (Element Timing), as the minimal page's is by its first contentful paint. A timeout set
// in the frame's callback is the fallback: it would also wait for every task queued before it, such as a part of a
// screen that comes a frame later.
function watchMarks({ selectors, wanted }) {
  const seen = {};
  const painted = {};
  window.__benchMarks = seen;
  window.__benchPainted = painted;
  let done = () => undefined;
  window.__benchDone = new Promise((resolve) => (done = resolve));
  let waited = false;
  const settle = () => {
    if (!wanted.every((n) => typeof seen[n] === 'number')) return;
    if (wanted.every((n) => n in painted)) done();
    else if (!waited) {
      // A browser without Element Timing, or text it does not report: the timeouts stand.
      waited = true;
      setTimeout(done, 1000);
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.renderTime > 0)
        painted[entry.identifier] = Math.min(painted[entry.identifier] ?? Infinity, entry.renderTime);
    settle();
  }).observe({ type: 'element', buffered: true });
  const note = (name) => {
    seen[name] = performance.now();
    settle();
  };
  // Element Timing reports an element's own text, once, for the name it carries when first painted.
  const tagText = (root, name) => {
    for (const el of [root, ...root.querySelectorAll('*')])
      if (!el.hasAttribute('elementtiming') && [...el.childNodes].some((n) => n.nodeType === 3 && n.data.trim()))
        el.setAttribute('elementtiming', name);
  };
  const check = () => {
    for (const [name, selector] of Object.entries(selectors)) {
      const found = name in seen ? null : document.querySelector(selector);
      if (!found) continue;
      seen[name] = null;
      if (name === 'launch') window.__benchLaunchScreen = document.getElementById('vy-launch') !== null;
      tagText(found, name);
      // The frame after the change has painted once this macrotask runs.
      requestAnimationFrame(() => setTimeout(() => note(name), 0));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  check();
}

/** A new page of `context` with the CPU slowed down and, given `network`, the network too. */
async function slowedPage(context, network) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  return { page, cdp };
}

/** Opens a fresh phone context with the CPU slowed down and, given `network`, the network too. */
export async function phoneContext(browser, network, contextOptions = {}) {
  const context = await browser.newContext({ ...phone, ...contextOptions });
  return { context, ...(await slowedPage(context, network)) };
}

/**
 * Loads `url` and waits for the marks `wanted`; gives back their times and the bytes on the wire by then. Each load
 * has a fresh context, or, given `returning` (a context that has signed in, whose service worker is blocked), a
 * fresh page of it with the browser's cache emptied, so that only the stored session differs.
 */
export async function measureLoad(browser, url, wanted, network, returning = null) {
  const { context, page, cdp } = returning
    ? { context: null, ...(await slowedPage(returning, network)) }
    : await phoneContext(browser, network);
  if (returning) {
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
  }
  try {
    await page.addInitScript(watchMarks, { selectors: marks, wanted });
    // Until the marks are in, the page is asked nothing through Playwright, whose first question loads a script of
    // its own into the page, which at this CPU speed holds up the page's next paint.
    await page.goto(url, { waitUntil: 'domcontentloaded', timeout: 120_000 });
    await cdp.send('Runtime.evaluate', { expression: 'window.__benchDone', awaitPromise: true });
    const times = await page.evaluate((signedIn) => {
      const marked = { ...window.__benchMarks, ...window.__benchPainted };
      // The first paint as the browser reports it, for the minimal page and for the launch screen alike: a frame
      // noted from the page's own callbacks would also wait for whatever script runs right after it.
      const [painted] = performance.getEntriesByName('first-contentful-paint');
      if (painted && 'blank' in marked) marked.blank = painted.startTime;
      if (painted && window.__benchLaunchScreen) marked.launch = painted.startTime;
      // The launch's waits end 500 ms after the login check's reply, when the signed-out shell is opened.
      const check = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/admin/checkLogin'));
      // A stored session's shell opens on the check's reply.
      return { ...marked, wait: check ? check.responseEnd + (signedIn ? 0 : 500) : NaN };
    }, wanted.includes('signedInShell'));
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
    await (context ?? page).close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
export { median };

/**
 * Alternates the minimal page and the app for `rounds` rounds and gives back the medians; given `returning`, a
 * context that has signed in, each load is a returning user's, whose stored session opens his shell.
 */
export async function measureLaunch(browser, baseUrl, rounds, network, returning = null) {
  const blankUrl = baseUrl + 'bench-blank.html';
  const appMarks = ['launch', 'welcome', returning ? 'signedInShell' : 'shell'];
  const blank = [];
  const app = Object.fromEntries([...appMarks, 'wait'].map((name) => [name, []]));
  let wire = null;
  const load = (url, wanted) => measureLoad(browser, url, wanted, network, returning);
  // One unrecorded pass of each warms the server and the disk cache.
  await load(blankUrl, ['blank']);
  await load(baseUrl, appMarks);
  const runBlank = async () => blank.push((await load(blankUrl, ['blank'])).times.blank);
  const runApp = async () => {
    const result = await load(baseUrl, appMarks);
    for (const name of appMarks) app[name].push(result.times[name]);
    app.wait.push(result.times.wait);
    wire ??= result.wire;
  };
  for (let round = 0; round < rounds; round++) {
    // Alternate which goes first so that neither always runs on a warmer machine.
    const order = round % 2 === 0 ? [runBlank, runApp] : [runApp, runBlank];
    for (const run of order) await run();
  }
  const shell = returning ? app.signedInShell : app.shell;
  // Per round: the end of the waits moves with the login check's reply.
  const shellAfterWaits = shell.map((shown, round) => shown - app.wait[round]);
  return {
    blank: median(blank),
    launch: median(app.launch),
    welcome: median(app.welcome),
    shell: median(shell),
    shellAfterWaits: median(shellAfterWaits),
    wire,
  };
}
