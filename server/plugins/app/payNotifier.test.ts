import type { FastifyInstance, InjectOptions } from 'fastify';
import { describe, expect, test, vi } from 'vitest';
import { buildFrom, client, signIn, testSettings } from '../../test/helper.ts';
import { NOTIFY_PATH, notificationOf, signNotification, type NotifyFields } from './payNotifier.ts';

const KEY = 'a-key-of-this-test';
/** Long enough for a busy machine: a delivery takes a few milliseconds when it is quiet. */
const SOON = { timeout: 10_000, interval: 20 };

/** The stand-in with its own notifier, its pauses short enough to wait for. */
async function standIn(retryMs = [5, 10]) {
  const settings = testSettings();
  const app = await buildFrom({ ...settings, payNotify: { key: KEY, retryMs } });
  const user = client(app, await signIn(app));
  const control = client(app);
  const balance = async () => (await user.get('/app/user/findAppUser')).data[0].balance as number;
  const paid = async (fee = '7') => {
    const no = (await user.get(`/wechat/pay/ApplyOrder?fee=${fee}`)).data.out_trade_no as string;
    await control.post(`/sim/wallet/trades/${no}/end`, { state: 'SUCCESS' });
    return no;
  };
  const shown = async (no: string) =>
    ((await control.get('/sim/wallet')).data.recent as Array<Record<string, unknown>>).find(
      (row) => row.outTradeNo === no,
    );
  return { app, user, control, balance, paid, shown };
}

/** Makes the notify route look unreachable for its first `failures` notifications. */
function dropNotifications(app: FastifyInstance, failures: number) {
  const inject = app.inject.bind(app) as (options: InjectOptions) => Promise<unknown>;
  let dropped = 0;
  return vi.spyOn(app, 'inject').mockImplementation(((options: InjectOptions) => {
    if (options.url === NOTIFY_PATH && dropped < failures) {
      dropped += 1;
      return Promise.reject(new Error('connection reset'));
    }
    return inject(options);
  }) as never);
}

const resign = (fields: NotifyFields, change: NotifyFields) => {
  const { sign: _sign, ...rest } = { ...fields, ...change };
  return { ...rest, sign: signNotification(rest, KEY) };
};

describe("WeChat's payment notifications", () => {
  test('credit a paid trade that the app never checks, and the control page says it was delivered', async () => {
    const s = await standIn();
    const before = await s.balance();
    const no = await s.paid('7');
    await vi.waitFor(async () => expect(await s.balance()).toBe(before + 7), SOON);
    expect(await s.shown(no)).toMatchObject({ notifyState: 'delivered', notifyAttempts: 1, credited: true });
    const records = (await s.user.get('/wechat/pay/findTopUpRecord')).data.result;
    expect(records[0]).toMatchObject({ payment_amount: 7, now_balance: before + 7 });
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
    expect(await s.shown(checked)).toMatchObject({ notifyState: 'delivered', credited: true });
  });

  test.each<[string, (fields: NotifyFields) => NotifyFields, number]>([
    ['a wrong signature', (f) => ({ ...f, sign: f.sign!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }), 401],
    ['a signature with another key', (f) => ({ ...f, sign: signNotification(f, 'another key') }), 401],
    ['no signature', ({ sign: _sign, ...f }) => f, 400],
    ['another amount', (f) => resign(f, { total_fee: '1' }), 400],
    ['another transaction', (f) => resign(f, { transaction_id: '4200000000000000000000000000' }), 400],
    ['an unknown trade', (f) => resign(f, { out_trade_no: 'VY000000000000' }), 400],
    ['a state other than SUCCESS', (f) => resign(f, { trade_state: 'NOTPAY' }), 400],
  ])('with %s, one is refused and credits nothing', async (_why, tamper, status) => {
    const s = await standIn();
    await s.control.post('/sim/wallet/holdNotifications', { on: true });
    const before = await s.balance();
    const no = await s.paid('9');
    const reply = await s.app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      payload: tamper(notificationOf(s.app.wallet.tradeByNo(no)!, KEY)),
    });
    expect([reply.statusCode, reply.json().code]).toEqual([status, 'FAIL']);
    expect(await s.balance()).toBe(before);
  });

  test('of one trade, sent at once with checks, credit it once', async () => {
    const s = await standIn();
    await s.control.post('/sim/wallet/holdNotifications', { on: true });
    const before = await s.balance();
    const no = await s.paid('6.5');
    const notification = notificationOf(s.app.wallet.tradeByNo(no)!, KEY);
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        i % 2
          ? s.app.inject({ method: 'POST', url: NOTIFY_PATH, payload: notification }).then((r) => r.json().code)
          : s.user.get(`/wechat/pay/CheckWeChatPayment?out_trade_no=${no}`).then((r) => r.status),
      ),
    );
    expect(replies).toEqual([true, 'SUCCESS', true, 'SUCCESS', true, 'SUCCESS']);
    expect(await s.balance()).toBe(before + 6.5);
    expect(s.app.ledger.all().filter((row) => row.ref === no)).toHaveLength(1);
  });
});
