// Lighthouse with its mobile preset (simulated slow 4G, 4x CPU) on the launch, in Debian's Chromium started here
// with a DevTools port. Lighthouse resets the origin's storage first, so no service worker is in the way.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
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
  const stop = () =>
    new Promise((resolve) => {
      const done = () => {
        rmSync(profile, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', done);
      child.kill('SIGTERM');
    });
  return { port, stop };
}

/** Performance and best-practices scores (0 to 100), FCP and TBT in ms, and what failed, for `url`. */
export async function runLighthouse(executablePath, url) {
  const chromium = await startChromium(executablePath);
  try {
    const { lhr } = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'best-practices'],
    });
    const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const failed = Object.values(lhr.categories)
      .flatMap((category) => category.auditRefs)
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit && audit.score !== null && audit.score < 0.9)
      .map((audit) => {
        const items = (audit.details?.items ?? []).map((item) => item.description ?? item.url).filter(Boolean);
        const why = [audit.displayValue, ...items.slice(0, 3)].filter(Boolean).join('; ');
        return `${audit.id}${why ? ` (${why})` : ''}`;
      });
    return {
      performance: score('performance'),
      bestPractices: score('best-practices'),
      fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      failed,
    };
  } finally {
    await chromium.stop();
  }
}
