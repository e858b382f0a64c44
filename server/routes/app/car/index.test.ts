import { describe, expect, test } from 'vitest';
import { CAR, SECOND_CAR, simulation } from '../../../test/charging.ts';

describe('app/car/findPrivateCar', () => {
  test("answers the signed-in user's bound vehicles with their BMS codes", async () => {
    const sim = await simulation();
    expect(await sim.user.get('/app/car/findPrivateCar')).toEqual({
      status: true,
      data: [
        { id: expect.any(Number), licenseNumber: CAR.licenseNumber, bmsNumber: CAR.bmsNumber },
        { id: expect.any(Number), licenseNumber: SECOND_CAR.licenseNumber, bmsNumber: SECOND_CAR.bmsNumber },
      ],
      msg: '',
    });
  });
});
