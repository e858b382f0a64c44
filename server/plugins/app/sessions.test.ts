import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { build, signIn } from '../../test/helper.ts';

async function withProtectedRoute(env: NodeJS.ProcessEnv = {}) {
  const app = await build(env);
  const handled = vi.fn();
  app.get('/test/me', { preHandler: app.requireUser }, async (request) => {
    handled();
    return request.user;
  });
  return { app, handled };
}

const me = (app: FastifyInstance, cookie?: string) =>
  app.inject({ url: '/test/me', headers: cookie ? { cookie } : {} });

const refused = { status: false, data: null, msg: '登录已失效' };

describe('requireUser', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('puts the signed-in user on the request', async () => {
    const { app } = await withProtectedRoute();
    const response = await me(app, await signIn(app, 'manager', 'manager1234'));
    expect(response.json()).toEqual({
      id: expect.any(Number),
      username: 'manager',
      rentUserId: expect.any(Number),
      roles: ['场站管理员', '运维人员'],
    });
  });

  test.each([
    { case: 'no cookie', cookie: undefined },
    { case: 'an unknown session id', cookie: 'VYSESSION=bm90LWEtc2Vzc2lvbg' },
    { case: 'an empty session cookie', cookie: 'VYSESSION=' },
  ])('refuses $case with HTTP 200 before the handler runs', async ({ cookie }) => {
    const { app, handled } = await withProtectedRoute();
    const response = await me(app, cookie);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(refused);
    expect(handled).not.toHaveBeenCalled();
  });

  test('refuses an expired session', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { app, handled } = await withProtectedRoute({ SESSION_TTL_HOURS: '1' });
    const cookie = await signIn(app);
    vi.setSystemTime(Date.now() + 3600_000 + 1);
    expect((await me(app, cookie)).json()).toEqual(refused);
    expect(handled).not.toHaveBeenCalled();
  });

  test('refuses the session of an account disabled after it signed in', async () => {
    const { app } = await withProtectedRoute();
    const cookie = await signIn(app);
    app.db.prepare('UPDATE users SET disabled = 1 WHERE username = ?').run('demo');
    expect((await me(app, cookie)).json()).toEqual(refused);
  });

  test('refuses every session once the control call has expired them all', async () => {
    const { app } = await withProtectedRoute();
    const cookies = [await signIn(app), await signIn(app, 'manager', 'manager1234')];
    const expire = await app.inject({ method: 'POST', url: '/sim/sessions/expire' });
    expect(expire.json()).toEqual({ status: true, data: { expired: 2 }, msg: '' });
    for (const cookie of cookies) expect((await me(app, cookie)).json()).toEqual(refused);
  });
});
