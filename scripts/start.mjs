// `npm start`: install on first use, build the app when it is stale, then run the stand-in serving it.
// Plain Node without dependencies, since it has to run before `npm ci`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function bin(name) {
  return join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error(`"${command} ${args.join(' ')}" failed.`);
    process.exit(result.status ?? 1);
  }
}

export function ensureDependencies() {
  if (existsSync(join(root, 'node_modules'))) return;
  run(npm, existsSync(join(root, 'package-lock.json')) ? ['ci'] : ['install']);
}

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

export function appNeedsBuild() {
  const index = join(root, 'dist', 'app', 'index.html');
  if (!existsSync(index)) return true;
  const sources = Math.max(newestChange(join(root, 'app')), statSync(join(root, 'package.json')).mtimeMs);
  return statSync(index).mtimeMs < sources;
}

/** Runs a long-lived child with the environment passed through and hands it the signals this process gets. */
export function runForwardingSignals(command, args) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
    shell: process.platform === 'win32',
  });
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const signal of signals) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    // Exit the way the child did, so that a supervisor sees the same outcome.
    if (signal) {
      for (const s of signals) process.removeAllListeners(s);
      process.kill(process.pid, signal);
    } else {
      process.exit(code ?? 1);
    }
  });
  return child;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  ensureDependencies();
  if (appNeedsBuild()) run(npm, ['run', 'build']);
  runForwardingSignals(bin('tsx'), ['server/main.ts']);
}
