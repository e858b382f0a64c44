// Lighthouse with its mobile preset (simulated slow 4G, 4x CPU) on the launch and on the signed-in shell, in Debian's Chromium started here
// with a DevTools port. Lighthouse resets the origin's storage first, so no service worker is in the way.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { snapshot } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumArgs } from '../chromium.mjs';
import { freePort } from './standIn.mjs';

async function startChromium(executablePath) {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'voltyard-lighthouse-'));
  const child = spawn(
    executablePath,
    [
      ...chromiumArgs,
      '--headless=new',
      '--no-sandbox',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('Chromium opened no DevTools port within 30 s');
    await new Promise((r) => setTimeout(r, 100));
  }
  // Chromium's helpers may still be writing to the profile for a moment after it exits: the folder is removed
  // with retries, and one left behind is only a warning, never the end of the benchmark.
  const removeProfile = () => {
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch (error) {
      console.warn(`  Lighthouse's browser profile stays at ${profile}: ${error.code ?? error.message}`);
    }
  };
  const stop = () =>
    new Promise((resolve) => {
      const done = () => {
        clearTimeout(killing);
        removeProfile();
        resolve();
      };
      let killing;
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', done);
      child.kill('SIGTERM');
      killing = setTimeout(() => child.kill('SIGKILL'), 10_000);
    });
  return { port, stop };
}

const score = (lhr, id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);

/** The weighted audits of a report that scored below 0.9, each with a few of its items. */
function failedAudits(lhr) {
  return Object.values(lhr.categories)
    .flatMap((category) => category.auditRefs)
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit && audit.score !== null && audit.score < 0.9)
    .map((audit) => {
      const items = (audit.details?.items ?? [])
        .map((item) => item.description ?? item.url ?? item.node?.snippet)
        .filter(Boolean);
      const why = [audit.displayValue, ...items.slice(0, 3)].filter(Boolean).join('; ');
      return `${audit.id}${why ? ` (${why})` : ''}`;
    });
}

/** Signs in through the app's own screens, as a person would, and waits for the signed-in shell. */
async function signInThroughScreens(page, url, { username, password }) {
  const shown = (id) => `[data-window-id="${id}"][data-visible="true"]`;
  await page.goto(url);
  await page.locator(`${shown('menu_welcome')} [role="tab"] ::-p-text(订单)`).click();
  await page.locator(`${shown('menu_welcome')} .van-button ::-p-text(登录)`).click();
  await page.locator(`${shown('login')} input[placeholder="请输入用户名"]`).fill(username);
  await page.locator(`${shown('login')} input[placeholder="请输入密码"]`).fill(password);
  await page.locator(`${shown('login')} button ::-p-text(登录)`).click();
  await page.waitForSelector(shown('menu_login'), { timeout: 60_000 });
  await page.waitForSelector(`${shown('menu_login')} .card__head`, { timeout: 60_000 });
}

/**
 * Lighthouse's mobile preset on the launch: performance, best practices, accessibility and SEO scores (0 to 100),
 * FCP and TBT in ms; then the accessibility of the signed-in shell, audited where the user left it (a snapshot).
 */
export async function runLighthouse(executablePath, url, user) {
  const chromium = await startChromium(executablePath);
  try {
    const { lhr } = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'best-practices', 'accessibility', 'seo'],
    });
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chromium.port}` });
    let signedIn;
    try {
      const page = await browser.newPage();
      await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
      await signInThroughScreens(page, url, user);
      signedIn = (
        await snapshot(page, {
          config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
        })
      ).lhr;
    } finally {
      await browser.disconnect();
    }
    return {
      performance: score(lhr, 'performance'),
      bestPractices: score(lhr, 'best-practices'),
      accessibility: score(lhr, 'accessibility'),
      seo: score(lhr, 'seo'),
      signedInAccessibility: score(signedIn, 'accessibility'),
      fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      // As the page drew it: the launch screen's text paints within a few hundred ms, the shell after the waits.
      observedLcp: lhr.audits.metrics?.details?.items?.[0]?.observedLargestContentfulPaint ?? NaN,
      failed: [...failedAudits(lhr), ...failedAudits(signedIn).map((audit) => `${audit} [signed in]`)],
    };
  } finally {
    await chromium.stop();
  }
}
