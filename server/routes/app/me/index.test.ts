/*
 * Checks the wallet's deduction list and account summary against a simulated station. Orders are
 * made through the `/sim` control routes and time moves only when a test advances it, so fees and
 * dates can be stated exactly. `spend` produces one deduction of each kind on 11 June 2024, and
 * the tests then read them back for different periods. The remaining tests cover who pays for a
 * stay, where a month ends, and which time texts are refused.
 */
import { describe, expect, test } from 'vitest';
import { CAR, simulation } from '../../../test/charging.ts';
import { client, signIn } from '../../../test/helper.ts';
import { parseChinaTime } from '../../../plugins/app/wallet.ts';
import { PERIOD_REFUSAL } from './index.ts';

type Sim = Awaited<ReturnType<typeof simulation>>;

/** A charge of 2.5 kWh (3 yuan), a parking stay of 40 minutes (2 yuan) and an off-grid order of 5 yuan. */
async function spend(sim: Sim) {
  // The charge comes first and the off-grid order last; the expected newest-first list depends on
  // this order.
  await sim.create({ ElecChargeable: '2.5' });
  sim.pass(8 + 150 + 6);
  const stay = (await sim.control.post('/sim/parking', { licenseNumber: CAR.licenseNumber })).data;
  // `pass` counts in seconds, so this is the 40 minutes for which the stay costs 2 yuan.
  sim.pass(40 * 60);
  await sim.control.post(`/sim/parking/${stay.orderNo}/end`);
  // Another minute separates the parking fee from the off-grid payment, so their times differ and
  // sort clearly.
  sim.pass(60);
  const manual = (await sim.control.post('/sim/manualOrders', { licenseNumber: CAR.licenseNumber })).data;
  await sim.control.post(`/sim/manualOrders/${manual.id}/finish`, { elect: 4, amount: 5 });
  await sim.control.post(`/sim/manualOrders/${manual.id}/settle`, {});
}

/**
 * The times contain a space and colons, so they are encoded before they go into the URL.
 */
const query = (start: string, end: string) =>
  `timeStart=${encodeURIComponent(start)}&timeEnd=${encodeURIComponent(end)}`;
const JUNE = query('2024-06-01 00:00:00', '2024-06-30 23:59:59');

describe('app/me', () => {
  test("the month's deductions, each kind alone, and the summary that adds them up", async () => {
    const sim = await simulation();
    await spend(sim);
    // The three payments come to 3 + 2 + 5 = 10 yuan, which leaves 190 of the 200 the wallet held.
    expect(await sim.balance()).toBe(190);
    const deductions = async (kind: number) =>
      (await sim.user.get(`/app/me/deductRecord?${JUNE}&deductType=${kind}`)).data;
    // Kind 0 asks for all kinds. The rows run from the newest to the oldest: off-grid (3), parking
    // (1), charging (2).
    expect(await deductions(0)).toEqual([
      { deductType: 3, deductPayment: 5, deductTime: expect.stringMatching(/^2024-06-11 /) },
      { deductType: 1, deductPayment: 2, deductTime: expect.stringMatching(/^2024-06-11 09:4\d:\d\d$/) },
      { deductType: 2, deductPayment: 3, deductTime: expect.stringMatching(/^2024-06-11 09:0\d:\d\d$/) },
    ]);
    for (const kind of [1, 2, 3])
      expect((await deductions(kind)).map((d: { deductType: number }) => d.deductType)).toEqual([kind]);
    // `elect` is the 2.5 kWh of the charge alone: the off-grid order was finished with `elect: 4`,
    // which is not added. `deduct` holds only the off-grid payment, while `totalPayment` is the
    // sum of all three.
    expect((await sim.user.get(`/app/me/accountSummary?${JUNE}`)).data).toEqual({
      elect: 2.5,
      parkFee: 2,
      chargeFee: 3,
      deduct: 5,
      totalPayment: 10,
    });
  });

  test('a stay is billed to whoever held the plate when it ended, and what a wallet cannot cover is owed', async () => {
    const sim = await simulation();
    const stay = async () => {
      const { orderNo } = (await sim.control.post('/sim/parking', { licenseNumber: CAR.licenseNumber })).data;
      sim.pass(40 * 60);
      await sim.control.post(`/sim/parking/${orderNo}/end`);
    };
    const newuser = client(sim.app, await signIn(sim.app, 'newuser', 'newuser1234'));
    // Kind 1 keeps the list to parking fees, reduced to their amounts.
    const bill = async (who: typeof newuser) =>
      ((await who.get(`/app/me/deductRecord?${JUNE}&deductType=1`)).data as Array<{ deductPayment: number }>).map(
        (row) => row.deductPayment,
      );
    await stay();
    // Moves the plate to the other user between the two stays, so the first is billed to the old
    // holder and the second to the new one.
    sim.app.db
      .prepare('UPDATE vehicles SET user_id = ? WHERE license_number = ?')
      .run(sim.app.users.findByName('newuser')!.user.id, CAR.licenseNumber);
    await stay();
    // The first user paid for one stay only: 200 - 2 = 198.
    expect([await bill(sim.user), await sim.balance()]).toEqual([[2], 198]);
    // The new holder's wallet is empty, so nothing is deducted and the balance stays at 0 instead
    // of going negative; the fee appears among the debts below.
    expect([await bill(newuser), (await newuser.get('/app/user/findAppUser')).data[0].balance]).toEqual([[], 0]);
    expect((await sim.control.get('/sim/wallet')).data.owed).toEqual([
      expect.objectContaining({ username: 'newuser', kind: 'parking', fee: 2 }),
    ]);
  });

  // All deductions fall on 11 June. The second row shows that an end at midnight reaches only to
  // the end of its own day: 10 June is covered, 11 June is not.
  test.each([
    { period: query('2024-06-01 00:00:00', '2024-06-10 23:59:59'), count: 0 },
    { period: query('2024-06-01 00:00:00', '2024-06-10 00:00:00'), count: 0 },
    { period: query('2024-06-11 00:00:00', '2024-06-11 23:59:59'), count: 3 },
    // An end at midnight, as the app ends a month on its last day, names that whole day.
    { period: query('2024-06-01 00:00:00', '2024-06-11 00:00:00'), count: 3 },
    { period: query('2024-06-12 00:00:00', '2024-06-30 00:00:00'), count: 0 },
    { period: query('2024-07-01 00:00:00', '2024-07-31 23:59:59'), count: 0 },
  ])('a period holds only what was taken within it, its last second included ($count)', async ({ period, count }) => {
    const sim = await simulation();
    await spend(sim);
    expect((await sim.user.get(`/app/me/deductRecord?${period}&deductType=0`)).data).toHaveLength(count);
  });

  test("a fee taken on a month's last day is in that month's bill and not the next one's", async () => {
    const sim = await simulation();
    const month = (start: string, end: string) =>
      sim.user.get(`/app/me/accountSummary?${query(start, end)}`).then((reply) => reply.data.parkFee as number);
    // `Date.UTC` counts months from 0, so 5 is June. `advance` takes a distance, hence the
    // subtraction of the current time.
    sim.app.clock.advance(Date.UTC(2024, 5, 30, 3, 0, 0) - sim.app.clock.now()); // 11:00 in China
    const { orderNo } = (await sim.control.post('/sim/parking', { licenseNumber: CAR.licenseNumber })).data;
    sim.pass(40 * 60);
    await sim.control.post(`/sim/parking/${orderNo}/end`);
    // The fee is taken at 11:40 on 30 June, after the midnight that ends the June query. It counts
    // there only because that end stands for the whole day, and July starts after it.
    expect([
      await month('2024-06-01 00:00:00', '2024-06-30 00:00:00'),
      await month('2024-07-01 00:00:00', '2024-07-31 00:00:00'),
    ]).toEqual([2, 0]);
  });

  // A day that June does not have, missing leading zeros, and a `T` in place of the space. The end
  // is valid each time, so the refusal comes from the start.
  test.each(['2024-06-31 00:00:00', '2024-6-1 00:00:00', '2024-06-01T00:00:00'])(
    'refuses the period start %j',
    async (start) => {
      const sim = await simulation();
      expect(await sim.user.get(`/app/me/accountSummary?${query(start, '2024-06-30 23:59:59')}`)).toMatchObject({
        status: false,
        msg: PERIOD_REFUSAL,
      });
    },
  );

  test('reads a period in China time', () => {
    // China is eight hours ahead of UTC, so midnight on 1 June is 16:00 on 31 May; month 4 is May.
    expect(parseChinaTime('2024-06-01 00:00:00')).toBe(Date.UTC(2024, 4, 31, 16, 0, 0));
  });
});
