import { describe, expect, test } from 'vitest';
import { SMS_TEXTS } from '../../../plugins/app/smsCodes.ts';
import { accountsStandIn, DEMO_PHONE, NEW_PHONE } from '../../../test/accounts.ts';
import { checkLogin, client, loginAs, md5, sessionCookie } from '../../../test/helper.ts';
import { REGISTERED } from '../../sms/index.ts';
import { RESET_COOKIE } from '../../sms/userCodes.ts';
import { PASSWORD_TEXTS } from './password.ts';

type StandIn = Awaited<ReturnType<typeof accountsStandIn>>;

const loginStatus = async (s: StandIn, username: string, password: string) =>
  (await loginAs(s.app, username, password)).json().status as boolean;

/** Passes the recovery check for `username` and gives back the reset cookie the browser would keep. */
async function recoveryCheck(s: StandIn, username = 'demo', phone = DEMO_PHONE): Promise<string> {
  await s.control.get(`/sms/resetPasswordSMS?username=${username}`);
  const response = await s.app.inject({
    url: '/sms/verificationByUsername',
    query: { username, verificationCode: await s.codeFor(phone) },
  });
  expect(response.json().status).toBe(true);
  const cookie = response.cookies.find((c) => c.name === RESET_COOKIE)!;
  expect(cookie.httpOnly).toBe(true);
  return `${cookie.name}=${cookie.value}`;
}

/** Passes the signed-in user's own check and gives back his session with the reset cookie beside it. */
async function ownCheck(s: StandIn, session: string): Promise<string> {
  await client(s.app, session).get('/sms/loginSendMessage');
  const checked = await s.app.inject({
    url: '/sms/verificationMe',
    headers: { cookie: session },
    query: { verificationCode: await s.codeFor(DEMO_PHONE) },
  });
  const grant = checked.cookies.find((c) => c.name === RESET_COOKIE)!;
  return `${session}; ${grant.name}=${grant.value}`;
}

const change = (s: StandIn, cookie: string, password = 'changed-1') =>
  s.app.inject({
    method: 'POST',
    url: '/app/user/resetPassword',
    headers: { cookie },
    payload: { password: md5(password) },
  });

const forget = (s: StandIn, cookie: string | undefined, username = 'demo', password = 'fresh-pass') =>
  s.app.inject({
    method: 'POST',
    url: '/app/user/forgetPassword',
    headers: cookie ? { cookie } : {},
    payload: { username, password: md5(password) },
  });

describe('app/user/userRegistration', () => {
  test('creates an app user named by his phone, who signs in with the password', async () => {
    const s = await accountsStandIn();
    await s.control.get(`/sms/SendMessage?phoneNum=${NEW_PHONE}`);
    expect(await s.register({ verifyCode: await s.codeFor(NEW_PHONE) })).toMatchObject({ status: true });
    const login = (await loginAs(s.app, NEW_PHONE, 'secret-1')).json();
    expect(login).toMatchObject({ status: true, data: { username: NEW_PHONE, roleName: ['普通用户'] } });
    expect(s.app.db.prepare('SELECT real_name FROM users WHERE phone = ?').pluck().get(NEW_PHONE)).toBe('张三');
    // The code is used up, and the phone now taken.
    expect(await s.register({ verifyCode: '123456' })).toMatchObject({ status: false, msg: REGISTERED });
  });

  test.each([
    { case: 'a wrong code', fields: { verifyCode: '999999x' }, msg: SMS_TEXTS.wrong },
    { case: 'an empty name', fields: { realName: '  ' }, msg: PASSWORD_TEXTS.noName },
    { case: 'a registered phone', fields: { phone: DEMO_PHONE }, msg: REGISTERED },
  ])('refuses $case and creates nobody', async ({ fields, msg }) => {
    const s = await accountsStandIn();
    await s.control.get(`/sms/SendMessage?phoneNum=${NEW_PHONE}`);
    expect(await s.register(fields)).toMatchObject({ status: false, msg });
    expect(s.app.users.findByName(NEW_PHONE)).toBeNull();
  });

  test('takes only a password digest', async () => {
    const s = await accountsStandIn();
    const reply = await s.app.inject({
      method: 'POST',
      url: '/app/user/userRegistration',
      payload: { realName: '张三', phone: NEW_PHONE, password: 'plain text', verifyCode: '1' },
    });
    expect(reply.statusCode).toBe(400);
  });
});

describe('setting a new password', () => {
  test('recovery sets the password after a passed check, once, and ends the old sessions', async () => {
    const s = await accountsStandIn();
    const earlier = await s.signIn();
    const cookie = await recoveryCheck(s);
    expect((await forget(s, cookie)).json()).toMatchObject({ status: true });
    expect(await loginStatus(s, 'demo', 'fresh-pass')).toBe(true);
    expect(await loginStatus(s, 'demo', 'demo1234')).toBe(false);
    expect(await checkLogin(s.app, earlier)).toBe(false);
    expect((await forget(s, cookie, 'demo', 'third-pass')).json()).toMatchObject({
      status: false,
      msg: PASSWORD_TEXTS.unverified,
    });
  });

  test.each([
    { case: 'without any check', cookie: async () => undefined, username: 'demo' },
    {
      case: "with another account's check",
      cookie: (s: StandIn) => recoveryCheck(s, 'newuser', '13800138004'),
      username: 'demo',
    },
    { case: 'with a made-up grant', cookie: async () => `${RESET_COOKIE}=made-up`, username: 'demo' },
    {
      case: 'when the check is too old',
      cookie: async (s: StandIn) => {
        const cookie = await recoveryCheck(s);
        s.pass(10 * 60);
        return cookie;
      },
      username: 'demo',
    },
  ])('recovery is refused $case', async ({ cookie, username }) => {
    const s = await accountsStandIn();
    const reply = (await forget(s, await cookie(s), username)).json();
    expect(reply).toMatchObject({ status: false, msg: PASSWORD_TEXTS.unverified });
    expect(await loginStatus(s, 'demo', 'demo1234')).toBe(true);
  });

  test('a change needs the signed-in user to have passed his own check', async () => {
    const s = await accountsStandIn();
    const session = await s.signIn();
    expect((await change(s, session)).json()).toMatchObject({ status: false, msg: PASSWORD_TEXTS.unverified });
    // Another account's grant does not do for his.
    const foreign = await recoveryCheck(s, 'newuser', '13800138004');
    expect((await change(s, `${session}; ${foreign}`)).json()).toMatchObject({ status: false });

    s.pass(60);
    expect((await change(s, await ownCheck(s, session))).json()).toMatchObject({ status: true });
    expect(await loginStatus(s, 'demo', 'changed-1')).toBe(true);
  });

  test("a change ends the account's other sessions, keeping the one that made it and other accounts'", async () => {
    const s = await accountsStandIn();
    const session = await s.signIn();
    const elsewhere = sessionCookie(await loginAs(s.app, 'demo', 'demo1234', 'device-2'));
    const stranger = await s.signIn('newuser', 'newuser1234');
    expect((await change(s, await ownCheck(s, session))).json()).toMatchObject({ status: true });

    expect(await checkLogin(s.app, elsewhere)).toBe(false);
    expect(await checkLogin(s.app, session)).toBe(true);
    expect(await checkLogin(s.app, stranger)).toBe(true);
  });

  test('a refused change ends no session', async () => {
    const s = await accountsStandIn();
    const session = await s.signIn();
    const elsewhere = sessionCookie(await loginAs(s.app, 'demo', 'demo1234', 'device-2'));
    expect((await change(s, session)).json()).toMatchObject({ status: false });
    expect(await checkLogin(s.app, elsewhere)).toBe(true);
  });
});

describe('admin/user/{userId}/phone', () => {
  test("shows the user's own phone, masked, and no one else's", async () => {
    const s = await accountsStandIn();
    const user = client(s.app, await s.signIn());
    const id = s.app.users.findByName('demo')!.user.id;
    expect(await user.get(`/admin/user/${id}/phone`)).toMatchObject({ status: true, data: '138****8001' });
    expect((await user.get(`/admin/user/${id + 1}/phone`)).status).toBe(false);
  });
});
