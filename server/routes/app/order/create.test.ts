import { describe, expect, test } from 'vitest';
import { STATE_GRID_CODE } from '../../../demo.ts';
import { client, setBalance, signIn } from '../../../test/helper.ts';
import { AC, CAR, DC, SECOND_CAR, simulation, startRequest } from '../../../test/charging.ts';
import { CREATE_REFUSALS } from './create.ts';

type Sim = Awaited<ReturnType<typeof simulation>>;

/** Gives the manager a car and has him charge at `charger`, so that its connector is taken by someone else. */
async function managerCharges(sim: Sim, charger: string, connector: string) {
  const manager = sim.app.users.findByName('manager')!.user;
  sim.app.db
    .prepare(
      `INSERT INTO vehicles (user_id, license_number, bms_number, battery_kwh, energy_kwh) VALUES (?, '粤B99999', 'BMS9', 60, 0)`,
    )
    .run(manager.id);
  setBalance(sim.app, 10000, manager.id);
  const reply = await client(sim.app, await signIn(sim.app, 'manager', 'manager1234')).post(
    '/app/order/create',
    startRequest({ EquipmentID: charger, ConnectorID: connector, LicenseNumber: '粤B99999', BMSCode: 'BMS9' }),
  );
  expect(reply.status).toBe(true);
}

describe('app/order/create', () => {
  test.each([
    { case: 'an unknown charger', fields: { EquipmentID: '3109999' }, msg: CREATE_REFUSALS.noCharger },
    {
      case: 'a State Grid code that no charger carries',
      fields: { EquipmentID: `${STATE_GRID_CODE.slice(0, -1)}X`, ConnectorID: null },
      msg: CREATE_REFUSALS.noCharger,
    },
    { case: 'a plate that is not bound', fields: { LicenseNumber: '粤B00000' }, msg: CREATE_REFUSALS.noVehicle },
    { case: "another vehicle's BMS code", fields: { BMSCode: SECOND_CAR.bmsNumber }, msg: CREATE_REFUSALS.noVehicle },
    { case: 'an unknown connector', fields: { ConnectorID: '3' }, msg: CREATE_REFUSALS.noConnector },
    { case: 'energy 0', fields: { ElecChargeable: '0' }, msg: CREATE_REFUSALS.badEnergy },
    { case: 'an empty energy', fields: { ElecChargeable: '' }, msg: CREATE_REFUSALS.badEnergy },
    { case: 'an energy that is no number', fields: { ElecChargeable: '10kWh' }, msg: CREATE_REFUSALS.badEnergy },
    { case: 'a negative energy', fields: { ElecChargeable: -5 }, msg: CREATE_REFUSALS.badEnergy },
    { case: 'energy the balance cannot buy', fields: { ElecChargeable: '170' }, msg: CREATE_REFUSALS.balance },
  ])('refuses $case with a message for the user', async ({ fields, msg }) => {
    const sim = await simulation();
    expect(await sim.user.post('/app/order/create', startRequest(fields))).toEqual({ status: false, data: null, msg });
    expect((await sim.user.get('/app/order/charging?page_num=1')).data.count).toBe(0);
  });

  test.each([
    {
      case: 'a running order of the user',
      setup: (sim: Sim) => sim.create({ EquipmentID: AC }),
      fields: { LicenseNumber: SECOND_CAR.licenseNumber, BMSCode: SECOND_CAR.bmsNumber },
      msg: CREATE_REFUSALS.running,
    },
    {
      case: 'a connector in use by another user',
      setup: (sim: Sim) => managerCharges(sim, DC, '1'),
      fields: {},
      msg: CREATE_REFUSALS.connectorBusy,
    },
    {
      case: 'no connector chosen at a charger whose only connector is in use',
      setup: (sim: Sim) => managerCharges(sim, AC, '1'),
      fields: { EquipmentID: AC, ConnectorID: null },
      msg: CREATE_REFUSALS.chargerBusy,
    },
    {
      case: 'an open-ended charge with an empty wallet',
      setup: (sim: Sim) => setBalance(sim.app, 0),
      fields: { ElecChargeable: 9999 },
      msg: CREATE_REFUSALS.balance,
    },
  ])('refuses $case', async ({ setup, fields, msg }) => {
    const sim = await simulation();
    await setup(sim);
    expect(await sim.user.post('/app/order/create', startRequest(fields))).toEqual({ status: false, data: null, msg });
  });

  test('a new order starts in 1003 at the order time and heads the active list', async () => {
    const sim = await simulation();
    const reply = await sim.user.post('/app/order/create', startRequest({ ElecChargeable: '166.67' }));
    expect(reply).toEqual({ status: true, data: { id: expect.any(Number) }, msg: '下单成功' });

    const active = (await sim.user.get('/app/order/charging?filter=active')).data;
    expect(active.count).toBe(1);
    expect(active.result[0]).toEqual({
      id: reply.data.id,
      orderNo: '',
      statusCode: 1003,
      defaultStatus: '',
      status: expect.any(String),
      confirmFlag: null,
      licenseNumber: CAR.licenseNumber,
      parkingLotName: 'Voltyard 科技园停车场',
      officialEquipmentID: DC,
      operatorEquipmentID: expect.stringMatching(/\S/),
      orderTime: sim.app.clock.now(),
      startTime: null,
      endTime: null,
      elecChargeable: 166.67,
      paymentEstimated: 0,
      payment: 0,
      elect: 0,
      owedAmount: 0,
    });
  });

  test.each([
    {
      case: 'the whole State Grid code',
      fields: { EquipmentID: STATE_GRID_CODE, ConnectorID: null },
      charger: '3103001',
    },
    { case: 'a connector number sent as a number', fields: { ConnectorID: 2 }, charger: DC },
    { case: 'no connector, taking the first free one', fields: { ConnectorID: null }, charger: DC },
  ])('accepts $case', async ({ fields, charger }) => {
    const sim = await simulation();
    const id = await sim.create({ ElecChargeable: 9999, ...fields });
    expect(await sim.order(id)).toMatchObject({ officialEquipmentID: charger, elecChargeable: 9999 });
  });
});
