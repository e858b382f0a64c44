/*
 * Tests a user's order list, single order and review routes on twelve orders with chosen status
 * codes. withOrders writes them through app.charging and returns their ids in the order of CODES,
 * so one index serves both arrays. The expected pages are worked out from those ids.
 */
import { describe, expect, test } from 'vitest';
import { simulation } from '../../../test/charging.ts';

/** Orders of the demo user placed a minute apart, oldest first, in these states; placed ahead of the clock, so that the simulation leaves them where they are. */
const CODES = [2000, 6002, 1003, 4001, 2001, 6001, 2003, 6003, 2005, 4004, 2000, 1000];

async function withOrders() {
  const sim = await simulation();
  const userId = sim.app.users.findByName('demo')!.user.id;
  const vehicleId = sim.app.accounts.vehicles(userId)[0]!.id;
  const start = sim.app.clock.now() + 60_000;
  const ids = CODES.map((code, i) => {
    const id = sim.app.charging.create({
      userId,
      vehicleId,
      connectorId: 1 + (i % 3),
      elecChargeable: 10,
      priceFenPerKwh: 120,
      powerKw: 7,
      orderTime: start + i * 60_000,
    });
    // create takes no status, so the wanted code is written right after it.
    sim.app.charging.update(id, { status_code: code });
    return id;
  });
  return { sim, ids };
}

const idsOf = (page: { result: { id: number }[] }) => page.result.map((o) => o.id);
/**
 * reverse works in place, so a copy is turned round and the caller's ids still match CODES.
 */
const newestFirst = (ids: number[]) => [...ids].reverse();

describe('app/order/charging', () => {
  // from and to cut the newest-first list: at the default size of 10, page 2 of 12 orders is
  // slice(10, 12) and page 3 is empty, while the count stays 12.
  test.each([
    { query: 'page_num=1', from: 0, to: 10 },
    { query: 'page_num=2', from: 10, to: 12 },
    { query: 'page_num=3', from: 12, to: 12 },
    { query: 'page_num=1&page_size=1000', from: 0, to: 12 },
    { query: 'page_num=2&page_size=5', from: 5, to: 10 },
  ])('?$query answers that page of all the orders, newest first, with the total count', async ({ query, from, to }) => {
    const { sim, ids } = await withOrders();
    const reply = await sim.user.get(`/app/order/charging?${query}`);
    expect(reply.status).toBe(true);
    expect(reply.data.count).toBe(CODES.length);
    expect(idsOf(reply.data)).toEqual(newestFirst(ids).slice(from, to));
  });

  test('?filter=active answers the running, pending and settling orders, newest first', async () => {
    const { sim, ids } = await withOrders();
    const reply = await sim.user.get('/app/order/charging?filter=active');
    // Five of the twelve codes match: 1003, 6001, 6003, 2005 and 1000.
    const active = ids.filter((_id, i) => [1003, 1000, 2005, 6003, 6001].includes(CODES[i]!));
    // The count follows the filter, so it is 5 here and not 12.
    expect(reply.data).toMatchObject({ count: active.length });
    expect(idsOf(reply.data)).toEqual(newestFirst(active));
  });

  test('/{id} answers the one order, and a missing one is refused without data', async () => {
    const { sim, ids } = await withOrders();
    // Index 6 is the order with code 2003.
    expect(await sim.user.get(`/app/order/charging/${ids[6]}`)).toMatchObject({
      status: true,
      data: { id: ids[6], statusCode: 2003, status: '充电意外停止' },
    });
    expect(await sim.user.get('/app/order/charging/9999')).toEqual({ status: false, data: null, msg: '订单不存在' });
  });

  test('/{id}/review answers null until the order has a review', async () => {
    const { sim, ids } = await withOrders();
    const url = `/app/order/charging/${ids[0]}/review`;
    // An order without a review is no failure: the flag is true and only the data is null.
    expect(await sim.user.get(url)).toEqual({ status: true, data: null, msg: '' });

    // The row's last value, 0, does not appear in the reply.
    sim.app.db.prepare('INSERT INTO charging_reviews VALUES (?, 5, 4, 3, ?, 0)').run(ids[0], '很好');
    expect((await sim.user.get(url)).data).toEqual({ serviceScore: 5, chargeScore: 4, priceScore: 3, comment: '很好' });
  });

  // 1001 is one above a page size of 1000, which the paging test shows to be accepted.
  test.each(['page_num=0', 'page_num=x', 'page_size=1001', 'filter=done'])('?%s is refused as bad input', async (q) => {
    const { sim } = await withOrders();
    const response = await sim.app.inject({ url: `/app/order/charging?${q}`, headers: { cookie: sim.cookie } });
    expect(response.statusCode).toBe(400);
  });
});
