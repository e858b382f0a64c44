import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test, vi } from 'vitest';
import { CAR, DC } from '../../test/charging.ts';
import { asManager } from '../../test/manager.ts';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { client, manualTime, setBalance, signIn, testSettings } from '../../test/helper.ts';
import { NOT_AS_SHOWN } from '../../envelope.ts';
import { PAID_FROM_BALANCE } from './management.ts';
import { notificationOf, notifyRequest } from './payNotifier.ts';
import { REFUND_STATE } from './wallet.ts';

type Sim = Awaited<ReturnType<typeof asManager>>;

const MERCHANT = testSettings().payNotify;
const ALL_TIME = 'timeStart=2000-01-01%2000:00:00&timeEnd=2099-12-31%2023:59:59';

/** Every account's rows continue its balance, none is below zero, and what the app reads agrees with them. */
async function expectLedgerHolds(sim: Sim): Promise<void> {
  const running = new Map<number, number>();
  for (const row of sim.app.ledger.all()) {
    const before = running.get(row.user_id) ?? 0;
    expect(row.balance_after_fen).toBe(before + row.amount_fen);
    expect(row.balance_after_fen).toBeGreaterThanOrEqual(0);
    running.set(row.user_id, row.balance_after_fen);
  }
  const demo = userIdOf(sim.app, 'demo');
  expect(Math.round((await sim.balance()) * 100)).toBe(running.get(demo) ?? 0);

  const rows = sim.app.ledger.all().filter((row) => row.user_id === demo);
  const deducted = rows.filter((r) => ['charging', 'parking', 'manual'].includes(r.kind));
  const bill = (await sim.user.get(`/app/me/deductRecord?${ALL_TIME}&deductType=0`)).data as Array<{
    deductPayment: number;
  }>;
  expect(bill).toHaveLength(deducted.length);
  expect(Math.round(bill.reduce((sum, r) => sum + r.deductPayment * 100, 0))).toBe(
    deducted.reduce((sum, r) => sum - r.amount_fen, 0),
  );
  const records = (await sim.user.get('/wechat/pay/findTopUpRecord?page_size=1000&page_num=1')).data.result as Array<{
    now_balance: number;
  }>;
  // Listed by when they were paid; one credited late (by reconciliation) shows the balance it left then.
  const credits = rows.filter((r) => r.kind === 'top_up');
  const byBalance = (a: number, b: number) => a - b;
  expect(records.map((r) => Math.round(r.now_balance * 100)).sort(byBalance)).toEqual(
    credits.map((r) => r.balance_after_fen).sort(byBalance),
  );

  // A fee owed is one the wallet does not cover: a credit that covers it collects it. None is both owed and paid.
  for (const debt of sim.app.ledger.debts()) {
    expect(debt.fen).toBeGreaterThan(sim.app.ledger.balance(debt.user_id));
    expect(ledgerRow(sim.app, debt.kind, debt.ref)).toBeNull();
  }
  // An order is settled once, by the wallet or by one channel.
  for (const order of sim.app.manualOrders.all()) {
    const fromWallet = ledgerRow(sim.app, 'manual', order.id);
    if (fromWallet)
      expect([order.paid, order.pay_method, -fromWallet.amount_fen]).toEqual([1, null, order.payment_fen]);
    if (order.paid === 0) expect(fromWallet).toBeNull();
  }
  // The bills of consecutive months, each asked for as the app asks, hold every deduction once.
  const months = monthsOf(deducted.map((r) => r.at));
  let billed = 0;
  for (const [start, end] of months) {
    const summary = (await sim.user.get(`/app/me/accountSummary?timeStart=${start}&timeEnd=${end}`)).data as {
      totalPayment: number;
    };
    billed += Math.round(summary.totalPayment * 100);
  }
  expect(billed).toBe(deducted.reduce((sum, r) => sum - r.amount_fen, 0));
}

/** The months from the first moment's to the last one's, as the app's bill asks for them, in China's time zone. */
function monthsOf(moments: number[]): Array<[string, string]> {
  if (moments.length === 0) return [];
  const china = (ms: number) => new Date(ms + 8 * 3_600_000);
  const first = china(Math.min(...moments));
  const last = china(Math.max(...moments));
  const months: Array<[string, string]> = [];
  const pad = (n: number) => String(n).padStart(2, '0');
  for (
    let y = first.getUTCFullYear(), m = first.getUTCMonth();
    y * 12 + m <= last.getUTCFullYear() * 12 + last.getUTCMonth();
    m++
  ) {
    const year = y + Math.floor(m / 12);
    const month = m % 12;
    const days = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
    const text = (day: number) => encodeURIComponent(`${year}-${pad(month + 1)}-${pad(day)} 00:00:00`);
    months.push([text(1), text(days)]);
  }
  return months;
}

const ledgerRow = (
  app: FastifyInstance,
  kind: Parameters<FastifyInstance['ledger']['find']>[0],
  ref: string | number,
) => app.ledger.find(kind, ref);

const userIdOf = (app: FastifyInstance, username: string) => app.users.findByName(username)!.user.id;

const notify = (sim: Sim, no: string) =>
  sim.app.inject(notifyRequest(notificationOf(sim.app.wallet.tradeByNo(no)!, MERCHANT)));
const check = (sim: Sim, no: string) => sim.user.get(`/wechat/pay/CheckWeChatPayment?out_trade_no=${no}`);

const START = {
  EquipmentID: DC,
  ConnectorID: '1',
  UserType: 1,
  LicenseNumber: CAR.licenseNumber,
  BMSCode: CAR.bmsNumber,
};

const TOP_UP = fc.record({
  op: fc.constant('topUp' as const),
  fen: fc.integer({ min: 1, max: 40_000 }),
  ending: fc.constantFrom('SUCCESS', 'SUCCESS', 'NOTPAY', 'CLOSED'),
  path: fc.constantFrom('check', 'notify', 'both', 'neither', 'repeat'),
});
const CHARGE = fc.record({ op: fc.constant('charge' as const), kwh: fc.integer({ min: 1, max: 60 }) });
const STAY = fc.record({ op: fc.constant('stay' as const), minutes: fc.integer({ min: 1, max: 6 * 24 * 60 }) });
const MANUAL = fc.record({
  op: fc.constant('manual' as const),
  kwh: fc.oneof(fc.integer({ min: 1, max: 150 }), fc.constant(0.004)),
  channel: fc.constantFrom('03', ''),
  /** Credited between the first device's summary and the second's; 0 for none. */
  topUpFen: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 20_000 })),
  /** Settled at once by the wallet and both channels, from both devices. */
  race: fc.boolean(),
});
const RESTART = fc.record({ op: fc.constant('restart' as const) });
const STAFF = fc.record({ op: fc.constant('staffCharge' as const), kwh: fc.integer({ min: 1, max: 150 }) });
const APPLY = fc.record({ op: fc.constant('applyRefund' as const), pick: fc.nat() });
const DECIDE = fc.record({
  op: fc.constant('decideRefund' as const),
  pick: fc.nat(),
  decision: fc.constantFrom(REFUND_STATE.approved, REFUND_STATE.approved, REFUND_STATE.refused, REFUND_STATE.failed),
});
const OPERATION = fc.oneof(TOP_UP, TOP_UP, CHARGE, STAY, MANUAL, MANUAL, STAFF, APPLY, DECIDE, RESTART);
type Operation = typeof OPERATION extends fc.Arbitrary<infer T> ? T : never;

async function topUp(sim: Sim, { fen, ending, path }: Extract<Operation, { op: 'topUp' }>) {
  const no = (await sim.user.get(`/wechat/pay/ApplyOrder?fee=${(fen / 100).toFixed(2)}`)).data.out_trade_no as string;
  await sim.control.post(`/sim/wallet/trades/${no}/end`, { state: ending });
  const tries = {
    check: () => [check(sim, no)],
    notify: () => [notify(sim, no)],
    both: () => [check(sim, no), notify(sim, no)],
    neither: () => [],
    repeat: () => [notify(sim, no), check(sim, no), notify(sim, no), check(sim, no)],
  }[path]();
  await Promise.all(tries);
  const credited = ending === 'SUCCESS' && path !== 'neither';
  expect(ledgerRow(sim.app, 'top_up', no)?.amount_fen ?? null).toBe(credited ? fen : null);
}

/** A fee that fell due is taken once from the wallet or recorded once as owed, never both. */
function expectPaidOrOwed(sim: Sim, kind: 'charging' | 'parking', ref: number, fen: number) {
  const paid = ledgerRow(sim.app, kind, ref);
  const owed = sim.app.ledger.debts().filter((d) => d.kind === kind && d.ref === String(ref));
  if (fen === 0) return expect([paid, owed.length]).toEqual([null, 0]);
  expect(paid === null ? owed.map((d) => d.fen) : [-paid.amount_fen]).toEqual([fen]);
  if (paid) expect(owed).toEqual([]);
}

async function charge(sim: Sim, { kwh }: Extract<Operation, { op: 'charge' }>) {
  const reply = await sim.user.post('/app/order/create', {
    EquipmentID: DC,
    ConnectorID: '1',
    UserType: 1,
    LicenseNumber: CAR.licenseNumber,
    BMSCode: CAR.bmsNumber,
    ElecChargeable: String(kwh),
  });
  if (!reply.status) return;
  sim.pass(8 + (kwh / 60) * 3600 + 30);
  // Chargers move on when the stand-in is next asked; the check below reads the tables directly.
  sim.app.simulator.catchUp();
  const row = sim.app.charging.find(reply.data.id)!;
  expectPaidOrOwed(sim, 'charging', row.id, row.payment_fen);
}

async function stay(sim: Sim, minutes: number) {
  const orderNo = await sim.enter(CAR.licenseNumber);
  sim.pass(minutes * 60);
  await sim.control.post(`/sim/parking/${orderNo}/end`);
  const row = sim.app.db
    .prepare<[string], { id: number; payment_fen: number }>(
      'SELECT id, payment_fen FROM parking_orders WHERE order_no = ?',
    )
    .get(orderNo)!;
  expectPaidOrOwed(sim, 'parking', row.id, row.payment_fen);
}

async function manual(sim: Sim, { kwh, channel, topUpFen, race }: Extract<Operation, { op: 'manual' }>) {
  const created = (await sim.control.post('/sim/manualOrders', { licenseNumber: CAR.licenseNumber })).data;
  if (!created) return;
  const finish = `/artificial/updateCpOrderInfo?startChargeSeq=${created.startChargeSeq}&elect=${kwh}`;
  expect((await sim.manager.post(finish)).state).toBe(true);
  const summary = `/artificial/summary/${created.id}`;
  const first = await sim.manager.get(summary);
  if (topUpFen > 0) await topUp(sim, { op: 'topUp', fen: topUpFen, ending: 'SUCCESS', path: 'check' });
  const other = client(sim.app, await signIn(sim.app, 'manager', 'manager1234'));
  const second = await other.get(summary);
  const order = () => sim.app.manualOrders.find(created.id)!;
  const fromWallet = order().paid === 1;
  // Read twice, the summary took the wallet once at most, and never after it had asked for a channel and then found
  // the wallet short.
  expect(second.payState === PAID_FROM_BALANCE).toBe(fromWallet);
  if (first.payState === PAID_FROM_BALANCE) expect(fromWallet).toBe(true);
  const paidRow = ledgerRow(sim.app, 'manual', created.id);
  expect(paidRow === null).toBe(!fromWallet || order().payment_fen === 0);

  const attempts = race ? ['', '01', '03', '', '03'] : [channel];
  const replies = await Promise.all(
    attempts.map((code, i) =>
      (i % 2 === 0 ? sim.manager : other).post('/artificial/order/pay', {
        startChargeSeq: created.startChargeSeq,
        ...(code ? { payChannel: code } : {}),
      }),
    ),
  );
  const byChannel = attempts.filter((code, i) => code !== '' && replies[i].status);
  // A wallet payment is confirmed without a channel; otherwise one channel settles and every other try is refused.
  expect(byChannel).toHaveLength(fromWallet || !attempts.some((code) => code !== '') ? 0 : 1);
  for (const [i, reply] of replies.entries()) {
    if (reply.status) expect(attempts[i] === '').toBe(fromWallet);
    else expect(reply.data).toBe(NOT_AS_SHOWN);
  }
  expect(ledgerRow(sim.app, 'manual', created.id)).toEqual(paidRow);
  if (byChannel.length === 1) expect(order().pay_method).not.toBeNull();
}

async function staffCharge(sim: Sim, { kwh }: Extract<Operation, { op: 'staffCharge' }>) {
  const orderNo = await sim.enter(CAR.licenseNumber);
  const reply = await sim.manager.post('/app/management/order/create', {
    EquipmentID: DC,
    ConnectorID: '1',
    LicenseNumber: CAR.licenseNumber,
    BMSCode: CAR.bmsNumber,
    ElecChargeable: String(kwh),
  });
  if (reply.status) {
    sim.pass(8 + (kwh / 60) * 3600 + 30);
    sim.app.simulator.catchUp();
    const id = reply.data as number;
    expect(ledgerRow(sim.app, 'charging', id)).toBeNull();
    const { payState } = (await sim.manager.get(`/app/management/order/${id}`)).data;
    const confirmed = await sim.app.inject({
      method: 'POST',
      url: '/cporder/confirm/confirmCpOrderxp',
      headers: { cookie: sim.managerCookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        cpOrderinfoId: String(id),
        serviceSatisfaction: '5',
        chargingSatisfaction: '5',
        priceSatisfaction: '5',
        datapair: `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>').toString('base64')}`,
        payChannelCode: payState === PAID_FROM_BALANCE ? '' : '03',
      }).toString(),
    });
    expect(confirmed.json().status).toBe(true);
    const paid = ledgerRow(sim.app, 'charging', id);
    expect(paid === null).toBe(payState !== PAID_FROM_BALANCE);
  }
  await sim.control.post(`/sim/parking/${orderNo}/end`);
}

async function applyRefund(sim: Sim, pick: number) {
  const open = sim.app.wallet.topUps(userIdOf(sim.app, 'demo')).filter((t) => t.refund_state === null);
  const trade = open[pick % Math.max(1, open.length)];
  if (trade) await sim.user.get(`/wechat/refund/weChatRefundApplication?out_trade_no=${trade.out_trade_no}`);
}

async function decideRefund(sim: Sim, { pick, decision }: Extract<Operation, { op: 'decideRefund' }>) {
  const filed = sim.app.wallet.refunds().filter((t) => t.refund_state === REFUND_STATE.filed);
  const trade = filed[pick % Math.max(1, filed.length)];
  if (!trade) return;
  const covered = sim.app.ledger.balance(trade.user_id) >= trade.fee_fen;
  await sim.control.post(`/sim/wallet/refunds/${trade.out_trade_no}`, { state: decision, explanation: '已核实' });
  const after = sim.app.wallet.tradeByNo(trade.out_trade_no)!;
  const approved = decision === REFUND_STATE.approved && covered;
  expect(ledgerRow(sim.app, 'refund', trade.out_trade_no)?.amount_fen ?? null).toBe(approved ? -trade.fee_fen : null);
  expect(after.refund_state).toBe(decision === REFUND_STATE.approved && !covered ? REFUND_STATE.failed : decision);
}

async function run(sim: Sim, operation: Operation): Promise<void> {
  switch (operation.op) {
    case 'restart':
      return;
    case 'topUp':
      return topUp(sim, operation);
    case 'charge':
      return charge(sim, operation);
    case 'stay':
      return stay(sim, operation.minutes);
    case 'manual':
      return manual(sim, operation);
    case 'staffCharge':
      return staffCharge(sim, operation);
    case 'applyRefund':
      return applyRefund(sim, operation.pick);
    case 'decideRefund':
      return decideRefund(sim, operation);
  }
}

/**
 * The stand-in started on the database file at the test's clock. What the start sends and reconciles (held
 * notifications, paid trades never credited) has landed before the sequence goes on; after that, only the calls of
 * the sequence credit a trade, so each path is tried on its own.
 */
async function restarted(file: string, time: ReturnType<typeof manualTime>): Promise<Sim> {
  const sim = await asManager({ DB_PATH: file }, time);
  sim.app.reconciliation.run();
  await sim.control.post('/sim/wallet/holdNotifications', { on: true });
  await vi.waitFor(
    () => expect(sim.app.wallet.recent(10_000).filter((t) => t.notify_state === 'sending')).toEqual([]),
    {
      timeout: 20_000,
    },
  );
  return sim;
}

describe('the ledger', () => {
  test('holds after any sequence of payments, deductions and refunds', { timeout: 240_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(OPERATION, { minLength: 1, maxLength: 14 }), async (operations) => {
        const file = join(mkdtempSync(join(tmpdir(), 'ledger-')), 'db.sqlite');
        const time = manualTime();
        let sim = await restarted(file, time);
        for (const operation of operations) {
          if (operation.op === 'restart') {
            await sim.app.close();
            sim = await restarted(file, time);
          } else await run(sim, operation);
          await expectLedgerHolds(sim);
        }
        await sim.app.close();
      }),
      {
        numRuns: Number(process.env.LEDGER_RUNS ?? 25),
        ...(process.env.LEDGER_SEED ? { seed: Number(process.env.LEDGER_SEED) } : {}),
      },
    );
  });

  test('holds for the demo data of every account', async () => {
    const sim = await asManager({ DEMO_ORDERS: 'on' });
    await expectLedgerHolds(sim);
    const balances = Object.fromEntries(
      ['demo', 'fleet', 'guest-wallet', 'guest-short', 'newuser'].map((name) => [
        name,
        sim.app.ledger.balance(userIdOf(sim.app, name)),
      ]),
    );
    expect(balances).toEqual({ demo: 20000, fleet: 50000, 'guest-wallet': 100000, 'guest-short': 300, newuser: 0 });
  });

  test('collects fees owed at the next credit that covers them, oldest first, and shows them until then', async () => {
    const sim = await asManager();
    const demo = userIdOf(sim.app, 'demo');
    // A charge of 12 yuan whose wallet is spent elsewhere while it runs, then stays of 2 and 1 yuan.
    const id = (await sim.user.post('/app/order/create', { ...START, ElecChargeable: '10' })).data.id as number;
    sim.pass(8 + 60);
    sim.app.simulator.catchUp();
    setBalance(sim.app, 0, demo);
    sim.pass(600 + 30);
    sim.app.simulator.catchUp();
    await stay(sim, 40);
    await stay(sim, 20);
    const owed = () => sim.app.ledger.debts().map((d) => [d.kind, d.fen]);
    expect(owed()).toEqual([
      ['charging', 1200],
      ['parking', 200],
      ['parking', 100],
    ]);
    const detail = async () => (await sim.user.get(`/app/order/charging/${id}`)).data;
    const owedInAll = async () => (await sim.user.get('/app/user/findAppUser')).data[0].owedAmount;
    expect([(await detail()).owedAmount, await owedInAll()]).toEqual([12, 15]);

    // 3 yuan: the charge waits, and the stays are taken, the older first.
    await topUp(sim, { op: 'topUp', fen: 300, ending: 'SUCCESS', path: 'check' });
    expect(owed()).toEqual([['charging', 1200]]);
    expect(sim.app.ledger.balance(demo)).toBe(0);
    await topUp(sim, { op: 'topUp', fen: 1500, ending: 'SUCCESS', path: 'check' });
    expect([owed(), sim.app.ledger.balance(demo), (await detail()).owedAmount, await owedInAll()]).toEqual([
      [],
      300,
      0,
      0,
    ]);
    expect(ledgerRow(sim.app, 'charging', id)).toMatchObject({ amount_fen: -1200, kwh: 10 });
    const bill = (await sim.user.get(`/app/me/accountSummary?${ALL_TIME}`)).data;
    expect(bill).toMatchObject({ chargeFee: 12, parkFee: 3, elect: 10 });
    expect((await sim.control.get('/sim/wallet')).data.owed).toEqual([]);
    await expectLedgerHolds(sim);
  });

  test('collects at start what a wallet already covers', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'ledger-')), 'db.sqlite');
    const first = await asManager({ DB_PATH: file });
    const demo = userIdOf(first.app, 'demo');
    setBalance(first.app, 0, demo);
    await stay(first, 40);
    // As a wallet that was credited before fees owed were collected at all.
    first.app.db
      .prepare(
        "INSERT INTO ledger (user_id, kind, ref, amount_fen, balance_after_fen, at) VALUES (?, 'top_up', 'old', 500, 500, 0)",
      )
      .run(demo);
    await first.app.close();
    const again = await asManager({ DB_PATH: file });
    expect([again.app.ledger.debts(), again.app.ledger.balance(demo)]).toEqual([[], 300]);
    await again.app.close();
  });

  test('refuses a row that does not continue its balance or that would take it below zero', async () => {
    const sim = await asManager();
    const demo = userIdOf(sim.app, 'demo');
    const insert = (after: number, fen: number) => () =>
      sim.app.db
        .prepare(
          "INSERT INTO ledger (user_id, kind, ref, amount_fen, balance_after_fen, at) VALUES (?, 'charging', ?, ?, ?, 0)",
        )
        .run(demo, `x${after}`, fen, after);
    expect(insert(20000 - 100 + 1, -100)).toThrow(/continue/);
    expect(insert(-100, -20100)).toThrow(/CHECK/);
    expect(() => sim.app.db.prepare('UPDATE ledger SET amount_fen = 1').run()).toThrow(/never changed/);
    expect(sim.app.ledger.move({ userId: demo, kind: 'charging', ref: 'y', fen: -20001, at: 0 })).toBe('short');
    expect(sim.app.ledger.balance(demo)).toBe(20000);
  });
});
