/*
 * Exercises the administrator's view of his site: the vehicles on it, the count of those without a
 * plate, and the charges he starts for customers. A test parks vehicles with sim.enter, starts a
 * customer's charge with sim.create and moves the clock with sim.pass, because a charge's status
 * follows the simulated time. The outcome is then read through the administrator's session.
 * DEMO_PARKED stands on the site from the start, so it is part of the expected counts.
 */
import { describe, expect, test } from 'vitest';
import { DEMO_PARKED, DEMO_STATIONS } from '../../../demo.ts';
import { SESSION_EXPIRED } from '../../../plugins/app/sessions.ts';
import { AC, CAR, DC } from '../../../test/charging.ts';
import { asManager } from '../../../test/manager.ts';
import { STAFF_CREATE_REFUSALS } from './create.ts';
import { UNLICENSED_REFUSALS } from '../Unlicense/index.ts';

/**
 * The route compares parkKey with the station's id as text, so "1" selects the administrator's own
 * station.
 */
const vehicles = (query: string) => `/app/management/parking/getParkingCarsByParkKey?parkKey=1&${query}`;
/**
 * Belongs to no registered vehicle: the list shows it with an empty BMS code, and a charge for it
 * is refused as unbound.
 */
const UNKNOWN_PLATE = '粤A0000Z';

describe('the vehicles on the site', () => {
  test('lists the running stays of his station, newest first, with the BMS code of a known plate and its charge', async () => {
    const sim = await asManager();
    await sim.enter(CAR.licenseNumber);
    // One second between the arrivals gives the two stays different times, so that newest first
    // has a single right answer.
    sim.pass(1);
    await sim.enter(UNKNOWN_PLATE);
    // Parked at the second station, this vehicle must stay out of the list: the count of 3 is the
    // two entered here and DEMO_PARKED.
    await sim.enter('粤B99999', DEMO_STATIONS[1].name);
    await sim.create({ EquipmentID: DC });
    const page = (await sim.manager.get(vehicles('page_num=1'))).data;
    expect(page).toEqual({
      count: 3,
      result: [
        { licenseNumber: UNKNOWN_PLATE, orderNo: expect.any(String), status: null, bmsNumber: '' },
        { licenseNumber: CAR.licenseNumber, orderNo: expect.any(String), status: 1003, bmsNumber: CAR.bmsNumber },
        {
          licenseNumber: DEMO_PARKED.licenseNumber,
          orderNo: expect.any(String),
          status: null,
          bmsNumber: expect.any(String),
        },
      ],
    });
    // Within nine seconds the charge moves from 1003 to 1000, and the list shows it without a new
    // call to the charger. The car is still second, as its stay has not changed.
    sim.pass(9);
    expect((await sim.manager.get(vehicles('page_num=1'))).data.result[1].status).toBe(1000);
  });

  test('drops a vehicle that left, and a charge from before its stay counts for nothing', async () => {
    const sim = await asManager();
    // enter returns the stay's order number, which the simulator's end route needs.
    const stay = await sim.enter(CAR.licenseNumber);
    await sim.create({ EquipmentID: AC });
    await sim.control.post(`/sim/parking/${stay}/end`);
    expect(
      (await sim.manager.get(vehicles('page_num=1'))).data.result.map(
        (v: { licenseNumber: string }) => v.licenseNumber,
      ),
    ).toEqual([DEMO_PARKED.licenseNumber]);
    // The second stay starts a second later, so the charge placed during the first lies before it
    // and the status must be null.
    sim.pass(1);
    await sim.enter(CAR.licenseNumber);
    expect((await sim.manager.get(vehicles('page_num=1'))).data.result[0]).toMatchObject({ status: null });
  });

  // 22 vehicles entered and DEMO_PARKED make 23. At the default size of 10 the pages hold 10, 10
  // and 3, and the fourth is empty while the count stays 23. The last row leaves out page_num and
  // gets them all on the first page.
  test.each([
    { query: 'page_num=1', rows: 10 },
    { query: 'page_num=3', rows: 3 },
    { query: 'page_num=4', rows: 0 },
    { query: 'page_size=1000', rows: 23 },
  ])('pages 23 vehicles: $query gives $rows', async ({ query, rows }) => {
    const sim = await asManager();
    // Padding the index gives 22 different plates, from 粤C00000 to 粤C00021.
    for (let i = 0; i < 22; i++) await sim.enter(`粤C${String(i).padStart(5, '0')}`);
    const page = (await sim.manager.get(vehicles(query))).data;
    expect(page.count).toBe(23);
    expect(page.result).toHaveLength(rows);
  });

  test("answers another station's id with no vehicles, and only an administrator", async () => {
    const sim = await asManager();
    // parkKey 2 is answered with a normal empty page, not with a refusal.
    expect(
      (await sim.manager.get('/app/management/parking/getParkingCarsByParkKey?parkKey=2&page_num=1')).data,
    ).toEqual({
      result: [],
      count: 0,
    });
    expect(await sim.user.get(vehicles('page_num=1'))).toEqual(SESSION_EXPIRED);
  });

  test("gives a stay's state as the bare record, and refuses another station's stay", async () => {
    const sim = await asManager();
    const stay = await sim.enter(CAR.licenseNumber);
    await sim.create({ EquipmentID: DC });
    sim.pass(9);
    // The whole reply is compared, so an envelope around the record would fail. `status` is the
    // charge's code here, not the envelope's flag, and exitTime and endTime are null while the
    // stay and the charge still run.
    expect(await sim.manager.get(`/app/management/parking/getCarInfoByOrderNo?orderNo=${stay}`)).toEqual({
      licenseNumber: CAR.licenseNumber,
      enterTime: expect.any(Number),
      exitTime: null,
      officialEquipmentID: DC,
      startTime: expect.any(Number),
      endTime: null,
      status: 1000,
    });
    const elsewhere = await sim.enter('粤B99999', DEMO_STATIONS[1].name);
    // A failure does come in the envelope, so here `status` is the boolean flag.
    expect(await sim.manager.get(`/app/management/parking/getCarInfoByOrderNo?orderNo=${elsewhere}`)).toMatchObject({
      status: false,
    });
  });
});

describe('the count of vehicles without a plate', () => {
  // "0" is a valid count and must be stored, while an empty text must not be taken as 0.
  test.each([
    { given: '12', state: true, count: 12 },
    { given: '0', state: true, count: 0 },
    { given: '', state: false, count: 5 },
    { given: 'abc', state: false, count: 5 },
    { given: '-3', state: false, count: 5 },
    { given: '2.5', state: false, count: 5 },
  ])('"$given" is taken: $state', async ({ given, state, count }) => {
    const sim = await asManager();
    // Stores a known 5 first, so that a refused value can be seen to leave the old count in place.
    await sim.manager.get('/app/Unlicense/addCarNum?id=1&unlicenseCarNum=5');
    const reply = await sim.manager.get(`/app/Unlicense/addCarNum?id=1&unlicenseCarNum=${encodeURIComponent(given)}`);
    expect(reply.state).toBe(state);
    if (!state) expect(reply.msg).toBe(UNLICENSED_REFUSALS.notCount);
    expect(await sim.manager.get('/app/Unlicense/selectUnlicenseCarNum?id=1')).toEqual({
      state: true,
      data: count,
      msg: '',
    });
  });

  test("refuses another station's count", async () => {
    const sim = await asManager();
    expect((await sim.manager.get('/app/Unlicense/selectUnlicenseCarNum?id=2')).state).toBe(false);
    expect((await sim.manager.get('/app/Unlicense/addCarNum?id=2&unlicenseCarNum=3')).state).toBe(false);
  });
});

describe("the administrator's charge start", () => {
  // The overrides are spread last and replace the defaults, so a case names only the field it
  // changes. The empty BMSCode is accepted, whereas a wrong one is refused as unbound.
  const start = (fields: Record<string, unknown> = {}) => ({
    EquipmentID: DC,
    ConnectorID: '1',
    UserType: 1,
    ElecChargeable: '10',
    LicenseNumber: CAR.licenseNumber,
    BMSCode: '',
    ...fields,
  });

  test.each([
    {
      case: 'a charger of another station',
      fields: { EquipmentID: '3102001' },
      msg: STAFF_CREATE_REFUSALS.otherStation,
    },
    { case: 'a vehicle not on the site', fields: { LicenseNumber: '粤B6789E' }, msg: STAFF_CREATE_REFUSALS.notOnSite },
    { case: 'a plate bound to nobody', fields: { LicenseNumber: UNKNOWN_PLATE }, msg: STAFF_CREATE_REFUSALS.unbound },
    { case: 'a wrong BMS code', fields: { BMSCode: 'BMS-OTHER' }, msg: STAFF_CREATE_REFUSALS.unbound },
    { case: 'an empty energy', fields: { ElecChargeable: '' }, msg: STAFF_CREATE_REFUSALS.badEnergy },
    { case: 'a text energy', fields: { ElecChargeable: 'ten' }, msg: STAFF_CREATE_REFUSALS.badEnergy },
    { case: 'a zero energy', fields: { ElecChargeable: '0' }, msg: STAFF_CREATE_REFUSALS.badEnergy },
    { case: 'a negative energy', fields: { ElecChargeable: '-5' }, msg: STAFF_CREATE_REFUSALS.badEnergy },
    { case: 'an energy above the limit', fields: { ElecChargeable: '201' }, msg: STAFF_CREATE_REFUSALS.badEnergy },
    { case: 'an unknown connector', fields: { ConnectorID: '9' }, msg: '充电口不存在' },
  ])('refuses $case with a message', async ({ fields, msg }) => {
    const sim = await asManager();
    // Both plates are on the site, so the unbound cases fail on the binding and not on absence.
    // 粤B6789E is not entered, which is what its own case needs.
    await sim.enter(CAR.licenseNumber);
    await sim.enter(UNKNOWN_PLATE);
    expect(await sim.manager.post('/app/management/order/create', start(fields))).toEqual({
      status: false,
      data: null,
      msg,
    });
  });

  test('refuses a busy connector and a vehicle that already charges', async () => {
    const sim = await asManager();
    await sim.enter(CAR.licenseNumber);
    await sim.create({ EquipmentID: DC, ConnectorID: '1' });
    // A free connector is named here, so only the vehicle's running charge can be the reason. The
    // next request turns this round: a vehicle that doesn't charge, on the connector in use.
    expect((await sim.manager.post('/app/management/order/create', start({ ConnectorID: '2' }))).msg).toBe(
      STAFF_CREATE_REFUSALS.vehicleCharging,
    );
    const busy = await sim.manager.post(
      '/app/management/order/create',
      start({ LicenseNumber: DEMO_PARKED.licenseNumber }),
    );
    expect(busy.msg).toBe('该充电口正在使用中，请选择其他充电口');
  });

  test("starts the customer's charge through the simulator, awaiting his confirmation, and leaves his wallet alone", async () => {
    const sim = await asManager();
    await sim.enter(CAR.licenseNumber);
    const before = await sim.balance();
    const reply = await sim.manager.post('/app/management/order/create', start({ BMSCode: CAR.bmsNumber }));
    // `data` is the new order's id, which the detail route takes next.
    expect(reply).toEqual({ status: true, data: expect.any(Number), msg: '下单成功' });
    const detail = (id: number) =>
      sim.manager.get(`/app/management/charging/getChargingOrdersById?chargingOrderId=${id}`);
    expect(await detail(reply.data)).toMatchObject({
      statusCode: 1003,
      confirmFlag: 0,
      licenseNumber: CAR.licenseNumber,
    });
    sim.pass(9);
    expect(await detail(reply.data)).toMatchObject({ statusCode: 1000 });
    // An hour is enough for the 10 kWh asked for, so the order ends at 2000 with exactly that
    // energy.
    sim.pass(3600);
    expect(await detail(reply.data)).toMatchObject({ statusCode: 2000, elect: 10 });
    // Compared after the charge has ended, so a fee taken at the end would show as well as one
    // taken at the start.
    expect(await sim.balance()).toBe(before);
  });
});
