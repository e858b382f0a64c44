import { describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, TEST_DEVICE_ID, type TestApp } from '../test/harness';
import { fail, heldReply, reply } from './platform/http/fake';
import { UNREADABLE_COOKIE_WARNING } from './common/session';

let app: TestApp;

async function openLogin(behind: string[] = []) {
  app = createTestApp();
  // Empty stand-ins: the real shells would close the login themselves.
  for (const id of behind) app.windows.open('stub', { id });
  app.windows.open('login');
  await settle();
}

async function submit(username: string, password: string) {
  const el = app.windowEl('login')!;
  const [user, pass] = [...el.querySelectorAll('input')];
  user!.value = username;
  user!.dispatchEvent(new Event('input'));
  pass!.value = password;
  pass!.dispatchEvent(new Event('input'));
  [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登录')!.click();
  await settle();
}

describe('login', () => {
  it('closes the shells and the launch screen left behind when it opens', async () => {
    await openLogin(['welcome', 'menu_login', 'menuManager_login', 'menu_welcome']);
    expect(app.openIds()).toEqual(['menu_welcome', 'login']);
  });

  it('sends the user name unchanged, the MD5 digest of the password and the device id', async () => {
    await openLogin();
    app.http.route('admin/login', reply({ status: false }));
    await submit(' 张三 ', '密码1234');
    const request = app.http.requests.at(-1)!;
    expect(request).toMatchObject({ method: 'POST', url: 'http://server.test/admin/login' });
    expect(JSON.parse(request.body!)).toEqual({
      username: ' 张三 ',
      password: await app.platform.digest.md5('密码1234'),
      uuid: TEST_DEVICE_ID,
    });
    expect(request.body).not.toContain('密码1234');
    expect(app.dialogs.texts('waiting')).toEqual(['登陆中,请稍候...']);
  });

  it('sends one login for two taps before its reply', async () => {
    await openLogin();
    const { route, release } = heldReply();
    app.http.route('admin/login', route);
    const el = app.windowEl('login')!;
    const button = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登录')!;
    button.click();
    button.click();
    await settle();
    button.click();
    await settle();
    expect(app.http.requests.filter((r) => r.url.endsWith('admin/login'))).toHaveLength(1);
    release(reply({ status: false }));
    await settle();
    button.click();
    await settle();
    expect(app.http.requests.filter((r) => r.url.endsWith('admin/login'))).toHaveLength(2);
  });

  it('says the network is down when the digest code cannot be fetched, and sends nothing', async () => {
    await openLogin();
    vi.spyOn(app.platform.digest, 'md5').mockRejectedValueOnce(
      new TypeError('Failed to fetch dynamically imported module'),
    );
    await submit('demo', 'x');
    expect(app.dialogs.texts('alert')).toEqual(['网络异常，请检查网络设置']);
    expect(app.http.requests).toEqual([]);
  });

  it('still sends a request with both fields empty', async () => {
    await openLogin();
    app.http.route('admin/login', reply({ status: false }));
    await submit('', '');
    expect(JSON.parse(app.http.requests.at(-1)!.body!)).toMatchObject({
      username: '',
      password: 'd41d8cd98f00b204e9800998ecf8427e',
    });
  });

  it.each([
    ['a disabled account (number)', reply({ status: false, data: 1001 }), '登录失败，用户已被禁用'],
    ['a disabled account (text)', reply({ status: false, data: '1001' }), '登录失败，用户已被禁用'],
    ['wrong credentials', reply({ status: false, data: null, msg: 'x' }), '登录失败，用户名或密码输入错误！'],
    ['another code', reply({ status: false, data: 1002 }), '登录失败，用户名或密码输入错误！'],
    ['no reply', fail('abort'), '网络异常，请检查网络设置'],
  ])('alerts %s and keeps the fields', async (_name, answer, text) => {
    await openLogin();
    app.http.route('admin/login', answer);
    await submit('demo', 'x');
    expect(app.dialogs.texts('alert')).toEqual([text]);
    expect(app.dialogs.texts('toast')).toEqual([]);
    expect(app.windowEl('login')!.querySelector('input')!.value).toBe('demo');
    expect(app.openIds()).toEqual(['login']);
  });

  it('shows why the server refuses logins for a while after too many failures', async () => {
    await openLogin();
    app.http.route('admin/login', {
      ok: false,
      failure: 'status',
      status: 429,
      body: { status: false, msg: '登录失败次数过多，请稍后再试' },
    });
    await submit('demo', 'x');
    expect(app.dialogs.texts('alert')).toEqual(['登录失败次数过多，请稍后再试']);
  });

  it('shows nothing when the server answers with an error status', async () => {
    await openLogin();
    app.http.route('admin/login', fail('status', 502));
    await submit('demo', 'x');
    expect(app.dialogs.events.filter((e) => e.type === 'alert' || e.type === 'toast')).toEqual([]);
  });

  it.each([
    ['an app user', ['普通用户'], 'menu_login', '普通用户'],
    ['an administrator among other roles', ['运维人员', '场站管理员'], 'menuManager_login', '运维人员,场站管理员'],
    ['a role that only contains the administrator name', ['副场站管理员'], 'menu_login', '副场站管理员'],
  ])(
    'stores the session of %s and opens the fitting shell alone: the windows of the earlier session close',
    async (_name, roles, id, stored) => {
      await openLogin(['menu_welcome', 'parkOrderDetailManager', 'chargeOrderDetail']);
      app.http.cookie = 'VYSESSION=abc';
      app.http.route(
        'admin/login',
        reply({ status: true, data: { userId: 42, rentUserId: null, username: 'demo', roleName: roles } }),
      );
      await submit('demo', 'demo1234');
      expect(Object.fromEntries(app.store.data)).toEqual({
        userId: '42',
        rentUserId: 'null',
        username: 'demo',
        roleName: stored,
        sessionId: 'VYSESSION=abc',
      });
      expect(app.openIds()).toEqual([id]);
    },
  );

  it('stores "null" as the session when the login set no cookie', async () => {
    await openLogin();
    app.http.route('admin/login', reply({ status: true, data: { userId: 1, roleName: [] } }));
    await submit('demo', 'demo1234');
    expect(app.store.data.get('sessionId')).toBe('null');
  });

  it('stores "null" and warns once in the console when the cookie cannot be read here', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await openLogin();
      app.http.cookie = null;
      app.http.route('admin/login', reply({ status: true, data: { userId: 1, roleName: [] } }));
      await submit('demo', 'demo1234');
      app.windows.open('login');
      await settle();
      await submit('demo', 'demo1234');
      expect(app.store.data.get('sessionId')).toBe('null');
      expect(warn.mock.calls).toEqual([[UNREADABLE_COOKIE_WARNING]]);
    } finally {
      warn.mockRestore();
    }
  });

  it('opens registration and password recovery in their windows', async () => {
    await openLogin();
    const el = app.windowEl('login')!;
    for (const text of ['注册账号', '忘记密码'])
      [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!.click();
    expect(app.openIds()).toEqual(['login', 'reg', 'forget_password']);
    expect(app.windows.find('forget_password')?.params).toEqual({});
  });
});
