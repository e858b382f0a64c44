import type { FastifyInstance } from 'fastify';
import { describe, expect, test, vi } from 'vitest';
import { NOTIFY_REFUSALS, type NotifyRefusal } from '../../routes/wechat/pay.ts';
import { buildFrom, client, signIn, testSettings } from '../../test/helper.ts';
import { dropNotifications } from '../../test/wechat.ts';
import { parseXml, toXml } from '../../wechatXml.ts';
import { NOTIFY_PATH, notificationOf, notifyRequest, signNotification, type NotifyFields } from './payNotifier.ts';

const SETTINGS = testSettings();
const MERCHANT = { ...SETTINGS.payNotify, key: 'a-key-of-this-test' };
/** Long enough for a busy machine: a delivery takes a few milliseconds when it is quiet. */
const SOON = { timeout: 10_000, interval: 20 };

/** The stand-in with its own notifier, its pauses short enough to wait for. */
async function standIn(retryMs: readonly number[] = [5, 10], env: NodeJS.ProcessEnv = {}) {
  const settings = testSettings(env);
  const app = await buildFrom({ ...settings, payNotify: { ...MERCHANT, retryMs } }, { now: () => Date.now() });
  const user = client(app, await signIn(app));
  const control = client(app);
  const balance = async () => (await user.get('/app/user/findAppUser')).data[0].balance as number;
  const ordered = async (fee = '7') =>
    (await user.get(`/wechat/pay/ApplyOrder?fee=${fee}`)).data.out_trade_no as string;
  const paid = async (fee = '7') => {
    const no = await ordered(fee);
    await control.post(`/sim/wallet/trades/${no}/end`, { state: 'SUCCESS' });
    return no;
  };
  const shown = async (no: string) =>
    ((await control.get('/sim/wallet')).data.recent as Array<Record<string, unknown>>).find(
      (row) => row.outTradeNo === no,
    );
  const notification = (no: string) => notificationOf(app.wallet.tradeByNo(no)!, MERCHANT);
  const credits = (no: string) => app.ledger.all().filter((row) => row.ref === no).length;
  return { app, user, control, balance, ordered, paid, shown, notification, credits };
}

const resign = (fields: NotifyFields, change: Record<string, string | undefined>) => {
  const changed = Object.fromEntries(
    Object.entries({ ...fields, ...change }).filter(
      (entry): entry is [string, string] => entry[0] !== 'sign' && entry[1] !== undefined,
    ),
  );
  return { ...changed, sign: signNotification(changed, MERCHANT.key) };
};

/** As WeChat's own samples write it: one field a line, numbers plain. */
const sampleXml = (fields: NotifyFields) =>
  `<xml>\n${Object.entries(fields)
    .map(([name, value]) =>
      /^\d+$/.test(value) ? `<${name}>${value}</${name}>` : `<${name}><![CDATA[${value}]]></${name}>`,
    )
    .join('\n')}\n</xml>`;

const post = (app: FastifyInstance, payload: string, type?: string) =>
  app.inject({ method: 'POST', url: NOTIFY_PATH, headers: type ? { 'content-type': type } : {}, payload });

const answerOf = (reply: { statusCode: number; headers: Record<string, unknown>; body: string }) => ({
  status: reply.statusCode,
  type: String(reply.headers['content-type']).split(';')[0],
  fields: parseXml(reply.body),
});

describe('signNotification', () => {
  test("gives the HMAC-SHA256 of WeChat Pay's own example", () => {
    const fields = {
      appid: 'wxd930ea5d5a258f4f',
      mch_id: '10000100',
      device_info: '1000',
      body: 'test',
      nonce_str: 'ibuaiVcKdpRxkhJA',
      attach: '',
      sign: 'anything',
    };
    expect(signNotification(fields, '192006250b4c09247ec02edce69f6a2d')).toBe(
      '6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6',
    );
  });
});

describe("WeChat's payment notifications", () => {
  test('credit a paid trade that the app never checks, and the control page says it was delivered', async () => {
    const s = await standIn();
    const before = await s.balance();
    const no = await s.paid('7');
    await vi.waitFor(async () => expect(await s.balance()).toBe(before + 7), SOON);
    expect(await s.shown(no)).toMatchObject({
      notifyState: 'delivered',
      notifyAttempts: 1,
      credited: true,
      creditedBy: 'notification',
    });
    const records = (await s.user.get('/wechat/pay/findTopUpRecord')).data.result;
    expect(records[0]).toMatchObject({ payment_amount: 7, now_balance: before + 7 });
  });

  test("are API v2's payment result, signed over all its fields", async () => {
    const s = await standIn();
    await s.control.post('/sim/wallet/holdNotifications', { on: true });
    const no = await s.paid('7.5');
    const trade = s.app.wallet.tradeByNo(no)!;
    const fields = parseXml(notifyRequest(s.notification(no)).payload as string)!;
    expect(fields).toMatchObject({
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: MERCHANT.appId,
      mch_id: MERCHANT.mchId,
      trade_type: 'MWEB',
      total_fee: '750',
      cash_fee: '750',
      fee_type: 'CNY',
      transaction_id: trade.transaction_id,
      out_trade_no: no,
    });
    expect(fields.time_end).toMatch(/^20\d{12}$/);
    expect(fields.nonce_str).toMatch(/^\w{1,32}$/);
    expect(fields.openid).toBe(s.notification(no).openid);
    expect(fields.sign).toBe(signNotification(fields, MERCHANT.key));
  });

  test.each([
    { failures: 1, state: 'delivered', attempts: 2, credited: true },
    { failures: 2, state: 'delivered', attempts: 3, credited: true },
    { failures: 3, state: 'failed', attempts: 3, credited: false },
  ])(
    'unanswered $failures times, one is repeated after each pause and ends $state',
    async ({ failures, state, attempts, credited }) => {
      const s = await standIn([5, 10]);
      dropNotifications(s.app, failures);
      const before = await s.balance();
      const no = await s.paid('5');
      await vi.waitFor(async () => expect((await s.shown(no))?.notifyState).toBe(state), SOON);
      expect(await s.shown(no)).toMatchObject({ notifyAttempts: attempts, credited });
      expect(await s.balance()).toBe(credited ? before + 5 : before);
      // The app's own check still credits what WeChat failed to tell, and only once.
      await s.user.get(`/wechat/pay/CheckWeChatPayment?out_trade_no=${no}`);
      expect(await s.balance()).toBe(before + 5);
    },
  );

  test.each([1, 60, 600])(
    "unanswered, one is repeated on WeChat's schedule of simulated time, the clock %dx as fast",
    async (speed) => {
      const schedule = SETTINGS.payNotify.retryMs;
      expect(schedule).toEqual([15, 15, 30, 180, 1800, 1800, 1800, 1800, 3600].map((seconds) => seconds * 1000));
      const s = await standIn(schedule);
      await s.control.post('/sim/clock', { speed });
      const { sent } = dropNotifications(s.app);
      const no = await s.ordered('3');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      try {
        s.app.wallet.endTrade(no, 'SUCCESS');
        const whole = schedule.reduce((sum, ms) => sum + ms, 0) / speed;
        await vi.advanceTimersByTimeAsync(whole - 1);
        expect(sent).toHaveLength(schedule.length);
        await vi.advanceTimersByTimeAsync(1);
        expect(sent).toHaveLength(schedule.length + 1);
        await vi.advanceTimersByTimeAsync(whole);
        expect(sent.slice(1).map((at, i) => at - sent[i]!)).toEqual(schedule.map((ms) => ms / speed));
      } finally {
        vi.useRealTimers();
      }
      expect(await s.shown(no)).toMatchObject({ notifyState: 'failed', notifyAttempts: schedule.length + 1 });
    },
  );

  test('waiting for a repeat, one comes sooner when the clock is sped up', async () => {
    const s = await standIn([1800_000]);
    const { sent } = dropNotifications(s.app);
    const no = await s.ordered('3');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      s.app.wallet.endTrade(no, 'SUCCESS');
      await vi.advanceTimersByTimeAsync(600_000);
      expect(sent).toHaveLength(1);
      // A third of the pause is left: 20 minutes, 2 s at 600x.
      s.app.clock.setSpeed(600);
      await vi.advanceTimersByTimeAsync(1_999);
      expect(sent).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  test('held back, they wait until released, while the check alone still credits', async () => {
    const s = await standIn();
    await s.control.post('/sim/wallet/holdNotifications', { on: true });
    const before = await s.balance();
    const [checked, waiting] = [await s.paid('3'), await s.paid('4')];
    expect(await s.shown(waiting)).toMatchObject({ notifyState: 'held', credited: false });
    expect((await s.user.get(`/wechat/pay/CheckWeChatPayment?out_trade_no=${checked}`)).status).toBe(true);
    expect(await s.balance()).toBe(before + 3);
    await s.control.post('/sim/wallet/holdNotifications', { on: false });
    await vi.waitFor(async () => expect(await s.balance()).toBe(before + 7), SOON);
    expect(await s.shown(checked)).toMatchObject({ notifyState: 'delivered', credited: true, creditedBy: 'check' });
  });

  test('of one trade, sent at once with checks, credit it once', async () => {
    const s = await standIn();
    await s.control.post('/sim/wallet/holdNotifications', { on: true });
    const before = await s.balance();
    const no = await s.paid('6.5');
    const request = notifyRequest(s.notification(no));
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        i % 2
          ? s.app.inject(request).then((r) => parseXml(r.body)?.return_code)
          : s.user.get(`/wechat/pay/CheckWeChatPayment?out_trade_no=${no}`).then((r) => r.status),
      ),
    );
    expect(replies).toEqual([true, 'SUCCESS', true, 'SUCCESS', true, 'SUCCESS']);
    expect(await s.balance()).toBe(before + 6.5);
    expect(s.credits(no)).toBe(1);
  });

  test('never write the merchant key to the log', async () => {
    const lines: string[] = [];
    const settings = testSettings({ LOG_LEVEL: 'trace' });
    const app = await buildFrom(
      { ...settings, payNotify: { ...MERCHANT, retryMs: [] } },
      {
        logStream: { write: (line) => void lines.push(line) },
      },
    );
    const user = client(app, await signIn(app));
    const no = (await user.get('/wechat/pay/ApplyOrder?fee=2')).data.out_trade_no as string;
    await client(app).post(`/sim/wallet/trades/${no}/end`, { state: 'SUCCESS' });
    await vi.waitFor(() => expect(app.wallet.tradeByNo(no)!.notify_state).toBe('delivered'), SOON);
    await post(app, toXml({ ...notificationOf(app.wallet.tradeByNo(no)!, MERCHANT), total_fee: '1' }), 'text/xml');
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(MERCHANT.key);
  });
});

describe('the notify route', () => {
  test.each<[string, (fields: NotifyFields) => string]>([
    ['as the simulated WeChat sends it', (f) => toXml(f)],
    ['as application/xml', (f) => toXml(f)],
    [
      "as WeChat's samples lay it out: numbers plain, no sign_type, with attach and a coupon",
      (f) =>
        sampleXml(
          resign(f, { sign_type: undefined, attach: '充值', cash_fee: '400', coupon_fee: '100', coupon_count: '1' }),
        ),
    ],
  ])('credits a paid trade once, %s, and answers SUCCESS in XML however often it comes', async (why, xml) => {
    const s = await standIn();
    await s.control.post('/sim/wallet/holdNotifications', { on: true });
    const before = await s.balance();
    const no = await s.paid('5');
    const type = why.includes('application/xml') ? 'application/xml; charset=utf-8' : 'text/xml';
    for (let i = 0; i < 3; i += 1) {
      expect(answerOf(await post(s.app, xml(s.notification(no)), type))).toEqual({
        status: 200,
        type: 'text/xml',
        fields: { return_code: 'SUCCESS', return_msg: 'OK' },
      });
    }
    expect(await s.balance()).toBe(before + 5);
    expect([s.credits(no), (await s.shown(no))?.creditedBy]).toEqual([1, 'notification']);
  });

  test.each<[string, (fields: NotifyFields) => string, string | undefined, NotifyRefusal]>([
    ['a JSON body', (f) => JSON.stringify(f), 'application/json', 'media'],
    ['a form', (f) => new URLSearchParams(f).toString(), 'application/x-www-form-urlencoded', 'media'],
    ['no content type', (f) => toXml(f), undefined, 'media'],
    ['text that is no XML', () => 'SUCCESS', 'text/xml', 'format'],
    ['malformed XML', (f) => toXml(f).replace('</out_trade_no>', ''), 'text/xml', 'format'],
    [
      'a nested element',
      (f) => toXml(f).replace('</xml>', '<detail><cost>1</cost></detail></xml>'),
      'text/xml',
      'format',
    ],
    ['an attribute', (f) => toXml(f).replace('<total_fee>', '<total_fee unit="fen">'), 'text/xml', 'format'],
    ['a field given twice', (f) => toXml(f).replace('</xml>', '<total_fee>1</total_fee></xml>'), 'text/xml', 'format'],
    ['a document type', (f) => `<!DOCTYPE xml [<!ENTITY e "1">]>${toXml(f)}`, 'text/xml', 'format'],
    ['a body over the limit', (f) => toXml({ ...f, attach: 'x'.repeat(20_000) }), 'text/xml', 'format'],
    ['return_code FAIL', () => toXml({ return_code: 'FAIL', return_msg: '签名失败' }), 'text/xml', 'returnCode'],
    ['no total_fee', (f) => toXml(resign(f, { total_fee: undefined })), 'text/xml', 'fields'],
    ['a total_fee in yuan', (f) => toXml(resign(f, { total_fee: '5.00' })), 'text/xml', 'fields'],
    ['no time_end', (f) => toXml(resign(f, { time_end: undefined })), 'text/xml', 'fields'],
    ['another currency', (f) => toXml(resign(f, { fee_type: 'USD' })), 'text/xml', 'fields'],
    [
      'no signature',
      (f) => toXml(resign(f, { sign: undefined })).replace(/<sign>.*?<\/sign>/, ''),
      'text/xml',
      'fields',
    ],
    ['an MD5 signature', (f) => toXml(resign(f, { sign_type: 'MD5' })), 'text/xml', 'signType'],
    [
      'a wrong signature',
      (f) => toXml({ ...f, sign: f.sign!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }),
      'text/xml',
      'sign',
    ],
    [
      'a signature with another key',
      (f) => toXml({ ...f, sign: signNotification(f, 'another key') }),
      'text/xml',
      'sign',
    ],
    ['a field added after signing', (f) => toXml({ ...f, attach: 'x' }), 'text/xml', 'sign'],
    ['another appid', (f) => toXml(resign(f, { appid: 'wx0000000000000000' })), 'text/xml', 'merchant'],
    ['another mch_id', (f) => toXml(resign(f, { mch_id: '1000000000' })), 'text/xml', 'merchant'],
    ['result_code FAIL', (f) => toXml(resign(f, { result_code: 'FAIL' })), 'text/xml', 'resultCode'],
    ['another total_fee', (f) => toXml(resign(f, { total_fee: '1' })), 'text/xml', 'trade'],
    [
      'another transaction',
      (f) => toXml(resign(f, { transaction_id: '4200000000000000000000000000' })),
      'text/xml',
      'trade',
    ],
    ['an unknown out_trade_no', (f) => toXml(resign(f, { out_trade_no: 'VY000000000000' })), 'text/xml', 'trade'],
  ])('refuses a notification with %s in XML, crediting nothing', async (_why, payload, type, refusal) => {
    const s = await standIn();
    await s.control.post('/sim/wallet/holdNotifications', { on: true });
    const before = await s.balance();
    const no = await s.paid('5');
    expect(answerOf(await post(s.app, payload(s.notification(no)), type))).toEqual({
      status: NOTIFY_REFUSALS[refusal].status,
      type: 'text/xml',
      fields: { return_code: 'FAIL', return_msg: NOTIFY_REFUSALS[refusal].reason },
    });
    expect([await s.balance(), s.credits(no)]).toEqual([before, 0]);
  });

  test('refuses a notification of a trade that is not paid', async () => {
    const s = await standIn();
    const before = await s.balance();
    const no = await s.ordered('5');
    const unpaid = { ...s.app.wallet.tradeByNo(no)!, transaction_id: '4200000000000000000000000001', paid_at: 0 };
    const reply = await post(s.app, toXml(notificationOf(unpaid, MERCHANT)), 'text/xml');
    expect(answerOf(reply).fields).toEqual({ return_code: 'FAIL', return_msg: NOTIFY_REFUSALS.trade.reason });
    expect([await s.balance(), s.credits(no)]).toEqual([before, 0]);
  });
});
