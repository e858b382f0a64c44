/*
 * Checks the seeded demo orders through the app's own requests, not by reading the tables. Each
 * test builds its own simulation with the demo orders switched on, then reads lists, single orders
 * or reviews as a signed-in user. The three list addresses share one table of cases, while the
 * rest look at what a single kind of order has to contain. Two tests also move the simulated
 * clock, to show that the seeded running charge behaves like one a user started.
 */
import { describe, expect, test } from 'vitest';
import type { WireChargingOrder, WireManualOrder, WireParkingOrder } from '../contract/index.ts';
import { CODE, OPEN_ENERGY } from './plugins/app/charging.ts';
import { SECOND_CAR, simulation, startRequest } from './test/charging.ts';
import { client, signIn } from './test/helper.ts';

type Sim = Awaited<ReturnType<typeof simulation>>;

/**
 * The setting is what brings in the seeded orders, so a test must start here and not from a plain
 * simulation.
 */
const withDemoOrders = () => simulation({ DEMO_ORDERS: 'on' });
/**
 * One page of 1000 is far above the number of seeded orders, so the result is the whole list in a
 * single reply.
 */
const everything = async <T>(sim: Sim, list: string): Promise<T[]> =>
  (await sim.user.get(`${list}?page_num=1&page_size=1000`)).data.result;

/**
 * Each time function picks the field its list is sorted by, as the three kinds of order name it
 * differently.
 */
const LISTS = [
  { list: '/app/order/charging', time: (o: WireChargingOrder) => o.orderTime },
  { list: '/app/order/parking', time: (o: WireParkingOrder) => o.enterTime },
  { list: '/stop/Order/findArtificial', time: (o: WireManualOrder) => o.startTime },
] as const;

describe("the demo user's orders", () => {
  // The bounds of 11 and 20 ensure that page two is neither empty nor followed by more. With 13
  // charges, page one holds 10, page two 3 and page three none, though its count still says 13.
  test.each(LISTS)('$list has a second page, newest first, and then ends', async ({ list, time }) => {
    const sim = await withDemoOrders();
    const pages = await Promise.all([1, 2, 3].map((n) => sim.user.get(`${list}?page_num=${n}`)));
    const [first, second, third] = pages.map((reply) => reply.data);
    expect(first.count).toBeGreaterThanOrEqual(11);
    expect(first.count).toBeLessThanOrEqual(20);
    expect(first.result).toHaveLength(10);
    expect(second).toEqual({ result: expect.any(Array), count: first.count });
    expect(second.result).toHaveLength(first.count - 10);
    expect(third).toEqual({ result: [], count: first.count });

    const all = await everything<never>(sim, list);
    // Joining the two pages must give the full list, which rules out a row repeated or lost at the
    // page border.
    expect([...first.result, ...second.result]).toEqual(all);
    const times = all.map(time);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  // Guards against orders seeded for one account showing up in another.
  test.each(LISTS)('$list is empty for the demo account without orders', async ({ list }) => {
    const sim = await withDemoOrders();
    const newcomer = client(sim.app, await signIn(sim.app, 'newuser', 'newuser1234'));
    expect((await newcomer.get(`${list}?page_num=1`)).data).toEqual({ result: [], count: 0 });
  });

  test('the charging orders hold a hidden one, a cancelled one with an amount and an open-ended running one', async () => {
    const sim = await withDemoOrders();
    const orders = await everything<WireChargingOrder>(sim, '/app/order/charging');
    expect(orders).toContainEqual(expect.objectContaining({ statusCode: CODE.hidden }));
    // A cancelled order normally suggests no amount, so the seeded 624 fen must survive as a
    // payment above zero.
    expect(orders).toContainEqual(
      expect.objectContaining({ statusCode: CODE.staffCancel, payment: expect.toSatisfy((p: number) => p > 0) }),
    );
    const running = (await sim.user.get('/app/order/charging?filter=active')).data.result;
    expect(running).toEqual([expect.objectContaining({ statusCode: CODE.charging, elecChargeable: OPEN_ENERGY })]);
    const reviewed = await Promise.all(
      orders.map(async (o) => (await sim.user.get(`/app/order/charging/${o.id}/review`)).data),
    );
    // Only one seeded charge carries a review; for the others the request answers with null data.
    expect(reviewed.filter((r) => r !== null)).toHaveLength(1);
  });

  test('the running charge goes on, is billed when the user stops it, and then lets him start another', async () => {
    const sim = await withDemoOrders();
    const [running] = (await sim.user.get('/app/order/charging?filter=active')).data.result;
    sim.pass(600);
    const later = await sim.order(running.id);
    expect(later.elect).toBeGreaterThan(running.elect);
    expect(later.paymentEstimated).toBeGreaterThan(0);

    // The order is read six simulated seconds after this request, and its energy must equal the
    // earlier reading, so those seconds add none.
    await sim.user.post('/app/order/complete', { id: running.id, officialEquipmentID: running.officialEquipmentID });
    sim.pass(6);
    const ended = await sim.order(running.id);
    expect(ended).toMatchObject({ statusCode: CODE.stopped, elect: later.elect });
    expect(await sim.balance()).toBeCloseTo(200 - ended.payment, 2);
    expect((await sim.user.post('/app/order/create', startRequest())).status).toBe(true);
  });

  test('the running charge, left alone, ends when the battery is full and not when the wallet is empty', async () => {
    const sim = await withDemoOrders();
    const [running] = (await sim.user.get('/app/order/charging?filter=active')).data.result;
    // This is the energy the battery still lacks. A whole day is ample time to deliver it, and the
    // bill is then that energy at 1.2 yuan per kWh.
    const room = SECOND_CAR.batteryKwh - SECOND_CAR.energyKwh;
    sim.pass(24 * 3600);
    expect(await sim.order(running.id)).toMatchObject({ statusCode: CODE.full, elect: room, payment: room * 1.2 });
    expect(await sim.balance()).toBe(200 - room * 1.2);
  });

  test('the parking orders hold one without an amount', async () => {
    const sim = await withDemoOrders();
    const stays = await everything<WireParkingOrder>(sim, '/app/order/parking');
    expect(stays).toContainEqual(expect.objectContaining({ payment: null }));
    // Exactly one stay is still running; it does not come from the list of past stays.
    expect(stays.filter((s) => s.carStatus === 1)).toHaveLength(1);
  });

  test('the manual orders hold every state, and a paid one with a review', async () => {
    const sim = await withDemoOrders();
    const orders = await everything<WireManualOrder>(sim, '/stop/Order/findArtificial');
    // Passes when at least one order has all the given fields, whatever its other fields hold.
    const has = (record: Partial<WireManualOrder>) => expect(orders).toContainEqual(expect.objectContaining(record));
    has({ orderState: 1, escapeState: 0 });
    has({ orderState: 1, escapeState: 1, escapeTime: expect.any(Number) });
    has({ orderState: 2, paid: false, paymentAmount: expect.any(Number) });
    has({ orderState: 2, paid: false, paymentAmount: null });
    has({ orderState: 2, paid: true, payMethod: null });
    has({ orderState: 2, paid: true, payMethod: expect.any(String) });
    has({ orderState: 2, reclaimTime: expect.any(Number) });
    has({ orderState: 3 });

    const reviews = await Promise.all(orders.map(async (o) => (await sim.user.get(`/artificial/${o.id}/review`)).data));
    // Promise.all keeps the order of its input, so the index pairs each order with its own review.
    const reviewed = orders.filter((_, i) => reviews[i] !== null);
    expect(reviewed).toEqual([expect.objectContaining({ orderState: 2, paid: true })]);
    // The sequence number goes into a query string, hence the encoding. Looking it up must return
    // the same record as the list.
    const seq = encodeURIComponent(orders[0]!.startChargeSeq);
    expect(await sim.user.get(`/artificial/selectinfo?startChargeSeq=${seq}`)).toEqual({
      state: true,
      data: orders[0],
      msg: '',
    });
  });

  // The seeded orders include paid ones, yet the balance must still read 200 yuan.
  test('leave the wallet as it was', async () => {
    const sim = await withDemoOrders();
    expect(await sim.balance()).toBe(200);
  });
});
