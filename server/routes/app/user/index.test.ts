import { describe, expect, test } from 'vitest';
import { simulation } from '../../../test/charging.ts';
import { client, signIn } from '../../../test/helper.ts';

describe('app/user/findAppUser', () => {
  test("answers the signed-in user's record, whose balance falls by what a charge cost", async () => {
    const sim = await simulation();
    expect(await sim.user.get('/app/user/findAppUser')).toEqual({
      status: true,
      data: [{ username: 'demo', balance: 200, userType: 1, parentName: '' }],
      msg: '',
    });

    await sim.create({ ElecChargeable: '2.5' });
    sim.pass(8 + 150 + 6);
    expect((await sim.user.get('/app/user/findAppUser')).data[0].balance).toBe(197);

    const manager = client(sim.app, await signIn(sim.app, 'manager', 'manager1234'));
    expect((await manager.get('/app/user/findAppUser')).data).toEqual([
      { username: 'manager', balance: 0, userType: 0, parentName: '' },
    ]);
  });
});
