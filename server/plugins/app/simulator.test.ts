import { describe, expect, test } from 'vitest';
import { CREATE_REFUSALS } from '../../routes/app/order/create.ts';
import { AC, DC, SECOND_CAR, simulation, startRequest } from '../../test/charging.ts';
import { setBalance } from '../../test/helper.ts';

const activeCodes = async (sim: Awaited<ReturnType<typeof simulation>>) =>
  (await sim.user.get('/app/order/charging?filter=active')).data.result.map(
    (o: { statusCode: number }) => o.statusCode,
  );

describe('the charger simulation', () => {
  test('a prepaid charge starts, grows at the charger power, stops at the bought energy and is paid from the wallet', async () => {
    const sim = await simulation();
    const id = await sim.create({ ElecChargeable: '8.33' });
    const ordered = (await sim.order(id)).orderTime;

    sim.pass(7);
    expect(await sim.order(id)).toMatchObject({ statusCode: 1003, orderNo: '', startTime: null, elect: 0 });

    sim.pass(1);
    const started = await sim.order(id);
    expect(started).toMatchObject({ statusCode: 1000, startTime: ordered + 8000, status: '充电中' });
    expect(started.orderNo).toMatch(/^\w{10,}$/);

    sim.pass(60);
    expect(await sim.order(id)).toMatchObject({ statusCode: 1000, elect: 1, paymentEstimated: 1.2 });

    sim.pass(440);
    expect(await sim.order(id)).toMatchObject({ statusCode: 2005, elect: 8.33, endTime: null });
    expect(await sim.balance()).toBe(200);

    sim.pass(6);
    expect(await sim.order(id)).toMatchObject({
      statusCode: 2000,
      status: '充电完成',
      endTime: ordered + 8000 + 499_800,
      elect: 8.33,
      payment: 10,
    });
    expect(await sim.balance()).toBe(190);
    expect(await activeCodes(sim)).toEqual([]);
  });

  test('an open-ended charge runs until it is stopped, then goes through 2005 to 2001 with the energy of the stop', async () => {
    const sim = await simulation();
    const id = await sim.create({ ElecChargeable: 9999 });
    sim.pass(8 + 7200);
    expect(await sim.order(id)).toMatchObject({ statusCode: 1000, elect: 120, paymentEstimated: 144 });

    expect(await sim.stop(id)).toEqual({ status: true, data: null, msg: '停止充电指令已发送' });
    sim.pass(3);
    expect(await sim.order(id)).toMatchObject({ statusCode: 2005, elect: 120 });

    sim.pass(3);
    expect(await sim.order(id)).toMatchObject({ statusCode: 2001, elect: 120, payment: 144 });
    expect(await sim.balance()).toBe(56);
  });

  test('an open-ended charge stops by itself at what the balance buys', async () => {
    const sim = await simulation();
    setBalance(sim.app, 1200);
    const id = await sim.create({ ElecChargeable: 9999 });
    sim.pass(8 + 600 + 6);
    expect(await sim.order(id)).toMatchObject({ statusCode: 2000, elect: 10, payment: 12 });
    expect(await sim.balance()).toBe(0);
  });

  test.each([
    { outcome: 4001, statusCode: 4001, defaultStatus: '', numbered: false, active: [] },
    { outcome: 6001, statusCode: 6001, defaultStatus: '4001', numbered: true, active: [6001] },
  ])(
    'a start that times out with outcome $outcome leaves $statusCode, unbilled',
    async ({ outcome, statusCode, defaultStatus, numbered, active }) => {
      const sim = await simulation();
      await sim.control.post(`/sim/chargers/${DC}/startTimeout`, { on: true, outcome });
      const id = await sim.create();
      sim.pass(3600);

      const order = await sim.order(id);
      expect(order).toMatchObject({ statusCode, defaultStatus, startTime: null, elect: 0, payment: 0 });
      expect(order.orderNo !== '').toBe(numbered);
      expect(await activeCodes(sim)).toEqual(active);
      expect(await sim.balance()).toBe(200);
    },
  );

  test('a charger whose stop times out answers 501 until the stop is forced, which cancels the order unbilled', async () => {
    const sim = await simulation();
    await sim.control.post(`/sim/chargers/${AC}/stopTimeout`, { on: true });
    await sim.control.post(`/sim/chargers/${DC}/stopTimeout`, { on: true });
    const id = await sim.create();
    sim.pass(8 + 60);

    for (const force of [undefined, false, undefined]) {
      expect(await sim.stop(id, force)).toEqual({ status: false, data: 501, msg: '充电桩通信超时' });
    }
    expect((await sim.order(id)).statusCode).toBe(1000);

    expect(await sim.stop(id, true)).toMatchObject({ status: true, data: null });
    sim.pass(60);
    expect(await sim.order(id)).toMatchObject({ statusCode: 4004, payment: 0 });
    expect(await sim.balance()).toBe(200);
  });

  test('a charge stopped unexpectedly ends at once as 2003 and is paid for the energy so far', async () => {
    const sim = await simulation();
    const id = await sim.create({ ElecChargeable: '50' });
    sim.pass(8 + 120);

    const reply = await sim.control.post(`/sim/orders/${id}/unexpectedStop`);
    expect(reply.data).toMatchObject({ statusCode: 2003, elect: 2, payment: 2.4 });
    sim.pass(60);
    expect(await sim.order(id)).toMatchObject({ statusCode: 2003, elect: 2, payment: 2.4 });
    expect(await sim.balance()).toBe(197.6);

    const again = await sim.app.inject({ method: 'POST', url: `/sim/orders/${id}/unexpectedStop` });
    expect(again.statusCode).toBe(409);
  });

  test('while settlement is held a finished charge waits in 6003 with its connector taken, and is paid once let go', async () => {
    const sim = await simulation();
    await sim.control.post('/sim/settlementHold', { on: true });
    const id = await sim.create({ ElecChargeable: '1' });
    sim.pass(8 + 60 + 6);

    expect(await sim.order(id)).toMatchObject({ statusCode: 6003, elect: 1 });
    expect(await activeCodes(sim)).toEqual([6003]);
    expect(await sim.balance()).toBe(200);
    const sameConnector = await sim.user.post(
      '/app/order/create',
      startRequest({ LicenseNumber: SECOND_CAR.licenseNumber, BMSCode: SECOND_CAR.bmsNumber }),
    );
    expect(sameConnector).toEqual({ status: false, data: null, msg: CREATE_REFUSALS.connectorBusy });

    await sim.control.post('/sim/settlementHold', { on: false });
    expect(await sim.order(id)).toMatchObject({ statusCode: 2000, payment: 1.2 });
    expect(await sim.balance()).toBe(198.8);
  });
});
