import { describe, expect, test } from 'vitest';
import { DEMO_ENTERPRISE } from '../../../demo.ts';
import { simulation } from '../../../test/charging.ts';
import { client, signIn } from '../../../test/helper.ts';

describe('app/user/findAppUser', () => {
  test("answers the signed-in user's record, whose balance falls by what a charge cost", async () => {
    const sim = await simulation();
    expect(await sim.user.get('/app/user/findAppUser')).toEqual({
      status: true,
      data: [{ username: 'demo', balance: 200, userType: 1, parentName: '', owedAmount: 0 }],
      msg: '',
    });

    await sim.create({ ElecChargeable: '2.5' });
    sim.pass(8 + 150 + 6);
    expect((await sim.user.get('/app/user/findAppUser')).data[0].balance).toBe(197);

    const manager = client(sim.app, await signIn(sim.app, 'manager', 'manager1234'));
    expect((await manager.get('/app/user/findAppUser')).data).toEqual([
      { username: 'manager', balance: 0, userType: 0, parentName: '', owedAmount: 0 },
    ]);
  });

  test.each([
    { account: 'fleet', record: { balance: 500, userType: 2, parentName: DEMO_ENTERPRISE.parentName } },
    { account: 'newuser', record: { balance: 0, userType: 1, parentName: '' } },
  ])('answers the demo account $account with its kind of account and enterprise', async ({ account, record }) => {
    const sim = await simulation();
    const user = client(sim.app, await signIn(sim.app, account, `${account}1234`));
    expect(await user.get('/app/user/findAppUser')).toEqual({
      status: true,
      data: [{ username: account, ...record, owedAmount: 0 }],
      msg: '',
    });
  });
});
