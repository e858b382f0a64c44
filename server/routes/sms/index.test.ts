import { describe, expect, test } from 'vitest';
import { SMS_TEXTS } from '../../plugins/app/smsCodes.ts';
import { accountsStandIn, DEMO_PHONE, NEW_PHONE } from '../../test/accounts.ts';
import { build, client } from '../../test/helper.ts';
import { NO_PHONE } from './userCodes.ts';
import { BAD_PHONE, REGISTERED } from './index.ts';

const send = (s: Awaited<ReturnType<typeof accountsStandIn>>, phone = NEW_PHONE) =>
  s.control.get(`/sms/SendMessage?phoneNum=${phone}`);
const verify = (s: Awaited<ReturnType<typeof accountsStandIn>>, code: string) =>
  s.control.get(`/sms/verificationByUsername?username=demo&verificationCode=${code}`);

describe('SMS codes', () => {
  test('a code is valid for five minutes and is used up by a right check', async () => {
    const s = await accountsStandIn();
    expect(await s.control.get('/sms/resetPasswordSMS?username=demo')).toMatchObject({
      status: true,
      msg: SMS_TEXTS.sent,
    });
    const code = await s.codeFor(DEMO_PHONE);
    expect(code).toMatch(/^\d{6}$/);
    s.pass(4 * 60 + 59);
    expect((await verify(s, code)).status).toBe(true);
    expect(await verify(s, code)).toMatchObject({ status: false, msg: SMS_TEXTS.none });

    s.pass(60);
    await s.control.get('/sms/resetPasswordSMS?username=demo');
    const late = await s.codeFor(DEMO_PHONE);
    s.pass(5 * 60);
    expect(await verify(s, late)).toMatchObject({ status: false, msg: SMS_TEXTS.none });
  });

  test('one code a minute per phone and five an hour', async () => {
    const s = await accountsStandIn();
    expect((await send(s)).status).toBe(true);
    s.pass(30);
    expect(await send(s)).toMatchObject({ status: false, msg: SMS_TEXTS.tooSoon(30) });
    // Another phone is not held up by the first.
    expect((await send(s, '13912340000')).status).toBe(true);
    for (let i = 0; i < 4; i++) {
      s.pass(60);
      expect((await send(s)).status).toBe(true);
    }
    s.pass(60);
    expect(await send(s)).toMatchObject({ status: false, msg: SMS_TEXTS.tooMany });
    s.pass(60 * 60 - 4 * 60);
    expect((await send(s)).status).toBe(true);
  });

  test('two wrong tries leave the code usable; the third voids it', async () => {
    const s = await accountsStandIn();
    await s.control.get('/sms/resetPasswordSMS?username=demo');
    const code = await s.codeFor(DEMO_PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await verify(s, wrong)).toMatchObject({ status: false, msg: SMS_TEXTS.wrong });
    expect(await verify(s, wrong)).toMatchObject({ status: false, msg: SMS_TEXTS.wrong });
    expect(await verify(s, wrong)).toMatchObject({ status: false, msg: SMS_TEXTS.exhausted });
    expect(await verify(s, code)).toMatchObject({ status: false, msg: SMS_TEXTS.none });
  });

  test.each([
    { case: 'a malformed phone', url: '/sms/SendMessage?phoneNum=16912345678', msg: BAD_PHONE },
    { case: 'a registered phone', url: `/sms/SendMessage?phoneNum=${DEMO_PHONE}`, msg: REGISTERED },
    { case: 'an unknown account', url: '/sms/resetPasswordSMS?username=nobody', msg: NO_PHONE },
    { case: 'a disabled account', url: '/sms/resetPasswordSMS?username=disabled', msg: NO_PHONE },
  ])('sends no code for $case', async ({ url, msg }) => {
    const s = await accountsStandIn();
    expect(await s.control.get(url)).toMatchObject({ status: false, msg });
    expect((await s.control.get('/sim/accounts')).data.smsCodes).toEqual([]);
  });

  test("the signed-in calls send to the session's own phone, and refuse without a session", async () => {
    const s = await accountsStandIn();
    const user = client(s.app, await s.signIn());
    expect((await user.get('/sms/loginSendMessage')).status).toBe(true);
    s.pass(60);
    expect((await user.get('/message/loginSendMessage')).status).toBe(true);
    expect((await s.control.get('/sim/accounts')).data.smsCodes.map((c: { phone: string }) => c.phone)).toEqual([
      DEMO_PHONE,
    ]);
    expect((await s.control.get('/message/loginSendMessage')).status).toBe(false);
    expect((await user.get(`/sms/verificationMe?verificationCode=${await s.codeFor(DEMO_PHONE)}`)).status).toBe(true);
  });

  test('the code is written to the log, where the stand-in stands in for the phone', async () => {
    const lines: string[] = [];
    const app = await build({ LOG_LEVEL: 'info' }, { logStream: { write: (line) => void lines.push(line) } });
    await client(app).get(`/sms/SendMessage?phoneNum=${NEW_PHONE}`);
    const { data } = await client(app).get('/sim/accounts');
    const logged = lines
      .map((line) => JSON.parse(line) as { msg: string; phone?: string })
      .find((l) => l.phone === NEW_PHONE);
    expect(logged?.msg).toBe(`SMS code ${data.smsCodes[0].code}`);
  });
});

describe('codes per client address', () => {
  const ADDRESS = '203.0.113.7';

  test.each([
    { url: `/sms/SendMessage?phoneNum=${NEW_PHONE}`, phone: NEW_PHONE },
    { url: '/sms/resetPasswordSMS?username=demo', phone: DEMO_PHONE },
  ])('$url sends nothing once the address had ten codes within the hour, to whatever phones', async (row) => {
    const s = await accountsStandIn();
    const from = async (remoteAddress: string) => (await s.app.inject({ url: row.url, remoteAddress })).json();
    for (let i = 0; i < 10; i++) {
      const sent = await s.app.inject({ url: `/sms/SendMessage?phoneNum=1391234000${i}`, remoteAddress: ADDRESS });
      expect(sent.json()).toMatchObject({ status: true });
    }

    expect(await from(ADDRESS)).toEqual({ status: false, data: null, msg: SMS_TEXTS.tooMany });
    const phones = async () =>
      (await s.control.get('/sim/accounts')).data.smsCodes.map((c: { phone: string }) => c.phone);
    expect(await phones()).not.toContain(row.phone);
    expect(await from('203.0.113.8')).toMatchObject({ status: true });
    s.pass(59 * 60);
    expect((await from(ADDRESS)).status).toBe(false);
    s.pass(60);
    expect(await from(ADDRESS)).toMatchObject({ status: true, msg: SMS_TEXTS.sent });
  });

  test.each(['/sms/loginSendMessage', '/message/loginSendMessage'])(
    "%s sends a signed-in user's own code whatever the address sent, counted against his phone alone",
    async (url) => {
      const s = await accountsStandIn();
      const headers = { cookie: await s.signIn() };
      const own = async () => (await s.app.inject({ url, remoteAddress: ADDRESS, headers })).json();
      const signedOut = async (phone: string) =>
        (await s.app.inject({ url: `/sms/SendMessage?phoneNum=${phone}`, remoteAddress: ADDRESS })).json();

      for (let i = 0; i < 5; i++) {
        expect(await own()).toEqual({ status: true, data: null, msg: SMS_TEXTS.sent });
        s.pass(60);
      }
      // His codes took nothing from the address's ten.
      for (let i = 0; i < 10; i++) expect(await signedOut(`1391234000${i}`)).toMatchObject({ status: true });
      expect(await signedOut(NEW_PHONE)).toMatchObject({ status: false, msg: SMS_TEXTS.tooMany });
      // His phone's own limit still holds, five an hour; once his first code is an hour old he gets one more,
      // although the address is still at its cap.
      expect(await own()).toEqual({ status: false, data: null, msg: SMS_TEXTS.tooMany });
      s.pass(56 * 60);
      expect(await signedOut(NEW_PHONE)).toMatchObject({ status: false, msg: SMS_TEXTS.tooMany });
      expect(await own()).toEqual({ status: true, data: null, msg: SMS_TEXTS.sent });
    },
  );
});
