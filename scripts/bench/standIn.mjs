// The stand-in the benchmark measures: its own process, an in-memory database, the demo accounts named here.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createServer } from 'node:net';
import { root } from '../e2e.mjs';

export const demoUser = { username: 'demo', password: 'demo1234' };

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Serves `appDir` until `stop()`; `ready` is a path it answers once it listens; `env` adds to its settings. */
export async function startStandIn(appDir, ready, env = {}) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: ':memory:',
      APP_DIR: appDir,
      DEMO_USER: demoUser.username,
      DEMO_PASSWORD: demoUser.password,
      // No past orders, no running charge: the scan button opens the scanner, and the bench starts its own charge.
      DEMO_ORDERS: 'off',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // However the benchmark ends, even by an error thrown outside its own code, the stand-in ends with it.
  const orphaned = () => child.kill('SIGTERM');
  process.once('exit', orphaned);
  const exited = new Promise((_, reject) =>
    child.once('exit', (code) => reject(new Error(`stand-in exited (${code})`))),
  );
  exited.catch(() => undefined);
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      const reply = await fetch(url + ready);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the stand-in did not come up within 60 s');
    await Promise.race([new Promise((r) => setTimeout(r, 100)), exited]);
  }
  const stop = () =>
    new Promise((resolve) => {
      process.removeListener('exit', orphaned);
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { url, stop };
}

/** Signs the demo user in over HTTP and gives back the session's cookie header. */
export async function signInOverHttp(url) {
  const password = createHash('md5').update(demoUser.password, 'utf8').digest('hex');
  const reply = await fetch(url + 'admin/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: demoUser.username, password, uuid: 'bench' }),
  });
  const cookie = reply.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  if (!(await reply.json()).status || cookie === '') throw new Error('the demo user could not sign in');
  return cookie;
}

/** A JSON call as the signed-in demo user; gives back the reply envelope. */
export async function callAs(cookie, url, path, body) {
  const headers = { cookie };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const reply = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.json();
}
