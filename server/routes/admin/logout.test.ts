/*
 * Checks GET /admin/logout by sending a signed-in cookie in a real Cookie header and then asking
 * checkLogin whether the session still lives on the server.
 */
import { describe, expect, test } from 'vitest';
import { build, checkLogin, signIn } from '../../test/helper.ts';

describe('admin/logout', () => {
  test('ends the session of the request cookie and clears that cookie', async () => {
    const app = await build();
    const cookie = await signIn(app);

    const response = await app.inject({ url: '/admin/logout', headers: { cookie } });

    expect(response.json()).toEqual({ status: true, data: null, msg: '退出成功' });
    const cleared = response.cookies.find((c) => c.name === 'VYSESSION');
    // A browser replaces a cookie only when name and path agree, so the empty one needs the path
    // used at sign-in.
    expect(cleared?.value).toBe('');
    expect(cleared?.path).toBe('/');
    // Clearing the browser's copy isn't enough: a kept copy of the old cookie text must stop
    // working too.
    expect(await checkLogin(app, cookie)).toBe(false);
  });

  test('leaves the sessions of other sign-ins alive', async () => {
    const app = await build();
    const mine = await signIn(app, 'demo', 'demo1234');
    // The same account signed in twice, which shows that logout ends one session and not all those
    // of the user.
    const otherDevice = await signIn(app, 'demo', 'demo1234');
    const manager = await signIn(app, 'manager', 'manager1234');

    await app.inject({ url: '/admin/logout', headers: { cookie: mine } });

    expect(await checkLogin(app, otherDevice)).toBe(true);
    expect(await checkLogin(app, manager)).toBe(true);
  });

  test('answers the same without any session', async () => {
    const app = await build();
    const response = await app.inject({ url: '/admin/logout' });
    expect(response.json()).toEqual({ status: true, data: null, msg: '退出成功' });
  });
});
