// Speed benchmark, beside our goals: the app's launch, signed out and as a returning user, against a minimal static
// page served by the same stand-in, in headless Chromium with a 4x slower CPU, on the loopback network and on slow
// 4G, in one run; then every screen a tap opens and every order list, for both roles, and the shell at rest;
// Lighthouse's mobile audit and a load test of the stand-in. BENCH_ROUNDS sets the rounds of each launch (15),
// BENCH_SCREEN_ROUNDS those of the screens (5); BENCH_PARTS=launch,screens,lighthouse,load picks what runs;
// BENCH_APP_DIR measures another build than dist/app; BENCH_BASELINE_DIR walks the screens of an older build beside
// it in the same run, with the ratios; BENCH_LIGHTHOUSE_RUNS audits the launch that many times (3).
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs } from './chromium.mjs';
import { ensureBrowser, ensureBuild, root } from './e2e.mjs';
import { cpuSlowdown, measureLaunch, median, phone, slow4g } from './bench/launch.mjs';
import { signInThroughLogin } from './bench/taps.mjs';
import { measureScreens } from './bench/screens.mjs';
import { runLighthouse } from './bench/lighthouse.mjs';
import { LOAD_PATH, measureLoadTest } from './bench/load.mjs';
import { demoUser, startStandIn } from './bench/standIn.mjs';
import { describeHosts, measureHost } from './bench/host.mjs';

// A first paint differs by some 30 ms from one load to the next on a shared machine, a tenth of the ratio.
const launchRounds = Math.max(0, Number(process.env.BENCH_ROUNDS) || 0) || 15;
const screenRounds = Math.max(0, Number(process.env.BENCH_SCREEN_ROUNDS) || 0) || 5;
// Lighthouse's score moves from one run to the next, and the goal holds for every run.
const lighthouseRuns = Math.max(0, Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 0) || 3;
const ALL_PARTS = ['launch', 'screens', 'lighthouse', 'load'];
const parts = new Set(process.env.BENCH_PARTS ? process.env.BENCH_PARTS.split(',') : ALL_PARTS);
/** The launch screen's own waits before the signed-out shell opens: 1000 ms, then 500 ms. */
const LAUNCH_WAITS_MS = 1500;
/** Our goals: the launch's first paint beside a minimal page's, a screen's work until it is settled, a task's length. */
const WELCOME_RATIO = 1.1;
const SHELL_RATIO = 2;
const SCREEN_WORK_MS = 100;
const LONG_TASK_MS = 50;
const LIGHTHOUSE_PERFORMANCE = 95;

const ms = (value) => `${value.toFixed(0)} ms`;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const times = (value) => `${value.toFixed(2)}x`;

/** A row of the table: `pass` is null for a figure that has no goal. */
const row = (figure, measured, goal = '', pass = null) => ({ figure, measured, goal, pass });

function launchRows(label, result, signedIn = false) {
  const { blank, launch, welcome, shell, shellAfterWaits, wire } = result;
  const waits = signedIn ? 'the login check' : 'the waits';
  const lessWaits = shell - LAUNCH_WAITS_MS;
  const onWire = wire.page + wire.js.bytes + wire.css.bytes;
  return [
    row(`${label}: minimal page painted`, ms(blank)),
    row(
      `${label}: welcome painted`,
      `${ms(launch)} = ${times(launch / blank)}`,
      `<= ${WELCOME_RATIO.toFixed(2)}x`,
      launch / blank <= WELCOME_RATIO,
    ),
    row(`${label}: welcome screen running`, ms(welcome)),
    row(`${label}: ${signedIn ? 'signed-in' : 'signed-out'} shell shown`, ms(shell)),
    row(
      `${label}: shell shown, from the end of ${waits}`,
      `${ms(shellAfterWaits)} = ${times(shellAfterWaits / blank)}`,
      `<= ${SHELL_RATIO.toFixed(2)}x`,
      shellAfterWaits / blank <= SHELL_RATIO,
    ),
    ...(signedIn
      ? []
      : [
          row(
            `${label}: shell shown, less ${LAUNCH_WAITS_MS} ms of waits`,
            `${ms(lessWaits)} = ${times(lessWaits / blank)}`,
          ),
          row(
            `${label}: page, JS and CSS on the wire before welcome`,
            `${kb(onWire)} (page ${kb(wire.page)}, JS ${kb(wire.js.bytes)} in ${wire.js.files}, ` +
              `CSS ${kb(wire.css.bytes)} in ${wire.css.files})`,
            '<= 50 KB',
            onWire <= 50 * 1024,
          ),
        ]),
  ];
}

/** A context the demo user has signed in in, for a returning user's launches; no service worker answers there. */
async function returningUser(browser, url) {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  const page = await context.newPage();
  await signInThroughLogin(page, url, demoUser);
  await page.close();
  return context;
}

/** Each screen's work to its settled frame and its longest task once shown, beside their goals; with a baseline,
 * before, after and ratio. */
function screenRows({ before, after }) {
  const figure = (name, pick = 'work') => {
    const { median: value, rounds: each } = after[name][pick];
    const range = `rounds ${ms(Math.min(...each))}-${ms(Math.max(...each))}`;
    const was = before?.[name]?.[pick]?.median;
    return was === undefined
      ? `${ms(value)} (${range})`
      : `${ms(was)} -> ${ms(value)} = ${times(value / was)} (${range})`;
  };
  const names = Object.keys(after).filter((name) => name !== 'rest');
  // Over every screen, the geometric mean of the ratios: one screen's ratio moves with the host's speed during
  // its rounds, the mean of 35 much less.
  const ratios = before
    ? names.filter((name) => before[name]).map((name) => after[name].work.median / before[name].work.median)
    : [];
  const mean = Math.exp(ratios.reduce((sum, ratio) => sum + Math.log(ratio), 0) / ratios.length);
  return [
    ...names.flatMap((name) => {
      const { work, first, longest } = after[name];
      return [
        row(
          `screen ${name}: tap to settled, main-thread work`,
          `${figure(name)}; first frame ${ms(first.median)}`,
          `<= ${SCREEN_WORK_MS} ms`,
          work.median <= SCREEN_WORK_MS,
        ),
        row(
          `screen ${name}: longest task once shown`,
          figure(name, 'longest'),
          `<= ${LONG_TASK_MS} ms`,
          longest.median <= LONG_TASK_MS,
        ),
      ];
    }),
    ...(ratios.length > 0 ? [row(`every screen, geometric mean of ${ratios.length} ratios`, times(mean))] : []),
    row(
      'signed-in shell at rest: main-thread work per 10 s',
      figure('rest'),
      '<= 100 ms',
      after.rest.work.median <= 100,
    ),
  ];
}

function printTable(rows) {
  const cells = rows.map((r) => [r.figure, r.measured, r.goal, r.pass === null ? '' : r.pass ? 'pass' : 'FAIL']);
  const head = ['figure', 'measured', 'goal', 'result'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) =>
    '  ' +
    c
      .map((text, i) => text.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const c of cells) console.log(line(c));
}

async function main() {
  const executablePath = ensureBrowser();
  // BENCH_APP_DIR measures another build, an older one for instance, with the same figures.
  const built = process.env.BENCH_APP_DIR ? resolve(process.env.BENCH_APP_DIR) : join(root, 'dist/app');
  if (!process.env.BENCH_APP_DIR) ensureBuild();
  const work = mkdtempSync(join(tmpdir(), 'voltyard-bench-'));
  const appDir = join(work, 'app');
  cpSync(built, appDir, { recursive: true });
  writeFileSync(
    join(appDir, 'bench-blank.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width,initial-scale=1"><title>Voltyard</title></head>' +
      '<body><p id="bench-blank">欢迎使用</p></body></html>\n',
  );

  const server = await startStandIn(appDir, 'bench-blank.html');
  const browser = await chromium.launch({
    executablePath,
    // The scanner's camera, for the tap on the scan button.
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const rows = [];
  const notes = [];
  const started = Date.now();
  try {
    // Before and after: a shared host's speed can drift during a run.
    const hosts = [await measureHost(browser)];
    if (parts.has('launch')) {
      console.log(`Launch, median of ${launchRounds} rounds on each network, signed out and signed in…`);
      rows.push(...launchRows('loopback', await measureLaunch(browser, server.url, launchRounds, null)));
      rows.push(...launchRows('slow 4G', await measureLaunch(browser, server.url, launchRounds, slow4g)));
      const returning = await returningUser(browser, server.url);
      try {
        for (const [label, network] of [
          ['signed in, loopback', null],
          ['signed in, slow 4G', slow4g],
        ])
          rows.push(
            ...launchRows(label, await measureLaunch(browser, server.url, launchRounds, network, returning), true),
          );
      } finally {
        await returning.close();
      }
    }
    if (parts.has('screens')) {
      const baseline = process.env.BENCH_BASELINE_DIR ? resolve(process.env.BENCH_BASELINE_DIR) : null;
      console.log(`Every screen, median of ${screenRounds} rounds${baseline ? ', beside the baseline' : ''}…`);
      const builds = baseline ? { before: baseline, after: appDir } : { after: appDir };
      rows.push(...screenRows(await measureScreens(browser, builds, screenRounds)));
    }
    hosts.push(await measureHost(browser));
    await browser.close();
    if (parts.has('lighthouse')) {
      console.log(`Lighthouse${lighthouseRuns > 1 ? `, ${lighthouseRuns} runs` : ''}…`);
      const audits = [];
      for (let run = 0; run < lighthouseRuns; run++)
        audits.push(await runLighthouse(executablePath, server.url, demoUser));
      const each = (pick, show = String) => {
        const values = audits.map(pick);
        const middle = median(values);
        return audits.length > 1 ? `${show(middle)} (runs ${values.map(show).join(', ')})` : show(middle);
      };
      const worstPerformance = Math.min(...audits.map((a) => a.performance));
      rows.push(
        row(
          `Lighthouse mobile: performance${audits.length > 1 ? ', every run' : ''}`,
          each((a) => a.performance),
          `>= ${LIGHTHOUSE_PERFORMANCE}`,
          worstPerformance >= LIGHTHOUSE_PERFORMANCE,
        ),
      );
      for (const [figure, pick] of [
        ['best practices', (a) => a.bestPractices],
        ['accessibility', (a) => a.accessibility],
        ['accessibility, signed in', (a) => a.signedInAccessibility],
        ['SEO', (a) => a.seo],
      ]) {
        const worst = Math.min(...audits.map(pick));
        rows.push(row(`Lighthouse mobile: ${figure}`, each(pick), '100', worst === 100));
      }
      rows.push(
        row(
          'Lighthouse mobile: first contentful paint',
          each((a) => a.fcp, ms),
        ),
      );
      rows.push(
        row(
          'Lighthouse mobile: largest contentful paint',
          each((a) => a.lcp, ms),
        ),
      );
      rows.push(
        row(
          'Lighthouse mobile: largest contentful paint, as the page drew it',
          each((a) => a.observedLcp, ms),
        ),
      );
      rows.push(
        row(
          'Lighthouse mobile: total blocking time',
          each((a) => a.tbt, ms),
        ),
      );
      const failed = [...new Set(audits.flatMap((a) => a.failed))];
      if (failed.length > 0) notes.push(`Lighthouse audits below 90: ${failed.join(', ')}`);
    }
    if (parts.has('load')) {
      console.log('Load test…');
      const load = await measureLoadTest(server.url);
      rows.push(row(`load test, 50 connections, ${LOAD_PATH}: requests/s`, load.perSecond.toFixed(0)));
      rows.push(row(`load test, 50 connections, ${LOAD_PATH}: p99`, ms(load.p99)));
      if (load.failed > 0) notes.push(`The load test had ${load.failed} failed requests.`);
    }

    console.log(
      `\nHeadless Chromium, CPU ${cpuSlowdown}x slower; slow 4G: 150 ms per request, 1.6 Mbps down, 750 kbps up.`,
    );
    console.log('No service worker controls a measured load: each runs in a fresh browser context.');
    console.log(`${describeHosts(hosts)}\n`);
    printTable(rows);
    for (const note of notes) console.log(`\n${note}`);
    console.log(`\nThe benchmark took ${((Date.now() - started) / 1000).toFixed(0)} s.`);
  } finally {
    await browser.close().catch(() => undefined);
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

// Ctrl-C ends the run through 'exit', which the stand-ins it started end with.
process.once('SIGINT', () => process.exit(130));
await main();
