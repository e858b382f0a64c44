/*
 * Runs the off-grid order calls as a station manager, each test in a fresh simulation. A running
 * order is finished with an energy, its summary then takes the amount from the owner's wallet or
 * asks for a payment channel, and the pay call settles what is left; an evaded order is marked and
 * later reclaimed instead. Balances and ledger rows are checked besides the replies, because an
 * order must be paid once however often, and from however many devices, the calls arrive.
 */
import { describe, expect, test } from 'vitest';
import { DEMO_BALANCE_FEN, DEMO_ENTERPRISE } from '../../demo.ts';
import { SESSION_EXPIRED } from '../../plugins/app/sessions.ts';
import { AC, CAR } from '../../test/charging.ts';
import { asManager } from '../../test/manager.ts';
import { manualOrder } from '../../test/manual.ts';
import { HANDLING_REFUSALS } from './handling.ts';
import { NOT_AS_SHOWN } from '../../envelope.ts';
import { MANUAL_REFUSALS } from '../../plugins/app/manualOrders.ts';
import { client, setBalance, signIn } from '../../test/helper.ts';

type Sim = Awaited<ReturnType<typeof asManager>>;

/**
 * The defaults are the customer's own car and a charger at the manager's station, so a test names
 * only what it wants to differ.
 */
const insert = (sim: Sim, licenseNumber: string = CAR.licenseNumber, relEquipmentID: string = AC) =>
  sim.manager.post('/artificial/insertCpOrderInfo', { relEquipmentID, licenseNumber });
/**
 * The app's calls mostly name an order by this sequence, while the tests hold its id. An id that
 * does not exist throws here.
 */
const seqOf = (sim: Sim, id: number) => sim.app.manualOrders.find(id)!.start_charge_seq;
/**
 * Reads through the manager's own call and not from the store, so the tests see what the screen
 * would.
 */
const read = async (sim: Sim, id: number) =>
  (await sim.manager.get(`/artificial/selectinfo?startChargeSeq=${seqOf(sim, id)}`)).data;
/** The finish as the app sends it: the energy in the query, the JSON header and no body. */
const finish = async (sim: Sim, id: number, elect: string) =>
  (
    await sim.app.inject({
      method: 'POST',
      url: `/artificial/updateCpOrderInfo?startChargeSeq=${seqOf(sim, id)}&elect=${encodeURIComponent(elect)}`,
      headers: { cookie: sim.managerCookie, 'content-type': 'application/json' },
    })
  ).json();

describe('creating an off-grid order', () => {
  test('starts a running order with its own number at a charger of his station, which the customer sees', async () => {
    const sim = await asManager();
    const first = await insert(sim);
    expect(first).toMatchObject({
      status: true,
      msg: '新增成功',
      data: { orderState: 1, licenseNumber: CAR.licenseNumber },
    });
    // Another plate is needed, as one plate may have a single running order.
    const second = await insert(sim, DEMO_ENTERPRISE.vehicles[0].licenseNumber);
    expect(second.data.startChargeSeq).not.toBe(first.data.startChargeSeq);
    // The second order's plate belongs to the enterprise, so the customer's list holds the first
    // order alone.
    const mine = (await sim.user.get('/stop/Order/findArtificial?page_num=1')).data.result;
    expect(mine.map((o: { id: number }) => o.id)).toEqual([first.data.id]);
  });

  test.each([
    { case: 'an unknown charger', fields: ['粤B12345', '9999999'], msg: HANDLING_REFUSALS.noCharger },
    { case: "another station's charger", fields: ['粤B12345', '3102001'], msg: HANDLING_REFUSALS.otherStation },
    { case: 'an empty plate', fields: ['  ', AC], msg: HANDLING_REFUSALS.noPlate },
  ])('refuses $case with a message', async ({ fields, msg }) => {
    const sim = await asManager();
    expect(await insert(sim, fields[0]!, fields[1]!)).toEqual({ status: false, data: null, msg });
  });

  // Plates with characters that have no visible form or change the reading direction. After the
  // right-to-left override, for instance, 4321B粤 is displayed as 粤B1234 and looks like a different
  // stored text.
  const UNPRINTABLE = [
    { case: 'a NUL', plate: '粤B\u00001234' },
    { case: 'a tab', plate: '粤B\t1234' },
    { case: 'a DEL', plate: '粤B1234\u007f' },
    { case: 'a C1 control', plate: '粤B\u00851234' },
    { case: 'a right-to-left override', plate: '\u202e4321B粤' },
    { case: 'a left-to-right embedding', plate: '\u202a粤B1234' },
    { case: 'a first-strong isolate', plate: '粤B\u20681234\u2069' },
    { case: 'a right-to-left mark', plate: '粤B1234\u200f' },
  ];

  test.each(UNPRINTABLE)('refuses a plate with $case, at the app and at the control page', async ({ plate }) => {
    const sim = await asManager();
    expect(await insert(sim, plate)).toEqual({ status: false, data: null, msg: MANUAL_REFUSALS.badPlate });
    // The control page is a second way to create an order, so the same rule must hold there; it
    // answers with a 400, where the app's call reports the refusal in its body.
    const control = await sim.app.inject({
      method: 'POST',
      url: '/sim/manualOrders',
      payload: { licenseNumber: plate },
    });
    expect(control.statusCode).toBe(400);
    expect(control.json()).toEqual({ status: false, data: null, msg: MANUAL_REFUSALS.badPlate });
    // Neither attempt may leave an order behind.
    expect(sim.app.manualOrders.all()).toEqual([]);
  });

  // A middle dot, a hyphen, angle brackets and an inner space are all plain characters here, and
  // must come back neither escaped nor removed.
  test.each(['粤B12345', '京A·D1234', 'WJ01-2345', '<b>粤B1</b>', '临时 车辆'])(
    'lists the plain plate %j as it was typed',
    async (plate) => {
      const sim = await asManager();
      expect((await insert(sim, plate)).data.licenseNumber).toBe(plate);
      // The appended 2 makes it a different plate, since the first one now has a running order.
      const control = await sim.app.inject({
        method: 'POST',
        url: '/sim/manualOrders',
        payload: { licenseNumber: `${plate}2` },
      });
      expect(control.json().data.licenseNumber).toBe(`${plate}2`);
    },
  );

  test('refuses a second running order of a plate, and answers only an administrator', async () => {
    const sim = await asManager();
    await insert(sim);
    expect((await insert(sim)).msg).toBe(HANDLING_REFUSALS.running);
    // The customer is signed in, yet without the manager's role he gets the same answer as for an
    // ended session.
    expect(await sim.user.post('/artificial/insertCpOrderInfo', { relEquipmentID: AC, licenseNumber: '粤B1' })).toEqual(
      SESSION_EXPIRED,
    );
  });
});

describe('finishing and settling an off-grid order', () => {
  // '1e3' would pass as 1000 if it were merely converted with Number, so its refusal shows that
  // the notation is checked as well.
  test.each(['', 'abc', '0', '-2', '1e3'])('refuses the energy %j and leaves the order running', async (elect) => {
    const sim = await asManager();
    const id = manualOrder(sim.app);
    // The finish reports its outcome under `state`, where the insert and pay calls use `status`.
    expect(await finish(sim, id, elect)).toEqual({
      state: false,
      data: NOT_AS_SHOWN,
      msg: HANDLING_REFUSALS.badEnergy,
    });
    expect((await read(sim, id)).orderState).toBe(1);
  });

  test('finishes with the energy and an end time; the summary takes the amount from a wallet that covers it', async () => {
    const sim = await asManager();
    const id = manualOrder(sim.app);
    expect((await finish(sim, id, '10')).state).toBe(true);
    // Finishing takes no money: the order stays unpaid until its summary is read.
    expect(await read(sim, id)).toMatchObject({ orderState: 2, elect: 10, endTime: expect.any(Number), paid: false });
    // Reading the summary is what debits the wallet, although it is a GET: 10 kWh at 1.2 yuan are
    // 12 yuan.
    const summary = await sim.manager.get(`/artificial/summary/${id}`);
    expect(summary).toMatchObject({
      status: true,
      payState: '余额支付',
      data: { paid: true, paymentAmount: 12, payMethod: null },
    });
    // The constant is in fen while sim.balance gives yuan, hence the division.
    expect(await sim.balance()).toBe(DEMO_BALANCE_FEN / 100 - 12);
    // A second summary takes nothing more.
    await sim.manager.get(`/artificial/summary/${id}`);
    expect(await sim.balance()).toBe(DEMO_BALANCE_FEN / 100 - 12);
  });

  test('says "须支付" when the wallet does not cover it, never leaves the amount null, and settles by a channel once', async () => {
    const sim = await asManager();
    // This plate is bound to nobody, so there is no wallet to take the amount from and a channel
    // has to settle it.
    const id = manualOrder(sim.app, 'running', '粤Z00000');
    sim.app.manualOrders.finish(id, 10, null);
    const summary = await sim.manager.get(`/artificial/summary/${id}`);
    expect(summary).toMatchObject({ payState: '须支付', data: { paid: false, paymentAmount: 12 } });
    // A function, so that the identical settlement can be sent twice; the second must be refused
    // and name the method already used.
    const pay = () => sim.manager.post('/artificial/order/pay', { startChargeSeq: seqOf(sim, id), payChannel: '03' });
    expect(await pay()).toMatchObject({ status: true, data: { paid: true, payMethod: '现金' } });
    expect(await pay()).toEqual({
      status: false,
      data: NOT_AS_SHOWN,
      msg: '该订单已结算（支付方式：现金），请勿重复收款',
    });
    // A channel settlement reads as 已支付 from then on, unlike 余额支付 for an order that the wallet
    // paid.
    expect((await sim.manager.get(`/artificial/summary/${id}`)).payState).toBe('已支付');
  });

  test('takes the wallet once when a second device reads the summary after a top-up, and refuses the cash after it', async () => {
    const sim = await asManager();
    const id = manualOrder(sim.app, 'running', DEMO_ENTERPRISE.vehicles[0].licenseNumber);
    const owner = sim.app.manualOrders.find(id)!.user_id!;
    // 500 fen are 5 yuan, too little for the 12 yuan that the order will cost, so the first
    // summary below cannot debit the wallet.
    setBalance(sim.app, 500, owner);
    expect((await finish(sim, id, '10')).state).toBe(true);
    expect((await sim.manager.get(`/artificial/summary/${id}`)).payState).toBe('须支付');
    setBalance(sim.app, 10_500, owner);
    const second = client(sim.app, await signIn(sim.app, 'manager', 'manager1234'));
    // The earlier 须支付 is not final: a summary read after the top-up tries the wallet again and now
    // succeeds.
    expect((await second.get(`/artificial/summary/${id}`)).payState).toBe('余额支付');
    expect((await second.get(`/artificial/summary/${id}`)).payState).toBe('余额支付');
    // 10500 less 1200 fen leaves 9300; a second debit would have left 8100.
    expect(sim.app.ledger.balance(owner)).toBe(9_300);
    const cash = await sim.manager.post('/artificial/order/pay', { startChargeSeq: seqOf(sim, id), payChannel: '03' });
    expect(cash).toEqual({
      status: false,
      data: NOT_AS_SHOWN,
      msg: '该订单已结算（支付方式：已余额扣款），请勿重复收款',
    });
    // The confirmation of what the wallet paid, which the screen sends without a channel, still holds.
    expect(await sim.manager.post('/artificial/order/pay', { startChargeSeq: seqOf(sim, id) })).toMatchObject({
      status: true,
      data: { paid: true, payMethod: null },
    });
    expect(await read(sim, id)).toMatchObject({ paid: true, payMethod: null, paymentAmount: 12 });
    expect(sim.app.ledger.balance(owner)).toBe(9_300);
  });

  test('settles a burst of channel settlements from many devices once, and refuses every other one', async () => {
    const sim = await asManager();
    const id = manualOrder(sim.app, 'unpaid', '粤Z00000');
    const pay = (payChannel: string) =>
      sim.manager.post('/artificial/order/pay', { startChargeSeq: seqOf(sim, id), payChannel });
    // Two channels alternate among the requests sent together. Which one wins is not fixed, so the
    // stored method is compared with whichever reply succeeded.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => pay(i % 2 === 0 ? '01' : '03')));
    const settled = replies.filter((r) => r.status);
    expect(settled).toHaveLength(1);
    // The losers must also carry NOT_AS_SHOWN, the same data as in the other refusals where the
    // order has moved on.
    expect(replies.filter((r) => !r.status && r.data === NOT_AS_SHOWN)).toHaveLength(99);
    expect((await read(sim, id)).payMethod).toBe(settled[0].data.payMethod);
  });

  // At 1.2 yuan per kWh, 0.004 kWh are 0.48 fen, which comes to an amount of 0.
  test.each([
    { case: 'finished at no energy worth a fen', elect: '0.004', owner: CAR.licenseNumber },
    { case: 'of a vehicle bound to nobody', elect: '0.004', owner: '粤Z00000' },
  ])('settles an order $case whose amount is 0, without a movement', async ({ elect, owner }) => {
    const sim = await asManager();
    const id = manualOrder(sim.app, 'running', owner);
    // Counted before the finish, so that the comparison at the end covers both the finish and the
    // summary.
    const rows = sim.app.ledger.all().length;
    expect((await finish(sim, id, elect)).state).toBe(true);
    // With nothing to pay, the order counts as paid from the balance even when its plate has no
    // owner.
    expect(await sim.manager.get(`/artificial/summary/${id}`)).toMatchObject({
      status: true,
      payState: '余额支付',
      data: { paid: true, paymentAmount: 0, payMethod: null },
    });
    expect(sim.app.ledger.all()).toHaveLength(rows);
  });

  // The orders are brought into their phase directly in the app, as if another device had acted
  // while this screen still showed them as running.
  test.each([
    { case: 'finished', phase: 'paid' as const, msg: MANUAL_REFUSALS.notRunning },
    { case: 'cancelled', phase: 'cancelled' as const, msg: MANUAL_REFUSALS.notRunning },
  ])('tells the screen, without signing it out, that an order was $case elsewhere', async ({ phase, msg }) => {
    const sim = await asManager();
    const id = manualOrder(sim.app, phase);
    expect(await finish(sim, id, '3')).toEqual({ state: false, data: NOT_AS_SHOWN, msg });
    const settle = await sim.manager.post('/artificial/order/pay', {
      startChargeSeq: seqOf(sim, id),
      payChannel: '03',
    });
    expect(settle).toMatchObject({ status: false, data: NOT_AS_SHOWN });
  });

  test('settles as its summary said, though the wallet could pay it by now: a channel is needed, never the wallet', async () => {
    const sim = await asManager();
    const id = manualOrder(sim.app);
    const owner = sim.app.manualOrders.find(id)!.user_id!;
    setBalance(sim.app, 0, owner);
    sim.app.manualOrders.finish(id, 10, null);
    expect((await sim.manager.get(`/artificial/summary/${id}`)).payState).toBe('须支付');
    // The wallet could now pay, but no summary is read after this top-up. The pay call itself must
    // not debit it: without a channel it is refused, and with one the balance stays as it is.
    setBalance(sim.app, 100_000, owner);
    const pay = (channel: object) =>
      sim.manager.post('/artificial/order/pay', { startChargeSeq: seqOf(sim, id), ...channel });
    expect(await pay({})).toEqual({ status: false, data: NOT_AS_SHOWN, msg: MANUAL_REFUSALS.channelNeeded });
    expect(await pay({ payChannel: '03' })).toMatchObject({ status: true, data: { paid: true, payMethod: '现金' } });
    // Still the full 1000 yuan, so the cash settlement took nothing from the wallet.
    expect(sim.app.ledger.balance(owner)).toBe(100_000);
  });

  // A summary could debit the wallet, so it has to be refused while the energy and thus the amount
  // are still open.
  test('refuses the summary of an order that has not finished', async () => {
    const sim = await asManager();
    const id = manualOrder(sim.app);
    expect(await sim.manager.get(`/artificial/summary/${id}`)).toMatchObject({
      status: false,
      msg: HANDLING_REFUSALS.notFinished,
    });
  });
});

describe('escape and reclaim', () => {
  test('marks only a running order as evasion', async () => {
    const sim = await asManager();
    const id = manualOrder(sim.app);
    expect((await sim.manager.get(`/artificial/${id}/setEscaped`)).status).toBe(true);
    expect(await read(sim, id)).toMatchObject({ escapeState: 1, escapeTime: expect.any(Number) });
    // The first mark takes the order out of the running state, so a repeated one is refused.
    expect(await sim.manager.get(`/artificial/${id}/setEscaped`)).toMatchObject({
      status: false,
      msg: '订单不在计费中',
    });
  });

  test('reclaims only an evaded order, with a positive energy and an end time between its start and now', async () => {
    const sim = await asManager();
    const id = manualOrder(sim.app);
    const start = sim.app.manualOrders.find(id)!.start_time;
    const reclaim = (elect: string, endTime: number) =>
      sim.manager.post(`/artificial/${id}/setReclaimed`, { elect, endTime });
    // The values are acceptable in themselves, so this refusal comes from the missing evasion
    // mark.
    expect((await reclaim('10', start)).msg).toBe('订单未标记为逃费');
    await sim.manager.get(`/artificial/${id}/setEscaped`);
    // Ten minutes pass so that an end one minute after the start lies in the past, while one an
    // hour after it still lies in the future.
    sim.pass(600);
    expect((await reclaim('0', start)).msg).toBe(HANDLING_REFUSALS.badEnergy);
    expect((await reclaim('10', start - 1)).msg).toBe(HANDLING_REFUSALS.badEndTime);
    expect((await reclaim('10', start + 3_600_000)).msg).toBe(HANDLING_REFUSALS.badEndTime);
    expect((await reclaim('8', start + 60_000)).status).toBe(true);
    // Reclaiming leaves the order finished like any other, with the end time that was given and
    // not the moment of the reclaim.
    expect(await read(sim, id)).toMatchObject({
      orderState: 2,
      elect: 8,
      endTime: start + 60_000,
      reclaimTime: expect.any(Number),
    });
  });

  test("answers another station's order as missing", async () => {
    const sim = await asManager();
    // Created directly in the app, because the manager's own call refuses a charger of another
    // station.
    const { id } = sim.app.manualOrders.create('粤B1', sim.app.stations.findCharger('3102001')!);
    // The message is the one for an order that does not exist, so the reply does not reveal that
    // there is one elsewhere.
    expect((await sim.manager.get(`/artificial/${id}/setEscaped`)).msg).toBe(HANDLING_REFUSALS.noOrder);
    expect((await sim.manager.get(`/artificial/selectinfo?startChargeSeq=${seqOf(sim, id)}`)).state).toBe(false);
  });
});

describe("the station's chargers for temporary vehicles", () => {
  test('lists the chargers of his station only', async () => {
    const sim = await asManager();
    // The page size is far above the number of chargers, so the whole list comes in one answer.
    const list = (id: number) =>
      sim.manager.get(`/charger/v1/Order/findTemporaryVehicleWorkingCondition?id=${id}&page_size=1000`);
    expect((await list(1)).data.result.map((c: { officialEquipmentID: string }) => c.officialEquipmentID)).toEqual([
      '3101001',
      '3101002',
      '3101003',
    ]);
    // Asking with an id other than his own station's gives an empty page and not a refusal.
    expect((await list(2)).data).toEqual({ result: [], count: 0 });
  });
});
