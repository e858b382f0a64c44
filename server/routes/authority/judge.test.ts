/*
 * Checks who may apply to bind another vehicle, by account type and by number of vehicles. Each
 * case signs in to a fresh simulation, after extra vehicles are written straight into the
 * database.
 */
import { describe, expect, test } from 'vitest';
import { simulation } from '../../test/charging.ts';
import { client, signIn } from '../../test/helper.ts';
import { JUDGE_REFUSALS, VEHICLE_LIMIT } from './judge.ts';

type Sim = Awaited<ReturnType<typeof simulation>>;

/** Binds more vehicles to the demo user, who has two. */
function bindMore(sim: Sim, count: number) {
  const userId = sim.app.users.findByName('demo')!.user.id;
  const bind = sim.app.db.prepare(
    `INSERT INTO vehicles (user_id, license_number, bms_number, battery_kwh, energy_kwh) VALUES (?, ?, ?, 60, 0)`,
  );
  // The index keeps plates and BMS numbers distinct within a call; a count of 0 inserts nothing.
  for (let i = 0; i < count; i++) bind.run(userId, `粤B0000${i}`, `BMS${i}`);
}

describe('authority/judge', () => {
  // `more` adds to the demo user's two vehicles: `VEHICLE_LIMIT - 3` leaves him one short,
  // `VEHICLE_LIMIT - 2` exactly at the limit. A null `msg` means he may apply.
  test.each([
    { case: 'the demo user with two vehicles', account: 'demo', more: 0, msg: null },
    { case: `a user one vehicle short of ${VEHICLE_LIMIT}`, account: 'demo', more: VEHICLE_LIMIT - 3, msg: null },
    { case: 'a user without vehicles', account: 'newuser', more: 0, msg: null },
    {
      case: `a user with ${VEHICLE_LIMIT} vehicles`,
      account: 'demo',
      more: VEHICLE_LIMIT - 2,
      msg: JUDGE_REFUSALS.limit,
    },
    { case: 'an enterprise account', account: 'fleet', more: 0, msg: JUDGE_REFUSALS.enterprise },
  ])('answers $case whether he may apply for a binding', async ({ account, more, msg }) => {
    const sim = await simulation();
    // Adds to the demo user whatever the account, so rows for other accounts keep `more` at 0.
    bindMore(sim, more);
    const user = client(sim.app, await signIn(sim.app, account, `${account}1234`));
    expect(await user.get('/authority/judge')).toEqual(
      msg === null ? { status: true, data: null, msg: '' } : { status: false, data: null, msg },
    );
  });
});
