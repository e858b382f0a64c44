// `npm run dev`: the stand-in, restarted on every server change, beside Vite with hot reload,
// which proxies everything but the app itself to the stand-in (see app/vite.config.ts).
import { spawn } from 'node:child_process';
import { bin, ensureDependencies, root } from './start.mjs';

ensureDependencies();

let stopping = false;
// Vite proxies to the stand-in over plain HTTP, whatever HOST says.
const standInEnv = { HTTPS: 'off', ...process.env };
const children = [
  ['stand-in', bin('tsx'), ['watch', 'server/main.ts'], standInEnv],
  ['vite', bin('vite'), ['--config', 'app/vite.config.ts'], process.env],
].map(([name, command, args, env]) => {
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    env,
    shell: process.platform === 'win32',
  });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the other one too.`);
    stop(code || 1);
  });
  return child;
});

function stop(code) {
  stopping = true;
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  const alive = children.filter((child) => child.exitCode === null && child.signalCode === null);
  if (alive.length === 0) process.exit(code);
  let left = alive.length;
  for (const child of alive) {
    child.on('exit', () => {
      if (--left === 0) process.exit(code);
    });
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
