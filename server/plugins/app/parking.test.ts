import { describe, expect, test } from 'vitest';
import { DEMO_TARIFF } from '../../demo.ts';
import { parkingFeeFen } from './parking.ts';

const tariff = {
  freeMinutes: DEMO_TARIFF.parkingFreeMinutes,
  unitMinutes: DEMO_TARIFF.parkingUnitMinutes,
  unitFen: DEMO_TARIFF.parkingUnitFen,
};

describe('the parking fee', () => {
  test.each([
    [0, 0],
    [15, 0],
    [16, 100],
    [30, 100],
    [31, 200],
    [135, 800],
  ])('%i minutes cost %i fen: free for 15 minutes, then 1 yuan for every 15 minutes begun', (minutes, fen) => {
    expect(parkingFeeFen(minutes, tariff)).toBe(fen);
  });
});
