import { describe, expect, test } from 'vitest';
import { build, checkLogin, loginAs, md5, sessionCookie } from '../../test/helper.ts';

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
    expect(cookie).toMatchObject({ path: '/', sameSite: 'Lax', maxAge: 168 * 3600 });
    expect(cookie?.httpOnly).toBeFalsy();
    expect(cookie?.value).toMatch(/^[\w-]{43}$/);
    expect(await checkLogin(app, sessionCookie(response))).toBe(true);
  });

  test('each sign-in gets a session id of its own', async () => {
    const app = await build();
    const first = sessionCookie(await loginAs(app, 'demo', 'demo1234'));
    const second = sessionCookie(await loginAs(app, 'demo', 'demo1234'));
    expect(first).not.toBe(second);
  });

  test('a disabled account with the right password is refused with the code 1001 and no session', async () => {
    const app = await build();
    const response = await loginAs(app, 'disabled', 'disabled1234');
    expect(response.json()).toEqual({ status: false, data: 1001, msg: '用户已被禁用' });
    expect(response.cookies).toEqual([]);
  });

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
