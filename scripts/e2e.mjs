// Runs the browser tests: finds (or, as root with apt, installs) Chromium, and Gecko and WebKitGTK for the
// engines' journeys, builds the app when it is stale, then hands over to Vitest with the browser-test config.
// The whole suite runs the engines' journeys in a second Vitest beside the rest; WebKitGTK gets an Xvfb of its
// own when there is no display.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export const root = resolve(import.meta.dirname, '..');
const debianPackages = ['chromium', 'fonts-wqy-microhei'];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** The Chromium to drive: CHROMIUM_PATH when set, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    console.error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    process.exit(1);
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

function hasCjkFont() {
  if (!onPath('fc-list')) return true; // cannot tell; Chromium brings fontconfig, so this is rare
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return listed.status === 0 && listed.stdout.trim() !== '';
}

function canInstallWithApt() {
  return process.getuid?.() === 0 && onPath('apt-get') !== null;
}

function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log(`Installing ${packages.join(' ')} with apt-get…`);
  for (const args of [['update'], ['install', '-y', ...packages]]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (run.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (exit ${run.status}).`);
  }
}

/** Finds Chromium and a CJK font, installing Debian's packages when running as root with apt. */
export function ensureBrowser() {
  let chromium = findChromium();
  const missing = [];
  if (!chromium) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-wqy-microhei');
  if (missing.length > 0 && canInstallWithApt()) {
    aptInstall(missing);
    chromium = findChromium();
  } else if (missing.includes('fonts-wqy-microhei') && chromium) {
    console.warn(
      'No CJK font found: Chinese texts will render as boxes. Install the Debian package fonts-wqy-microhei.',
    );
  }
  if (!chromium) {
    console.error(
      [
        'The browser tests need Chromium, and none was found (neither CHROMIUM_PATH nor `chromium` on PATH).',
        `On Debian or Ubuntu install it with:  sudo apt-get install ${debianPackages.join(' ')}`,
        'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
      ].join('\n'),
    );
    process.exit(1);
  }
  return chromium;
}

function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Builds the app into dist/app unless its index.html is newer than every source. */
export function ensureBuild() {
  const index = join(root, 'dist/app/index.html');
  const sources = [join(root, 'app'), join(root, 'package.json')].filter(existsSync);
  const stale = !existsSync(index) || statSync(index).mtimeMs < Math.max(...sources.map(newestMtime));
  if (!stale) return;
  console.log('Building the app…');
  // The tests expect the checkout's own version in dist/app, whatever the shell had set for a release.
  const env = { ...process.env };
  delete env.APP_VERSION;
  delete env.APP_OUT_DIR;
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit', env });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** The browser tests that drive Gecko and WebKitGTK, besides Chromium: one journey per role. */
export const journeyFiles = ['e2e/journeys.chromium.e2e.ts', 'e2e/journeys.gecko.e2e.ts', 'e2e/journeys.webkit.e2e.ts'];

/** The files named by Vitest's filters (every file when there are none): a filter is part of a file's path. */
function filtersOf(args) {
  const filters = [];
  for (let i = 0; i < args.length; i++) {
    if (['-t', '--testNamePattern', '--project', '--exclude'].includes(args[i])) i++;
    else if (!args[i].startsWith('-')) filters.push(args[i]);
  }
  return filters;
}

const chosen = (filters, file) => filters.length === 0 || filters.some((filter) => file.includes(filter));

function findFirefox() {
  const configured = process.env.FIREFOX_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  return onPath('firefox-esr') ?? onPath('firefox');
}

function findWebKitDriver() {
  const configured = process.env.WEBKIT_DRIVER_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  return onPath('WebKitWebDriver');
}

/** The bare window program is Python with GTK 3 and WebKitGTK's bindings; Debian's own Python has them. */
function hasWebKitBindings() {
  const check =
    "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1'); " +
    'from gi.repository import Gtk, WebKit2';
  return isExecutable('/usr/bin/python3') && spawnSync('/usr/bin/python3', ['-c', check]).status === 0;
}

/** What the engines in `wanted` lack on this machine, as Debian packages. */
function missingEnginePackages(wanted) {
  const missing = [];
  if (wanted.includes('gecko') && !findFirefox()) missing.push('firefox-esr');
  if (wanted.includes('webkit')) {
    if (!findWebKitDriver()) missing.push('webkit2gtk-driver');
    if (!hasWebKitBindings()) missing.push('python3-gi', 'gir1.2-webkit2-4.1');
    if (!process.env.DISPLAY && !onPath('Xvfb')) missing.push('xvfb');
  }
  return missing;
}

/** Finds Firefox and WebKitWebDriver for the engines whose journeys run, installing them as root with apt. */
export function ensureEngines(wanted) {
  if (wanted.length === 0) return {};
  let missing = missingEnginePackages(wanted);
  if (missing.length > 0 && canInstallWithApt()) {
    aptInstall(missing);
    missing = missingEnginePackages(wanted);
  }
  if (missing.length > 0) {
    console.error(
      [
        `The engines' journeys (${wanted.map((engine) => `e2e/journeys.${engine}.e2e.ts`).join(', ')}) need what is missing here.`,
        `On Debian or Ubuntu install it with:  sudo apt-get install ${missing.join(' ')}`,
        'or point FIREFOX_PATH at a Firefox and WEBKIT_DRIVER_PATH at a WebKitWebDriver,',
        'or leave those journeys out by naming the test files to run.',
      ].join('\n'),
    );
    process.exit(1);
  }
  const found = {};
  if (wanted.includes('gecko')) found.FIREFOX_PATH = findFirefox();
  if (wanted.includes('webkit')) found.WEBKIT_DRIVER_PATH = findWebKitDriver();
  return found;
}

/** Starts an Xvfb on a free display; gives back its DISPLAY and the way to end it. */
function startXvfb() {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  xvfb.stderr.on('data', (chunk) => (errors += chunk));
  return new Promise((resolve, reject) => {
    let said = '';
    xvfb.stdio[3].on('data', (chunk) => {
      said += chunk;
      if (!said.includes('\n')) return;
      resolve({ display: `:${said.trim()}`, stop: () => xvfb.kill() });
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended at once (exit ${code}):\n${errors}`)));
  });
}

function vitest(args, env, output) {
  const child = spawn(join(root, 'node_modules/.bin/vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...args], {
    cwd: root,
    env,
    stdio: output === 'inherit' ? 'inherit' : ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  if (output !== 'inherit') {
    child.stdout.on('data', (chunk) => (text += chunk));
    child.stderr.on('data', (chunk) => (text += chunk));
  }
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code: code ?? 1, text })));
}

async function main() {
  const args = process.argv.slice(2);
  const filters = filtersOf(args);
  const chromium = ensureBrowser();
  const wanted = ['gecko', 'webkit'].filter((engine) => chosen(filters, `e2e/journeys.${engine}.e2e.ts`));
  const env = { ...process.env, CHROMIUM_PATH: chromium, ...ensureEngines(wanted) };
  ensureBuild();
  const xvfb = wanted.includes('webkit') && !process.env.DISPLAY ? await startXvfb() : null;
  if (xvfb) env.DISPLAY = xvfb.display;
  try {
    if (filters.length > 0) process.exitCode = (await vitest(args, env, 'inherit')).code;
    else {
      // The journeys wait for the app, never for the clock, so a loaded machine only slows them down.
      const journeys = vitest([...args, 'e2e/journeys.'], env, 'buffer');
      const rest = await vitest([...args, ...journeyFiles.flatMap((file) => ['--exclude', file])], env, 'inherit');
      const engines = await journeys;
      console.log(`\nThe engines' journeys, run beside the rest:\n${engines.text}`);
      process.exitCode = rest.code !== 0 ? rest.code : engines.code;
    }
  } finally {
    xvfb?.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
