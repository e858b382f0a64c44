import { describe, expect, test } from 'vitest';
import { CAR, DC, SECOND_CAR, simulation } from '../../../test/charging.ts';
import { setBalance } from '../../../test/helper.ts';

const quote = (licenseNumber: string, equipmentID: string, payments = '10,20,50,100,200,-1') =>
  `/app/order/getElecChargeable?${new URLSearchParams({ licenseNumber, equipmentID, payments })}`;

describe('app/order/getElecChargeable', () => {
  test.each([
    { case: 'the first car', car: CAR.licenseNumber, balance: 20000, full: 39 },
    { case: 'the second car', car: SECOND_CAR.licenseNumber, balance: 20000, full: 30 },
    { case: 'a balance that buys less than the battery takes', car: CAR.licenseNumber, balance: 1000, full: 8.33 },
    { case: 'an empty wallet', car: CAR.licenseNumber, balance: 0, full: 0 },
    { case: 'a plate that is not bound', car: '粤B00000', balance: 20000, full: 0 },
  ])('quotes the energy of each amount at 1.20 yuan per kWh, and a full charge for $case', async (row) => {
    const sim = await simulation();
    setBalance(sim.app, row.balance);
    expect(await sim.user.get(quote(row.car, DC))).toEqual({
      status: true,
      data: [8.33, 16.67, 41.67, 83.33, 166.67, row.full],
      msg: '',
    });
  });

  test('a full charge buys what the battery still takes after an earlier charge', async () => {
    const sim = await simulation();
    await sim.create({ ElecChargeable: '9' });
    sim.pass(8 + 540 + 6);
    expect((await sim.user.get(quote(CAR.licenseNumber, DC, '-1,0'))).data).toEqual([30, 0]);
  });

  test('an unknown charger has no energies', async () => {
    const sim = await simulation();
    expect(await sim.user.get(quote(CAR.licenseNumber, '3109999'))).toEqual({ status: true, data: [], msg: '' });
  });

  test.each(['', '10,,20', '10;20', 'ten'])('payments "%s" are refused as bad input', async (payments) => {
    const sim = await simulation();
    const response = await sim.app.inject({
      url: quote(CAR.licenseNumber, DC, payments),
      headers: { cookie: sim.cookie },
    });
    expect(response.statusCode).toBe(400);
  });
});
