import { client, manualTime, signIn } from './helper.ts';
import { simulation } from './charging.ts';

/** The stand-in on a clock the test moves, with the demo user and the administrator of station 1 signed in. */
export async function asManager(env: NodeJS.ProcessEnv = {}, time?: ReturnType<typeof manualTime>) {
  const sim = await simulation(env, time);
  const cookie = await signIn(sim.app, 'manager', 'manager1234');
  const manager = client(sim.app, cookie);
  /** A vehicle comes onto a site (station 1 unless named); gives back its stay's number. */
  const enter = async (licenseNumber: string, station?: string): Promise<string> =>
    (await sim.control.post('/sim/parking', { licenseNumber, ...(station ? { station } : {}) })).data.orderNo;
  return { ...sim, managerCookie: cookie, manager, enter };
}
