import { describe, expect, test } from 'vitest';
import type { ManualPhase } from '../../plugins/app/manualOrders.ts';
import { simulation } from '../../test/charging.ts';
import { client, signIn } from '../../test/helper.ts';
import { manualOrder } from '../../test/manual.ts';

const PHASES: ManualPhase[] = ['running', 'evaded', 'unpaid', 'paid', 'cancelled'];
const COUNT = 11;

/** Off-grid orders of the demo user a minute apart, oldest first, in each state by turns. */
async function withOrders() {
  const sim = await simulation();
  const ids = Array.from({ length: COUNT }, (_, i) => {
    sim.pass(60);
    return manualOrder(sim.app, PHASES[i % PHASES.length]);
  });
  return { sim, ids };
}

const idsOf = (page: { result: { id: number }[] }) => page.result.map((o) => o.id);
const newestFirst = (ids: number[]) => [...ids].reverse();

describe('stop/Order/findArtificial', () => {
  test.each([
    { query: 'page_num=1', from: 0, to: 10 },
    { query: 'page_num=2', from: 10, to: 11 },
    { query: 'page_num=3', from: 11, to: 11 },
    { query: 'page_num=1&page_size=1000', from: 0, to: 11 },
  ])("?$query answers that page of the user's manual orders, newest first, with the total count", async (row) => {
    const { sim, ids } = await withOrders();
    const reply = await sim.user.get(`/stop/Order/findArtificial?${row.query}`);
    expect(reply.status).toBe(true);
    expect(reply.data.count).toBe(COUNT);
    expect(idsOf(reply.data)).toEqual(newestFirst(ids).slice(row.from, row.to));
  });

  test('orders that started at the same moment keep one order from page to page', async () => {
    const { sim } = await withOrders();
    const tied = [manualOrder(sim.app), manualOrder(sim.app)];
    const pages = async () => [
      ...idsOf((await sim.user.get('/stop/Order/findArtificial?page_num=1')).data),
      ...idsOf((await sim.user.get('/stop/Order/findArtificial?page_num=2')).data),
    ];
    const first = await pages();
    expect(first.slice(0, 2)).toEqual(newestFirst(tied));
    expect(new Set(first).size).toBe(COUNT + 2);
    expect(await pages()).toEqual(first);
  });

  test('a user without manual orders gets an empty page, and another plate’s orders stay out', async () => {
    const { sim } = await withOrders();
    manualOrder(sim.app, 'paid', '粤B00000');
    const newcomer = client(sim.app, await signIn(sim.app, 'newuser', 'newuser1234'));
    expect(await newcomer.get('/stop/Order/findArtificial?page_num=1')).toEqual({
      status: true,
      data: { result: [], count: 0 },
      msg: '',
    });
    expect((await sim.user.get('/stop/Order/findArtificial?page_num=1')).data.count).toBe(COUNT);
  });

  test.each(['page_num=0', 'page_num=x', 'page_size=1001'])('?%s is refused as bad input', async (query) => {
    const { sim } = await withOrders();
    const response = await sim.app.inject({
      url: `/stop/Order/findArtificial?${query}`,
      headers: { cookie: sim.cookie },
    });
    expect(response.statusCode).toBe(400);
  });
});
