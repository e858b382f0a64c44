/*
 * Drives the sign-in route through a freshly built app in each test, from the credentials a client
 * posts to the reply, the cookie and the lockout. The first group covers who gets a session and
 * how refusals read. The second replaces the clock with one moved by hand and exercises two
 * failure counters, one per account and one per client address. Because no test shares an app with
 * another, failures counted in one cannot lock out the next.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { build, checkLogin, loginAs, manualTime, md5, sessionCookie } from '../../test/helper.ts';
import { TOO_MANY_FAILURES } from './login.ts';

describe('admin/login', () => {
  test.each([
    { username: 'demo', password: 'demo1234', roleName: ['普通用户'] },
    { username: 'manager', password: 'manager1234', roleName: ['场站管理员', '运维人员'] },
  ])('signing in as $username answers the record and sets a page-readable session cookie', async (account) => {
    const app = await build();
    const response = await loginAs(app, account.username, account.password);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      status: true,
      data: {
        userId: expect.any(Number),
        rentUserId: expect.any(Number),
        username: account.username,
        roleName: account.roleName,
      },
      msg: '登录成功',
    });
    const cookie = response.cookies.find((c) => c.name === 'VYSESSION');
    // 168 hours, so the cookie lasts 604800 seconds, which is seven days.
    expect(cookie).toMatchObject({ path: '/', sameSite: 'Lax', maxAge: 168 * 3600 });
    expect(cookie?.httpOnly).toBeFalsy();
    // 43 characters is the length of 32 bytes in unpadded base64url.
    expect(cookie?.value).toMatch(/^[\w-]{43}$/);
    expect(await checkLogin(app, sessionCookie(response))).toBe(true);
  });

  test('each sign-in gets a session id of its own', async () => {
    const app = await build();
    const first = sessionCookie(await loginAs(app, 'demo', 'demo1234'));
    const second = sessionCookie(await loginAs(app, 'demo', 'demo1234'));
    expect(first).not.toBe(second);
  });

  // The code 1001 is given only once the password has matched; a disabled account with a wrong
  // password gets the ordinary refusal, as a row of the next table checks.
  test('a disabled account with the right password is refused with the code 1001 and no session', async () => {
    const app = await build();
    const response = await loginAs(app, 'disabled', 'disabled1234');
    expect(response.json()).toEqual({ status: false, data: 1001, msg: '用户已被禁用' });
    expect(response.cookies).toEqual([]);
  });

  // Every row must get the same answer, so that a reply never tells whether the name exists or the
  // account is disabled. The passwords are posted exactly as written here, which lets a row send
  // plain text or an altered digest.
  test.each([
    { case: 'a wrong password', username: 'demo', password: md5('demo12345') },
    { case: 'an unknown user name', username: 'nobody', password: md5('demo1234') },
    { case: 'the password itself instead of its digest', username: 'demo', password: 'demo1234' },
    { case: 'the digest in upper case', username: 'demo', password: md5('demo1234').toUpperCase() },
    { case: 'a disabled account with a wrong password', username: 'disabled', password: md5('x') },
    { case: 'empty fields', username: '', password: md5('') },
  ])('$case is refused as wrong credentials without a session', async ({ username, password }) => {
    const app = await build();
    const response = await app.inject({
      method: 'POST',
      url: '/admin/login',
      payload: { username, password, uuid: 'device-1' },
    });
    expect(response.json()).toEqual({ status: false, data: null, msg: '用户名或密码错误' });
    expect(response.cookies).toEqual([]);
  });

  test('the demo accounts follow their settings', async () => {
    const app = await build({ DEMO_USER: 'alice', DEMO_PASSWORD: 'wonderland' });
    expect((await loginAs(app, 'alice', 'wonderland')).json()).toMatchObject({ status: true });
    expect((await loginAs(app, 'demo', 'demo1234')).json()).toMatchObject({ status: false });
  });
});

interface Attempt {
  username: string;
  address: string;
  /** The account's own password instead of a wrong one. */
  right?: boolean;
}

/**
 * Only these names can be used with `right`; a wrong guess works with any name.
 */
const PASSWORDS: Record<string, string> = { demo: 'demo1234', manager: 'manager1234' };

/**
 * The injected `remoteAddress` is what the route sees as `request.ip`, so each call chooses which
 * address counter it falls under.
 */
function attempt(app: FastifyInstance, { username, address, right = false }: Attempt) {
  const password = md5(right ? PASSWORDS[username]! : 'guess');
  return app.inject({
    method: 'POST',
    url: '/admin/login',
    remoteAddress: address,
    payload: { username, password, uuid: 'device-1' },
  });
}

/**
 * The app reads its time from the manual clock, so a test crosses the lock window without waiting.
 * `pass` takes seconds and hands the clock milliseconds: `pass(60)` moves it by 60000.
 */
async function lockable() {
  const time = manualTime();
  const app = await build({}, { now: time.now });
  return { app, pass: (seconds: number) => time.pass(seconds * 1000) };
}

const LOCKED = { status: false, data: null, msg: TOO_MANY_FAILURES };
const WINDOW_SECONDS = 15 * 60;

describe('admin/login after failed logins', () => {
  // Each row trips one counter while keeping the other low: five failures from five addresses
  // leave one per address, and twenty names from one address leave one per account. `other` is a
  // login that the tripped counter must not touch.
  test.each([
    {
      case: '5 wrong passwords for the account, from several addresses',
      failures: Array.from({ length: 5 }, (_, i) => ({ username: 'demo', address: `10.0.0.${i + 1}` })),
      locked: { username: 'demo', address: '10.0.1.1' },
      other: { username: 'manager', address: '10.0.2.1' },
    },
    {
      case: '20 failures from the address, under as many names',
      failures: Array.from({ length: 20 }, (_, i) => ({ username: `guess${i}`, address: '10.0.0.9' })),
      locked: { username: 'demo', address: '10.0.0.9' },
      other: { username: 'demo', address: '10.0.0.10' },
    },
  ])('after $case the right password is refused with 429 until the window has passed', async (row) => {
    const { app, pass } = await lockable();
    for (const failure of row.failures) expect((await attempt(app, failure)).json().status).toBe(false);

    const refused = await attempt(app, { ...row.locked, right: true });
    expect(refused.statusCode).toBe(429);
    // The clock has not moved since the failures, so the full 900 seconds are left.
    expect(refused.headers['retry-after']).toBe(String(WINDOW_SECONDS));
    expect(refused.json()).toEqual(LOCKED);
    expect(refused.cookies).toEqual([]);
    expect((await attempt(app, { ...row.other, right: true })).json().status).toBe(true);

    // The lock holds at 899 seconds and is gone at exactly 900. The refused tries in between must
    // not count as failures, or they would prolong it.
    pass(WINDOW_SECONDS - 1);
    expect((await attempt(app, { ...row.locked, right: true })).statusCode).toBe(429);
    pass(1);
    expect((await attempt(app, { ...row.locked, right: true })).json().status).toBe(true);
  });

  test('the lock lasts until the oldest of the failures leaves the window, and says so in Retry-After', async () => {
    const { app, pass } = await lockable();
    // The failures fall at 0, 60, 120, 180 and 240 seconds, and the clock ends at 300. The first
    // leaves the window at 900, so the wait is 600 seconds.
    for (let i = 0; i < 5; i++) {
      await attempt(app, { username: 'demo', address: '10.0.0.1' });
      pass(60);
    }
    const refused = await attempt(app, { username: 'demo', address: '10.0.0.1', right: true });
    expect(refused.headers['retry-after']).toBe(String(WINDOW_SECONDS - 5 * 60));

    pass(WINDOW_SECONDS - 5 * 60);
    // The oldest failure has left the window, four remain: one more locks again at once.
    await attempt(app, { username: 'demo', address: '10.0.0.1' });
    expect((await attempt(app, { username: 'demo', address: '10.0.0.1', right: true })).statusCode).toBe(429);
  });

  // Twelve failures in all, but never more than four since the last success. Without the clearing,
  // the first failure of the second round would be the fifth and lock the account. Each failure
  // has its own address, which keeps the address counter out of it.
  test("a success clears the account's failures", async () => {
    const { app } = await lockable();
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) await attempt(app, { username: 'demo', address: `10.0.${round}.${i}` });
      expect((await attempt(app, { username: 'demo', address: '10.0.9.9', right: true })).json().status).toBe(true);
    }
  });

  // Five of the twelve use up the account's limit and the other seven get 429. This depends on the
  // route beginning an attempt before it verifies the password; counting only afterwards would let
  // all twelve through the check together.
  test('guesses sent side by side are locked out like guesses one after another', async () => {
    const { app } = await lockable();
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => attempt(app, { username: 'demo', address: `10.0.0.${i}` })),
    );
    expect(replies.filter((reply) => reply.statusCode === 429)).toHaveLength(7);
    expect((await attempt(app, { username: 'demo', address: '10.0.1.1', right: true })).statusCode).toBe(429);
  });

  // Fifty exceeds both limits, 5 per account and 20 per address, so logins still being verified
  // must not be taken for failures.
  test('right logins sent side by side all get in, and count as no failure', async () => {
    const { app } = await lockable();
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => attempt(app, { username: 'manager', address: '10.0.0.1', right: true })),
    );
    expect(replies.map((reply) => reply.json().status)).toEqual(Array(50).fill(true));
    // Nineteen failures stop one short of the address limit. Had any of the fifty logins counted
    // as a failure, the last login would be refused.
    for (let i = 0; i < 19; i++) await attempt(app, { username: `guess${i}`, address: '10.0.0.1' });
    expect((await attempt(app, { username: 'demo', address: '10.0.0.1', right: true })).json().status).toBe(true);
  });
});
