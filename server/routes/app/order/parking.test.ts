import { describe, expect, test } from 'vitest';
import { DEMO_PARKED } from '../../../demo.ts';
import { CAR, simulation } from '../../../test/charging.ts';

const active = async (sim: Awaited<ReturnType<typeof simulation>>) =>
  (await sim.user.get('/app/order/parking?filter=active')).data;

describe('app/order/parking', () => {
  test.each([
    { minutes: 0, duration: 47, payment: 3 },
    { minutes: 13, duration: 60, payment: 3 },
    { minutes: 14, duration: 61, payment: 4 },
    { minutes: 88, duration: 135, payment: 8 },
  ])(
    'the running demo stay $minutes minutes on lasts $duration minutes and costs $payment yuan so far',
    async (row) => {
      const sim = await simulation();
      sim.pass(row.minutes * 60);
      const { result, count } = await active(sim);
      expect(count).toBe(1);
      expect(result[0]).toEqual({
        id: expect.any(Number),
        orderNo: expect.stringMatching(/^P\d+$/),
        licenseNumber: DEMO_PARKED.licenseNumber,
        parkingLotName: DEMO_PARKED.station,
        enterTime: sim.app.clock.now() - (DEMO_PARKED.minutesAgo + row.minutes) * 60_000,
        exitTime: null,
        duration: row.duration,
        payment: row.payment,
        carStatus: 1,
        owedAmount: 0,
      });
      expect((await sim.user.get(`/app/order/parking/${result[0].orderNo}`)).data).toEqual(result[0]);
    },
  );

  test('an ended stay keeps its exit time, duration and fee, and leaves the active list', async () => {
    const sim = await simulation();
    const { orderNo } = (await active(sim)).result[0];
    sim.pass(60 * 60);
    const ended = (await sim.control.post(`/sim/parking/${orderNo}/end`)).data;
    expect(ended).toMatchObject({ exitTime: sim.app.clock.now(), duration: 107, payment: 7, carStatus: 2 });

    sim.pass(5 * 60 * 60);
    expect((await sim.user.get(`/app/order/parking/${orderNo}`)).data).toEqual(ended);
    expect(await active(sim)).toEqual({ result: [], count: 0 });
    expect((await sim.control.post(`/sim/parking/${orderNo}/end`)).status).toBe(false);
  });

  test("a stay started for a bound plate joins the user's lists newest first; another plate's stay does not", async () => {
    const sim = await simulation();
    sim.pass(60);
    const started = await sim.control.post('/sim/parking', { licenseNumber: CAR.licenseNumber });
    expect(started.data).toMatchObject({ licenseNumber: CAR.licenseNumber, duration: 0, payment: 0, carStatus: 1 });
    await sim.control.post('/sim/parking', { licenseNumber: '粤B00000', station: 'Voltyard 会展中心停车场' });

    const plates = (page: { result: { licenseNumber: string }[] }) => page.result.map((o) => o.licenseNumber);
    expect(plates(await active(sim))).toEqual([CAR.licenseNumber, DEMO_PARKED.licenseNumber]);
    const all = (await sim.user.get('/app/order/parking?page_num=1')).data;
    expect({ count: all.count, plates: plates(all) }).toEqual({ count: 2, plates: plates(await active(sim)) });

    const twice = await sim.app.inject({
      method: 'POST',
      url: '/sim/parking',
      payload: { licenseNumber: CAR.licenseNumber },
    });
    expect(twice.statusCode).toBe(409);
  });

  test('an unknown order number is refused without data', async () => {
    const sim = await simulation();
    expect(await sim.user.get('/app/order/parking/P000')).toEqual({
      status: false,
      data: null,
      msg: expect.any(String),
    });
  });
});
