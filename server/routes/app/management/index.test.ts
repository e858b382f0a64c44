import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { SESSION_EXPIRED } from '../../../plugins/app/sessions.ts';
import { STATION_ORDERS } from '../../../demoStation.ts';
import { client, setBalance, signIn } from '../../../test/helper.ts';
import { CONFIRM_REFUSALS } from '../../../plugins/app/management.ts';
import { DC, simulation } from '../../../test/charging.ts';

const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><path d="M0 0L9 9"/></svg>';
const dataUrl = (text: string) => `data:image/svg+xml;base64,${Buffer.from(text).toString('base64')}`;

async function asManager(env: NodeJS.ProcessEnv = {}) {
  const sim = await simulation(env);
  const cookie = await signIn(sim.app, 'manager', 'manager1234');
  const manager = client(sim.app, cookie);
  const info = (await manager.get('/app/management/station/getStationInfo')).data;
  const form = (fields: Record<string, string>) =>
    sim.app.inject({
      method: 'POST',
      url: '/cporder/confirm/confirmCpOrderxp',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
  return { ...sim, manager, info, form };
}

const ENDPOINTS = [
  '/app/management/station/getStationInfo',
  '/station/management/brokenEquipment',
  '/app/management/parking/getParkingOrdersByParkKey?page_num=1&parkKey=VY-P-3101',
  '/app/management/charging/getChargingOrdersByStationInfoId?page_num=1&stationInfoId=1',
  '/artificial/selectCpOrderInfo?page_num=1&id=1',
  '/app/management/charging/getChargingOrdersById?chargingOrderId=1',
  '/app/management/parking/getParkingOrderById?id=1',
  '/app/management/order/1',
  '/cporder/confirm/getPayChannelCode',
];

/** A staff-started order of the station that is finished and awaits confirmation, by its owner's wallet. */
async function awaiting(app: FastifyInstance, covered: boolean) {
  const row = app.db
    .prepare<[number], { id: number; payment_fen: number }>(
      `SELECT o.id, o.payment_fen FROM charging_orders o
       WHERE o.confirm_flag = 0 AND o.status_code = 2000 AND (coalesce((SELECT balance_after_fen FROM ledger l
         WHERE l.user_id = o.user_id ORDER BY l.id DESC LIMIT 1), 0) >= o.payment_fen) = ? ORDER BY o.id LIMIT 1`,
    )
    .get(covered ? 1 : 0)!;
  return row;
}

const ALL_TIME = 'timeStart=2000-01-01%2000:00:00&timeEnd=2099-12-31%2023:59:59';
const confirmation = (id: number) => ({
  cpOrderinfoId: String(id),
  serviceSatisfaction: '4',
  chargingSatisfaction: '4',
  priceSatisfaction: '4',
  datapair: dataUrl(svg),
});

describe("the administrator's station", () => {
  test.each(ENDPOINTS)('%s refuses a request without an administrator', async (url) => {
    const sim = await simulation({ DEMO_ORDERS: 'on' });
    expect(await client(sim.app).get(url)).toEqual(SESSION_EXPIRED);
    expect(await sim.user.get(url)).toEqual(SESSION_EXPIRED);
  });

  test('counts its spaces, chargers and vehicles live, and lists the faulty chargers', async () => {
    const sim = await asManager();
    expect(sim.info).toEqual({
      id: 1,
      name: 'Voltyard 科技园停车场',
      park_key: 'VY-P-3101',
      space_all: 120,
      space_left: 119,
      equipmentTotel: 3,
      equipmentLeft: 3,
      errorEquipments: 0,
      chargingNum: 0,
      countCar: 1,
    });
    await sim.create();
    await sim.control.post('/sim/parking', { licenseNumber: '粤B77777' });
    await sim.control.post('/sim/chargers/3101001/fault', { status: '通信故障' });
    expect((await sim.manager.get('/app/management/station/getStationInfo')).data).toMatchObject({
      space_left: 118,
      countCar: 2,
      equipmentLeft: 1,
      errorEquipments: 1,
      chargingNum: 1,
    });
    expect((await sim.manager.get('/station/management/brokenEquipment')).data).toEqual([
      { officialEquipmentID: '3101001', status: '通信故障' },
    ]);
    await sim.control.post('/sim/chargers/3101001/fault', { status: null });
    expect((await sim.manager.get('/station/management/brokenEquipment')).data).toEqual([]);
  });

  test.each`
    list                                                           | key                         | count
    ${'/app/management/parking/getParkingOrdersByParkKey'}         | ${['parkKey', 'VY-P-3101']} | ${STATION_ORDERS.parking}
    ${'/app/management/charging/getChargingOrdersByStationInfoId'} | ${['stationInfoId', '1']}   | ${STATION_ORDERS.charging}
    ${'/artificial/selectCpOrderInfo'}                             | ${['id', '1']}              | ${STATION_ORDERS.manual}
  `('$list pages the station orders, newest first, and nothing of another station', async ({ list, key, count }) => {
    const sim = await asManager({ DEMO_ORDERS: 'on' });
    const page = async (n: number, value = key[1]) =>
      (await sim.manager.get(`${list}?page_num=${n}&${key[0]}=${value}`)).data;
    const [first, third, fourth] = [await page(1), await page(3), await page(4)];
    // The demo user's own orders at this station count too.
    expect(first.count).toBeGreaterThanOrEqual(count);
    expect(first.count).toBeGreaterThan(20);
    expect(first.count).toBeLessThanOrEqual(30);
    expect(first.result).toHaveLength(10);
    expect(third.result).toHaveLength(first.count - 20);
    expect(fourth).toEqual({ result: [], count: first.count });
    expect(await page(1, key[0] === 'parkKey' ? 'VY-P-3102' : '2')).toEqual({ result: [], count: 0 });
  });

  test('answers its details bare, and no order of another station', async () => {
    const sim = await asManager({ DEMO_ORDERS: 'on' });
    const charge = (
      await sim.manager.get('/app/management/charging/getChargingOrdersByStationInfoId?page_num=1&stationInfoId=1')
    ).data.result[0];
    expect(
      await sim.manager.get(`/app/management/charging/getChargingOrdersById?chargingOrderId=${charge.id}`),
    ).toEqual(charge);
    const stay = (
      await sim.manager.get('/app/management/parking/getParkingOrdersByParkKey?page_num=1&parkKey=VY-P-3101')
    ).data.result[0];
    expect(await sim.manager.get(`/app/management/parking/getParkingOrderById?id=${stay.id}`)).toEqual(stay);
    const elsewhere = sim.app.db
      .prepare<[], number>(
        `SELECT o.id FROM charging_orders o JOIN connectors k ON k.id = o.connector_id JOIN chargers c ON c.id = k.charger_id
         WHERE c.station_id <> 1 LIMIT 1`,
      )
      .pluck()
      .get()!;
    expect(
      (await sim.manager.get(`/app/management/charging/getChargingOrdersById?chargingOrderId=${elsewhere}`)).status,
    ).toBe(false);
  });

  test('stops a charge at his station, and answers true for one that has already ended', async () => {
    const sim = await asManager();
    const id = await sim.create();
    sim.pass(10);
    const stop = () => sim.manager.post('/app/order/complete', { id, officialEquipmentID: DC });
    expect((await stop()).status).toBe(true);
    sim.pass(10);
    expect((await sim.order(id)).statusCode).toBe(2001);
    expect((await stop()).status).toBe(true);
  });
});

describe("the customer's confirmation", () => {
  test.each`
    covered  | payState      | channel | payMethod
    ${true}  | ${'余额支付'} | ${''}   | ${null}
    ${false} | ${'须支付'}   | ${'03'} | ${'现金'}
  `(
    'with a wallet that covers it: $covered, the summary reads $payState',
    async ({ covered, payState, channel, payMethod }) => {
      const sim = await asManager({ DEMO_ORDERS: 'on' });
      const order = await awaiting(sim.app, covered);
      const owner = () => sim.app.ledger.balance(sim.app.charging.find(order.id)!.user_id);
      const summary = await sim.manager.get(`/app/management/order/${order.id}`);
      expect(summary).toMatchObject({ status: true, data: { paymentAmount: order.payment_fen / 100, payState } });
      const before = owner();
      const fields = {
        cpOrderinfoId: String(order.id),
        serviceSatisfaction: '5',
        chargingSatisfaction: '4',
        priceSatisfaction: '3',
        datapair: dataUrl(svg),
        payChannelCode: channel,
      };
      expect((await sim.form(fields)).json()).toMatchObject({ status: true });
      expect(owner()).toBe(covered ? before - order.payment_fen : before);
      expect(sim.app.db.prepare('SELECT signature, pay_method, service_score FROM charge_confirmations').get()).toEqual(
        {
          signature: svg,
          pay_method: payMethod,
          service_score: 5,
        },
      );
      const detail = await sim.manager.get(
        `/app/management/charging/getChargingOrdersById?chargingOrderId=${order.id}`,
      );
      expect(detail.confirmFlag).toBe(1);
      expect((await sim.manager.get(`/app/management/order/${order.id}`)).data.payState).toBe(payState);

      // A second tap changes nothing, and pays nothing twice.
      expect((await sim.form(fields)).json()).toEqual({ status: false, data: null, msg: '订单已确认' });
      expect(owner()).toBe(covered ? before - order.payment_fen : before);
      expect(sim.app.db.prepare('SELECT count(*) FROM charge_confirmations').pluck().get()).toBe(1);
    },
  );

  test.each`
    why                                 | change
    ${'a rating of 0'}                  | ${{ serviceSatisfaction: '0' }}
    ${'a rating of 6'}                  | ${{ priceSatisfaction: '6' }}
    ${'a PNG instead of an SVG'}        | ${{ datapair: 'data:image/png;base64,iVBORw0KGgo=' }}
    ${'an SVG data URL holding no SVG'} | ${{ datapair: dataUrl('<html></html>') }}
    ${'no channel for a payment due'}   | ${{ payChannelCode: '' }}
    ${'an unknown channel'}             | ${{ payChannelCode: '99' }}
  `('refuses $why and changes nothing', async ({ change }) => {
    const sim = await asManager({ DEMO_ORDERS: 'on' });
    const order = await awaiting(sim.app, false);
    const reply = await sim.form({
      cpOrderinfoId: String(order.id),
      serviceSatisfaction: '5',
      chargingSatisfaction: '5',
      priceSatisfaction: '5',
      datapair: dataUrl(svg),
      payChannelCode: '01',
      ...change,
    });
    expect(reply.json().status).toBe(false);
    expect(sim.app.db.prepare('SELECT count(*) FROM charge_confirmations').pluck().get()).toBe(0);
    expect(sim.app.charging.find(order.id)!.confirm_flag).toBe(0);
  });

  test.each([
    { channel: '', billed: [1.2] },
    { channel: '01', billed: [] },
  ])(
    'a charge that staff started is in neither wallet nor bill until it is confirmed, paid by "$channel"',
    async ({ channel, billed }) => {
      const sim = await asManager();
      const id = await sim.create({ ElecChargeable: '1' });
      sim.app.db.prepare('UPDATE charging_orders SET confirm_flag = 0 WHERE id = ?').run(id);
      const before = await sim.balance();
      const bill = async () =>
        ((await sim.user.get(`/app/me/deductRecord?${ALL_TIME}&deductType=0`)).data as Array<{ deductPayment: number }>)
          .map((row) => row.deductPayment)
          .filter((fen) => fen === 1.2);
      sim.pass(600);
      expect(await sim.order(id)).toMatchObject({ statusCode: 2000, payment: 1.2 });
      expect([await sim.balance(), await bill()]).toEqual([before, []]);
      const reply = await sim.form({ ...confirmation(id), payChannelCode: channel });
      expect(reply.json().status).toBe(true);
      expect([await sim.balance(), await bill()]).toEqual([before - (billed[0] ?? 0), billed]);
    },
  );

  test.each`
    shown         | wallet        | channel | status   | paid
    ${'须支付'}   | ${'tops up'}  | ${'03'} | ${true}  | ${false}
    ${'余额支付'} | ${'is spent'} | ${''}   | ${false} | ${false}
    ${'余额支付'} | ${'is kept'}  | ${''}   | ${true}  | ${true}
  `(
    'shown $shown, the wallet $wallet before the confirmation: it pays as shown or is refused with 402',
    async ({ shown, wallet, channel, status, paid }) => {
      const sim = await asManager({ DEMO_ORDERS: 'on' });
      const order = await awaiting(sim.app, shown === '余额支付');
      const owner = sim.app.charging.find(order.id)!.user_id;
      expect((await sim.manager.get(`/app/management/order/${order.id}`)).data.payState).toBe(shown);
      if (wallet === 'tops up') setBalance(sim.app, order.payment_fen * 10, owner);
      if (wallet === 'is spent') setBalance(sim.app, order.payment_fen - 1, owner);
      const before = sim.app.ledger.balance(owner);
      const reply = (await sim.form({ ...confirmation(order.id), payChannelCode: channel })).json();
      expect(reply).toMatchObject(status ? { status } : { status, data: 402, msg: CONFIRM_REFUSALS.short });
      expect(sim.app.ledger.balance(owner)).toBe(paid ? before - order.payment_fen : before);
      expect(sim.app.charging.find(order.id)!.confirm_flag).toBe(status ? 1 : 0);
      // A refusal of the settlement is no refusal of the session.
      expect((await sim.manager.get('/app/management/station/getStationInfo')).status).toBe(true);
    },
  );

  test('confirms a charge that staff stopped before it delivered anything, with nothing to pay', async () => {
    const sim = await asManager();
    const id = await sim.create({ ElecChargeable: '1' });
    sim.app.db
      .prepare(
        'UPDATE charging_orders SET confirm_flag = 0, status_code = 2001, elect = 0, payment_fen = 0 WHERE id = ?',
      )
      .run(id);
    const rows = sim.app.ledger.all().length;
    expect((await sim.manager.get(`/app/management/order/${id}`)).data).toMatchObject({
      paymentAmount: 0,
      payState: '余额支付',
    });
    expect((await sim.form({ ...confirmation(id), payChannelCode: '' })).json()).toMatchObject({ status: true });
    expect([sim.app.charging.find(id)!.confirm_flag, sim.app.ledger.all().length]).toEqual([1, rows]);
  });

  test('confirmations of one order sent at once pay it once', async () => {
    const sim = await asManager({ DEMO_ORDERS: 'on' });
    const order = await awaiting(sim.app, true);
    const owner = sim.app.charging.find(order.id)!.user_id;
    const before = sim.app.ledger.balance(owner);
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => sim.form({ ...confirmation(order.id), payChannelCode: '' })),
    );
    expect(replies.map((r) => r.json().status).sort()).toEqual([false, false, false, true]);
    expect(sim.app.ledger.balance(owner)).toBe(before - order.payment_fen);
    expect(sim.app.ledger.all().filter((row) => row.kind === 'charging' && row.ref === String(order.id))).toHaveLength(
      1,
    );
  });

  test('lists the pay channels bare', async () => {
    const sim = await asManager();
    expect(await sim.manager.get('/cporder/confirm/getPayChannelCode')).toEqual([
      { code: '01', remark: '微信支付' },
      { code: '02', remark: '支付宝' },
      { code: '03', remark: '现金' },
    ]);
  });
});
