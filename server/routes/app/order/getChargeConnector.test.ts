import { describe, expect, test } from 'vitest';
import { STATE_GRID_CODE } from '../../../demo.ts';
import { simulation } from '../../../test/charging.ts';

describe('app/order/getChargeConnector', () => {
  test.each([
    { charger: '3101001', connectors: ['1'] },
    { charger: '3101003', connectors: ['1', '2'] },
    { charger: STATE_GRID_CODE, connectors: ['1'] },
    { charger: '3109999', connectors: [] },
    { charger: '', connectors: [] },
  ])('charger "$charger" has the connectors $connectors', async ({ charger, connectors }) => {
    const sim = await simulation();
    const url = `/app/order/getChargeConnector?officialEquipmentID=${encodeURIComponent(charger)}`;
    expect(await sim.user.get(url)).toEqual({ status: true, data: connectors, msg: '' });
  });
});
