// Runs the browser tests: finds (or, as root with apt, installs) Chromium, builds the app when it is stale,
// then hands over to Vitest with the browser-test config.
import { spawnSync } from 'node:child_process';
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

function main() {
  const chromium = ensureBrowser();
  ensureBuild();
  const vitest = spawnSync(
    join(root, 'node_modules/.bin/vitest'),
    ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
    { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
  );
  process.exit(vitest.status ?? 1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
