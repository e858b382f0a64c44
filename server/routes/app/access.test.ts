/*
 * Checks that the car owner's routes keep out callers without a session and keep one user's
 * records from another. A test sets up a simulation, in most cases with a charge created by
 * sim.user, and then calls the routes through a different client. Where the call could have
 * changed something, the test looks again as sim.user to see that it didn't. The station overview
 * is the exception that answers anyone.
 */
import { describe, expect, test } from 'vitest';
import { SESSION_EXPIRED } from '../../plugins/app/sessions.ts';
import { CAR, DC, simulation, startRequest } from '../../test/charging.ts';
import { client, signIn } from '../../test/helper.ts';
import { manualOrder } from '../../test/manual.ts';

/**
 * Paths that have to answer SESSION_EXPIRED to a caller without a session. The ids in them need
 * not name existing records, because the refusal is the same either way. A new guarded GET route
 * belongs in this list.
 */
const reads = [
  '/app/bulletinboard/all?enable=true',
  '/app/order/charging?filter=active',
  '/app/order/charging?page_num=1',
  '/app/order/charging/1',
  '/app/order/charging/1/review',
  '/app/order/parking?filter=active',
  '/app/order/parking?page_num=1',
  '/app/order/parking/P202406110813000001',
  '/app/car/findPrivateCar',
  `/app/order/getChargeConnector?officialEquipmentID=${DC}`,
  `/app/order/getElecChargeable?licenseNumber=${encodeURIComponent(CAR.licenseNumber)}&equipmentID=${DC}&payments=10,-1`,
  '/app/user/findAppUser',
  '/stop/Order/findArtificial?page_num=1',
  '/artificial/selectinfo?startChargeSeq=M202406110900000001',
  '/artificial/1/review',
  '/authority/judge',
];

const REVIEW = { serviceScore: 5, chargeScore: 5, priceScore: 5, comment: '' };

/**
 * Derived from simulation itself, so the order builders in the table below follow its type.
 */
type Sim = Awaited<ReturnType<typeof simulation>>;

describe("the car owner's endpoints", () => {
  test.each(reads)('GET %s refuses a request without a session', async (url) => {
    const sim = await simulation();
    // With a charge on record, a route that skipped the session check would have something to give
    // away.
    await sim.create();
    expect(await client(sim.app).get(url)).toEqual(SESSION_EXPIRED);
  });

  test.each([
    { url: '/app/order/create', body: startRequest() },
    { url: '/app/order/complete', body: { id: 1, officialEquipmentID: DC } },
  ])('POST $url refuses a request without a session and changes nothing', async ({ url, body }) => {
    const sim = await simulation();
    const id = await sim.create();
    sim.pass(10);
    expect(await client(sim.app).post(url, body)).toEqual(SESSION_EXPIRED);
    // toMatchObject also compares the length of an array, so this one entry proves both cases: the
    // refused create added no charge, and the refused complete left the running one at 1000.
    expect((await sim.user.get('/app/order/charging?page_num=1')).data.result).toMatchObject([
      { id, statusCode: 1000 },
    ]);
  });

  // Charges and manual orders are reviewed under different paths, so each row brings its own path
  // and a builder that returns the id of an order ready for review.
  test.each([
    {
      url: (id: number) => `/app/order/charging/${id}/review`,
      order: async (sim: Sim) => {
        const id = await sim.create({ ElecChargeable: '1' });
        // Moves the clock on far enough for the charge to accept a review; the owner's own post at
        // the end of the test depends on it.
        sim.pass(8 + 60 + 6);
        return id;
      },
    },
    { url: (id: number) => `/artificial/${id}/review`, order: async (sim: Sim) => manualOrder(sim.app, 'paid') },
  ])('POST $url refuses a request without a session and keeps no review', async ({ url, order }) => {
    const sim = await simulation();
    const id = await order(sim);
    expect(await client(sim.app).post(url(id), REVIEW)).toEqual(SESSION_EXPIRED);
    // Null data means that no review is stored. The same body is then accepted from the owner, so
    // the earlier refusal came from the missing session and not from the order or the scores.
    expect(await sim.user.get(url(id))).toEqual({ status: true, data: null, msg: '' });
    expect((await sim.user.post(url(id), REVIEW)).status).toBe(true);
  });

  test('the station overview answers without a session', async () => {
    const sim = await simulation();
    const reply = await client(sim.app).get('/app/index/findConnectorstatusinfoStatus');
    // arrayContaining with anything() asks for at least one entry that is neither null nor
    // undefined, so an empty list fails.
    expect(reply).toMatchObject({ status: true, indexList: expect.arrayContaining([expect.anything()]) });
  });

  test("another signed-in user sees none of the demo user's orders, stays or vehicles and cannot stop his charge", async () => {
    const sim = await simulation();
    const id = await sim.create();
    sim.pass(10);
    // Read as the owner, so that the other user can ask for a parking order that really exists.
    const parked = (await sim.user.get('/app/order/parking?filter=active')).data.result[0].orderNo;
    // Not the administrator: he may stop the charges at his station.
    const other = client(sim.app, await signIn(sim.app, 'newuser', 'newuser1234'));

    // Lists answer a stranger with an empty page, as if he simply had no orders. Single records
    // asked for by id are refused below with some message that isn't blank.
    const empty = { status: true, data: { result: [], count: 0 }, msg: '' };
    for (const url of [
      '/app/order/charging?filter=active',
      '/app/order/charging?page_num=1',
      '/app/order/parking?filter=active',
      '/app/order/parking?page_num=1',
    ])
      expect(await other.get(url)).toEqual(empty);
    expect(await other.get('/app/car/findPrivateCar')).toEqual({ status: true, data: [], msg: '' });
    for (const url of [`/app/order/charging/${id}`, `/app/order/charging/${id}/review`, `/app/order/parking/${parked}`])
      expect(await other.get(url)).toEqual({ status: false, data: null, msg: expect.stringMatching(/\S/) });

    // The forced form of the stop is used, to show that the flag doesn't get around the check of
    // ownership.
    expect(
      await other.post('/app/order/complete', { id, officialEquipmentID: DC, isForceStopAndCancel: true }),
    ).toEqual({
      status: false,
      data: null,
      msg: expect.stringMatching(/\S/),
    });
    expect((await other.post('/app/order/create', startRequest({ ConnectorID: '2' }))).status).toBe(false);
    // Asked again as the owner: the charge still stands at 1000 and is still his only one.
    expect((await sim.order(id)).statusCode).toBe(1000);
    expect((await sim.user.get('/app/order/charging?page_num=1')).data.count).toBe(1);
  });
});
