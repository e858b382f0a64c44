// Startup benchmark: the app's launch screen and signed-out shell against a minimal static page, both served by
// the stand-in and loaded in headless Chromium with a 4x slower CPU, alternating, in one run.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs } from './chromium.mjs';
import { ensureBrowser, ensureBuild, root } from './e2e.mjs';

const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS) || 7);
const cpuSlowdown = 4;

const marks = {
  blank: '#bench-blank',
  welcome: '[data-window-id="welcome"][data-visible="true"]',
  shell: '[data-window-id="menu_welcome"][data-visible="true"]',
};

// Runs in the page before any of its scripts: notes when each marker is first on screen, in ms since navigation.
function watchMarks(selectors) {
  const seen = {};
  window.__benchMarks = seen;
  const check = () => {
    for (const [name, selector] of Object.entries(selectors)) {
      if (name in seen || !document.querySelector(selector)) continue;
      seen[name] = null;
      // The frame after the change has painted once this macrotask runs.
      requestAnimationFrame(() => setTimeout(() => (seen[name] = performance.now()), 0));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  check();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startStandIn(appDir) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: ':memory:', APP_DIR: appDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((_, reject) =>
    child.once('exit', (code) => reject(new Error(`stand-in exited (${code})`))),
  );
  exited.catch(() => undefined);
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      const reply = await fetch(url + 'bench-blank.html');
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the stand-in did not come up within 60 s');
    await Promise.race([new Promise((r) => setTimeout(r, 100)), exited]);
  }
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { url, stop };
}

async function measure(browser, url, wanted, collectAssets) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    const bodies = new Map();
    if (collectAssets) {
      page.on('response', (response) => {
        if (response.ok())
          bodies.set(
            response.url(),
            response.body().catch(() => null),
          );
      });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(watchMarks, marks);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((names) => names.every((n) => typeof window.__benchMarks?.[n] === 'number'), wanted, {
      timeout: 120_000,
      polling: 50,
    });
    const times = await page.evaluate(() => window.__benchMarks);
    let assets = null;
    if (collectAssets) {
      // Scripts and style sheets that had arrived when the launch screen first showed.
      const before = await page.evaluate((shownAt) => {
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.responseEnd <= shownAt)
          .map((entry) => entry.name);
      }, times.welcome);
      assets = { js: { bytes: 0, files: 0 }, css: { bytes: 0, files: 0 } };
      for (const name of before) {
        const kind = /\.m?js(\?|$)/.test(name) ? 'js' : /\.css(\?|$)/.test(name) ? 'css' : null;
        const body = kind && (await bodies.get(name));
        if (!body) continue;
        assets[kind].bytes += gzipSync(body).length;
        assets[kind].files += 1;
      }
    }
    return { times, assets };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => `${value.toFixed(0).padStart(6)} ms`;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const files = (count) => `${count} file${count === 1 ? '' : 's'}`;

async function main() {
  const executablePath = ensureBrowser();
  ensureBuild();
  const work = mkdtempSync(join(tmpdir(), 'voltyard-bench-'));
  const appDir = join(work, 'app');
  cpSync(join(root, 'dist/app'), appDir, { recursive: true });
  writeFileSync(
    join(appDir, 'bench-blank.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width,initial-scale=1"><title>Voltyard</title></head>' +
      '<body><p id="bench-blank">欢迎使用</p></body></html>\n',
  );

  const server = await startStandIn(appDir);
  const browser = await chromium.launch({
    executablePath,
    args: chromiumArgs,
  });
  try {
    const blank = [];
    const welcome = [];
    const shell = [];
    let assets = null;
    const runBlank = async () =>
      blank.push((await measure(browser, server.url + 'bench-blank.html', ['blank'])).times.blank);
    const runApp = async () => {
      const result = await measure(browser, server.url, ['welcome', 'shell'], assets === null);
      welcome.push(result.times.welcome);
      shell.push(result.times.shell);
      assets ??= result.assets;
    };
    // One unrecorded pass of each warms the server and the disk cache.
    await measure(browser, server.url + 'bench-blank.html', ['blank']);
    await measure(browser, server.url, ['welcome', 'shell']);
    for (let round = 0; round < rounds; round++) {
      // Alternate which goes first so that neither always runs on a warmer machine.
      if (round % 2 === 0) {
        await runBlank();
        await runApp();
      } else {
        await runApp();
        await runBlank();
      }
    }

    const base = median(blank);
    const line = (label, values) => {
      const value = median(values);
      const ratio = values === blank ? '' : `  ${(value / base).toFixed(1).padStart(5)} x minimal page`;
      console.log(`  ${label.padEnd(34)}${ms(value)}${ratio}`);
    };
    console.log(`\nStartup in headless Chromium, CPU ${cpuSlowdown}x slower, median of ${rounds} rounds each:`);
    line('minimal static page painted', blank);
    line('welcome painted', welcome);
    line('signed-out shell shown', shell);
    console.log("  (the shell includes the launch screen's own waits of 1000 ms and 500 ms)");
    if (assets) {
      console.log('\nLoaded before welcome shows, gzipped:');
      console.log(`  JavaScript ${kb(assets.js.bytes)} in ${files(assets.js.files)}`);
      console.log(`  CSS        ${kb(assets.css.bytes)} in ${files(assets.css.files)}`);
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
