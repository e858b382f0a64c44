/*
 * Checks how a customer reads one off-grid order by its sequence text, in every phase and when
 * refused. Orders are placed in the store in the wanted phase, then read over HTTP and compared
 * with the customer's own list.
 */
import { describe, expect, test } from 'vitest';
import { DEMO_ENTERPRISE } from '../../demo.ts';
import type { ManualPhase } from '../../plugins/app/manualOrders.ts';
import { simulation } from '../../test/charging.ts';
import { manualOrder } from '../../test/manual.ts';

type Sim = Awaited<ReturnType<typeof simulation>>;

const select = (sim: Sim, startChargeSeq: string) =>
  sim.user.get(`/artificial/selectinfo?startChargeSeq=${encodeURIComponent(startChargeSeq)}`);
const seqOf = (sim: Sim, id: number) => sim.app.manualOrders.find(id)!.start_charge_seq;

describe('artificial/selectinfo', () => {
  // Evaded shares `orderState` 1 with running and differs by `escapeState`; unpaid shares 2 with
  // paid and differs by `paid`.
  test.each<{ phase: ManualPhase; record: object }>([
    { phase: 'running', record: { orderState: 1, escapeState: 0, endTime: null, paymentAmount: null } },
    { phase: 'evaded', record: { orderState: 1, escapeState: 1, escapeTime: expect.any(Number) } },
    { phase: 'unpaid', record: { orderState: 2, elect: 10, paymentAmount: 12, paid: false } },
    { phase: 'paid', record: { orderState: 2, paymentAmount: 12, paid: true, payMethod: '微信支付' } },
    { phase: 'cancelled', record: { orderState: 3, endTime: expect.any(Number) } },
  ])('answers the user\'s $phase order with the success flag "state", as his list shows it', async (row) => {
    const sim = await simulation();
    const id = manualOrder(sim.app, row.phase);
    const reply = await select(sim, seqOf(sim, id));
    // Pins the exact keys: the flag is `state`, and no `status` may appear beside it.
    expect(Object.keys(reply)).toEqual(['state', 'data', 'msg']);
    expect(reply).toMatchObject({ state: true, data: { id, ...row.record }, msg: '' });
    expect((await sim.user.get('/stop/Order/findArtificial?page_num=1')).data.result).toEqual([reply.data]);
  });

  test.each([
    { case: 'an unknown order number', seq: () => 'M202406110900000999' },
    { case: 'an empty order number', seq: () => '' },
    {
      case: "another user's order",
      // A function, because the order has to be created in the simulation that the test builds
      // later.
      seq: (sim: Sim) => seqOf(sim, manualOrder(sim.app, 'paid', DEMO_ENTERPRISE.vehicles[0].licenseNumber)),
    },
  ])('refuses $case with "state" false and no data', async ({ seq }) => {
    const sim = await simulation();
    // Gives the user an order of his own, so a refusal cannot be due to his having none.
    manualOrder(sim.app);
    expect(await select(sim, seq(sim))).toEqual({ state: false, data: null, msg: '订单不存在' });
  });

  test('refuses a request without the order number as bad input', async () => {
    const sim = await simulation();
    // Injected directly to see the HTTP status. A missing parameter fails the schema, whereas an
    // empty one reaches the handler and is answered as an unknown order.
    const response = await sim.app.inject({ url: '/artificial/selectinfo', headers: { cookie: sim.cookie } });
    expect(response.statusCode).toBe(400);
  });
});
