import { describe, expect, test } from 'vitest';
import { build, buildFrom, loginAs, md5, sessionCookie, testSettings } from './test/helper.ts';

const goodLogin = { username: 'demo', password: md5('demo1234'), uuid: 'device-1' };

describe('bad input', () => {
  test.each([
    { case: 'malformed JSON', type: 'application/json', payload: '{"username": "demo",' },
    { case: 'an empty JSON body', type: 'application/json', payload: '' },
    { case: 'a missing field', type: 'application/json', payload: JSON.stringify({ username: 'demo', uuid: '' }) },
    { case: 'a number for a text', type: 'application/json', payload: JSON.stringify({ ...goodLogin, username: 7 }) },
    { case: 'null for a text', type: 'application/json', payload: JSON.stringify({ ...goodLogin, uuid: null }) },
    { case: 'an array for the record', type: 'application/json', payload: JSON.stringify([goodLogin]) },
    { case: 'a text body', type: 'text/plain', payload: 'username=demo' },
    {
      case: 'a body over 1 MB',
      type: 'application/json',
      payload: JSON.stringify({ ...goodLogin, uuid: 'x'.repeat(1024 * 1024) }),
    },
  ])('$case is answered 400 with a reason, and the server goes on', async ({ type, payload }) => {
    const app = await build();
    const response = await app.inject({
      method: 'POST',
      url: '/admin/login',
      headers: { 'content-type': type },
      payload,
    });

    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ status: false, data: null, msg: expect.stringMatching(/\S/) });
    expect(response.cookies).toEqual([]);
    expect((await app.inject({ method: 'POST', url: '/admin/login', payload: goodLogin })).json().status).toBe(true);
  });

  test('an unknown route is answered 404 in the envelope', async () => {
    const app = await build();
    const response = await app.inject({ method: 'POST', url: '/app/order/nothing-here' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: false, data: null, msg: expect.any(String) });
  });

  test('a server fault is answered 500 without its details', async () => {
    const app = await build();
    app.get('/test/fault', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path');
    });
    const response = await app.inject({ url: '/test/fault' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ status: false, data: null, msg: '服务器内部错误' });
    expect(response.body).not.toContain('secret');
  });
});

describe('the log', () => {
  test('never holds a password digest, the session cookie text or the control token', async () => {
    const lines: string[] = [];
    const settings = testSettings({ LOG_LEVEL: 'trace', HOST: '0.0.0.0' });
    const app = await buildFrom(settings, { logStream: { write: (line) => lines.push(line) } });
    const token = settings.simToken ?? '';

    const login = await loginAs(app, 'demo', 'demo1234');
    const cookie = sessionCookie(login);
    await loginAs(app, 'demo', 'wrong-password');
    await app.inject({ url: '/admin/checkLogin', query: { uuid: 'u', sessionId: `x=1; ${cookie}` } });
    await app.inject({ url: '/admin/logout', headers: { cookie } });
    await app.inject({ method: 'POST', url: '/sim/sessions/expire', headers: { 'x-sim-token': token } });
    await app.inject({ method: 'POST', url: '/admin/login', headers: { cookie }, payload: '{"password":"' });

    const log = lines.join('');
    expect(log).toContain('/admin/checkLogin');
    const cookieValue = cookie.split('=')[1]!;
    for (const secret of [
      md5('demo1234'),
      md5('wrong-password'),
      cookieValue,
      encodeURIComponent(cookieValue),
      token,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
