/*
 * Runs one set of review tests against two kinds of order, charging and manual. Each entry of
 * `KINDS` supplies the URL and the functions that place orders, and the tests go through these
 * alone. Orders are made inside a fresh simulation per test, so the tables hold no reviews from
 * another case.
 */
import { describe, expect, test } from 'vitest';
import { DEMO_ENTERPRISE } from '../demo.ts';
import { CODE } from '../plugins/app/charging.ts';
import { COMMENT_LIMIT, REVIEW_REFUSALS } from '../plugins/app/reviews.ts';
import { simulation } from '../test/charging.ts';
import { manualOrder } from '../test/manual.ts';

type Sim = Awaited<ReturnType<typeof simulation>>;

/** A charging order of `username` in the state `code`, placed ahead of the clock so that the simulation leaves it. */
function chargingOrder(sim: Sim, code: number, username = 'demo'): number {
  const userId = sim.app.users.findByName(username)!.user.id;
  const id = sim.app.charging.create({
    userId,
    vehicleId: sim.app.accounts.vehicles(userId)[0]!.id,
    connectorId: 1,
    elecChargeable: 10,
    priceFenPerKwh: 120,
    powerKw: 7,
    orderTime: sim.app.clock.now() + 60_000,
  });
  // The state is written after creation, because `create` is given none.
  sim.app.charging.update(id, { status_code: code });
  return id;
}

/**
 * A plate of the demo enterprise, used to place a manual order that the demo user does not own.
 */
const fleetPlate = DEMO_ENTERPRISE.vehicles[0].licenseNumber;

/**
 * What a kind of order must supply to run the shared tests. The functions take the simulation
 * because an order can be placed only once a test has started its own.
 */
interface Kind {
  name: string;
  url(id: number): string;
  rateable(sim: Sim): number;
  /** The demo user's orders that may not be rated, by what they are. */
  notRateable: Record<string, (sim: Sim) => number>;
  othersOrder(sim: Sim): number;
}

const KINDS: Kind[] = [
  {
    name: 'a charging order',
    url: (id) => `/app/order/charging/${id}/review`,
    rateable: (sim) => chargingOrder(sim, CODE.unexpectedStop),
    notRateable: {
      charging: (sim) => chargingOrder(sim, CODE.charging),
      'awaiting settlement': (sim) => chargingOrder(sim, CODE.settlement),
      'cancelled by staff': (sim) => chargingOrder(sim, CODE.staffCancel),
      pending: (sim) => chargingOrder(sim, CODE.pending),
    },
    // The order is in a state of its own but belongs to the user `fleet`, so the expected refusal
    // is "not found", not "not rateable".
    othersOrder: (sim) => chargingOrder(sim, CODE.full, 'fleet'),
  },
  {
    name: 'a manual order',
    url: (id) => `/artificial/${id}/review`,
    rateable: (sim) => manualOrder(sim.app, 'paid'),
    notRateable: {
      running: (sim) => manualOrder(sim.app, 'running'),
      'marked as fee evasion': (sim) => manualOrder(sim.app, 'evaded'),
      'finished but unpaid': (sim) => manualOrder(sim.app, 'unpaid'),
      cancelled: (sim) => manualOrder(sim.app, 'cancelled'),
    },
    othersOrder: (sim) => manualOrder(sim.app, 'paid', fleetPlate),
  },
];

/**
 * The three scores differ, so a store or a reply that swapped two of them would fail the
 * comparison.
 */
const good = { serviceScore: 3, chargeScore: 5, priceScore: 1, comment: '车位充足，价格偏高。' };

describe.each(KINDS)('the review of $name', (kind) => {
  test('is null until rated, then the review kept', async () => {
    const sim = await simulation();
    const url = kind.url(kind.rateable(sim));
    expect(await sim.user.get(url)).toEqual({ status: true, data: null, msg: '' });

    expect(await sim.user.post(url, good)).toEqual({ status: true, data: good, msg: '评价成功' });
    expect(await sim.user.get(url)).toEqual({ status: true, data: good, msg: '' });
  });

  // Each case changes one thing. Without a `body` the valid review is sent and the order is at
  // fault; with one, the order is rateable and the review is at fault.
  const refusals: { case: string; order: (sim: Sim) => number; body?: object; msg: string }[] = [
    { case: "another user's order", order: kind.othersOrder, msg: REVIEW_REFUSALS.notFound },
    { case: 'an order that does not exist', order: () => 999_999, msg: REVIEW_REFUSALS.notFound },
    ...Object.entries(kind.notRateable).map(([what, order]) => ({
      case: `an order that is ${what}`,
      order,
      msg: REVIEW_REFUSALS.notRateable,
    })),
    { case: 'a service score of 0', order: kind.rateable, body: { serviceScore: 0 }, msg: REVIEW_REFUSALS.score },
    { case: 'a charging score of 6', order: kind.rateable, body: { chargeScore: 6 }, msg: REVIEW_REFUSALS.score },
    { case: 'a price score of 2.5', order: kind.rateable, body: { priceScore: 2.5 }, msg: REVIEW_REFUSALS.score },
    {
      case: `a comment over ${COMMENT_LIMIT} characters`,
      order: kind.rateable,
      body: { comment: '好'.repeat(COMMENT_LIMIT + 1) },
      msg: REVIEW_REFUSALS.comment,
    },
  ];

  test.each(refusals)('refuses $case with a message and keeps nothing', async ({ order, body, msg }) => {
    const sim = await simulation();
    const id = order(sim);
    // The case's body overrides the valid one: `{ serviceScore: 0 }` is sent as scores 0, 5 and 1
    // with the usual comment.
    expect(await sim.user.post(kind.url(id), { ...good, ...body })).toEqual({ status: false, data: null, msg });
    // Both tables are counted whatever the kind, so a review stored under the wrong kind is
    // noticed too.
    for (const table of ['charging_reviews', 'manual_reviews'])
      expect(sim.app.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get()).toBe(0);
  });

  test('refuses a second review and keeps the first, even for two sent side by side', async () => {
    const sim = await simulation();
    const url = kind.url(kind.rateable(sim));
    // The service scores are 3 and 5, so the review that was kept can be told from the one
    // refused.
    const [a, b] = await Promise.all([sim.user.post(url, good), sim.user.post(url, { ...good, serviceScore: 5 })]);
    // Either request may win. The default sort compares texts, which puts "false" before "true"
    // and makes the check independent of the order.
    expect([a.status, b.status].sort()).toEqual([false, true]);
    const kept = (a.status ? a : b).data;

    expect(await sim.user.post(url, { ...good, comment: '再评一次' })).toEqual({
      status: false,
      data: null,
      msg: REVIEW_REFUSALS.reviewed,
    });
    expect((await sim.user.get(url)).data).toEqual(kept);
  });

  // The last case counts characters, not UTF-16 units: each emoji has a `length` of 2, so its
  // comment has twice `COMMENT_LIMIT` units and must still be kept.
  test.each([
    { case: 'an empty comment', comment: '' },
    { case: `a comment of ${COMMENT_LIMIT} characters`, comment: '好'.repeat(COMMENT_LIMIT) },
    { case: `${COMMENT_LIMIT} characters outside the basic plane`, comment: '😀'.repeat(COMMENT_LIMIT) },
  ])('keeps $case', async ({ comment }) => {
    const sim = await simulation();
    const url = kind.url(kind.rateable(sim));
    expect((await sim.user.post(url, { ...good, comment })).status).toBe(true);
    expect((await sim.user.get(url)).data.comment).toBe(comment);
  });

  // These bodies fail the route's schema, unlike a score of 0 or 6, which the handler refuses with
  // a message. The text '5' must not be converted to a number.
  test.each([
    { case: 'a score as a text', body: { ...good, serviceScore: '5' } },
    { case: 'no comment', body: { serviceScore: 5, chargeScore: 5, priceScore: 5 } },
  ])('answers $case as bad input', async ({ body }) => {
    const sim = await simulation();
    // Sent with `inject` because the status code is needed, and the helper `sim.user.post` returns
    // only the envelope.
    const response = await sim.app.inject({
      method: 'POST',
      url: kind.url(kind.rateable(sim)),
      headers: { cookie: sim.cookie },
      payload: body,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: false, data: null });
  });
});
