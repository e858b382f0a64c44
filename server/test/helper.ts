import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp, type BuildOptions } from '../app.ts';
import { readSettings, type ServerSettings } from '../settings.ts';

export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Settings on a throw-away database: plain HTTP whatever the HOST unless a test asks for HTTPS, so that no test
 * leaves a certificate behind; the demo user starts without past orders unless `DEMO_ORDERS` is on.
 */
export function testSettings(env: NodeJS.ProcessEnv = {}): ServerSettings {
  return readSettings({
    DB_PATH: ':memory:',
    LOG_LEVEL: 'silent',
    APP_DIR: '/nonexistent/voltyard-app',
    HTTPS: 'off',
    DEMO_ORDERS: 'off',
    ...env,
  });
}

/** Builds the app on a throw-away database and closes it when the current test ends. */
export function build(env: NodeJS.ProcessEnv = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  return buildFrom(testSettings(env), options);
}

export async function buildFrom(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = await buildApp(settings, options);
  onTestFinished(() => app.close());
  return app;
}

export function loginAs(app: FastifyInstance, username: string, password: string, uuid = 'device-1') {
  return app.inject({ method: 'POST', url: '/admin/login', payload: { username, password: md5(password), uuid } });
}

/** The `name=value` pair of the session cookie that a reply set. */
export function sessionCookie(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((c) => c.name === 'VYSESSION');
  if (!cookie) throw new Error('no session cookie was set');
  return `${cookie.name}=${cookie.value}`;
}

export async function signIn(app: FastifyInstance, username = 'demo', password = 'demo1234'): Promise<string> {
  return sessionCookie(await loginAs(app, username, password));
}

export async function checkLogin(app: FastifyInstance, sessionId: string): Promise<unknown> {
  const response = await app.inject({ url: '/admin/checkLogin', query: { uuid: 'device-1', sessionId } });
  return response.json();
}

/** A real-time source that a test moves by hand; the simulation's clock follows it. */
export function manualTime(start = Date.UTC(2024, 5, 11, 1, 0, 0)) {
  let now = start;
  return {
    now: () => now,
    pass(ms: number) {
      now += ms;
    },
  };
}

/** Requests as one signed-in user (or none), answering the parsed JSON. */
export function client(app: FastifyInstance, cookie?: string) {
  const headers = cookie ? { cookie } : {};
  return {
    get: async (url: string) => (await app.inject({ url, headers })).json(),
    post: async (url: string, payload?: object) =>
      (await app.inject({ method: 'POST', url, headers, ...(payload ? { payload } : {}) })).json(),
  };
}

/** Brings one wallet, or every account's, to `fen` through the ledger, as a carried-over balance would. */
export function setBalance(app: FastifyInstance, fen: number, userId?: number): void {
  const ids =
    userId === undefined ? app.db.prepare<[], number>('SELECT user_id FROM accounts').pluck().all() : [userId];
  for (const id of ids) {
    const change = fen - app.ledger.balance(id);
    if (change !== 0)
      app.ledger.move({ userId: id, kind: 'carried', ref: `test:${randomUUID()}`, fen: change, at: app.clock.now() });
  }
}
