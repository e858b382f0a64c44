import { describe, expect, test } from 'vitest';
import { DC, simulation } from '../../../test/charging.ts';

const overview = async (sim: Awaited<ReturnType<typeof simulation>>) =>
  (await sim.control.get('/app/index/findConnectorstatusinfoStatus')).indexList;

describe('app/index/findConnectorstatusinfoStatus', () => {
  test('lists each station with its free spaces and free AC and DC chargers, beside an empty envelope', async () => {
    const sim = await simulation();
    const reply = await sim.control.get('/app/index/findConnectorstatusinfoStatus');
    expect(reply).toEqual({
      status: true,
      data: null,
      msg: '',
      indexList: [
        {
          name: 'Voltyard 科技园停车场',
          address: expect.any(String),
          space_left: 119,
          chargingPileSlow: 2,
          chargingPileQuick: 1,
        },
        {
          name: 'Voltyard 会展中心停车场',
          address: expect.any(String),
          space_left: 200,
          chargingPileSlow: 1,
          chargingPileQuick: 1,
        },
        {
          name: 'Voltyard 前海港湾停车场',
          address: expect.any(String),
          space_left: 80,
          chargingPileSlow: 0,
          chargingPileQuick: 1,
        },
      ],
    });
  });

  test('a charger with a running order and a car park with a new stay count as taken, and free again once ended', async () => {
    const sim = await simulation();
    const id = await sim.create({ EquipmentID: DC, ElecChargeable: '1' });
    const stay = (await sim.control.post('/sim/parking', { licenseNumber: '粤B00000' })).data;
    expect((await overview(sim))[0]).toMatchObject({ space_left: 118, chargingPileSlow: 2, chargingPileQuick: 0 });

    sim.pass(8 + 60 + 6);
    expect((await sim.order(id)).statusCode).toBe(2000);
    await sim.control.post(`/sim/parking/${stay.orderNo}/end`);
    expect((await overview(sim))[0]).toMatchObject({ space_left: 119, chargingPileSlow: 2, chargingPileQuick: 1 });
  });
});
