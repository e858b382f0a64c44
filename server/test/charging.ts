import type { FastifyInstance } from 'fastify';
import { DEMO_VEHICLES } from '../demo.ts';
import { build, client, manualTime, signIn } from './helper.ts';

export const [CAR, SECOND_CAR] = DEMO_VEHICLES;
/** A DC charger: 60 kW at 1.20 yuan per kWh. */
export const DC = '3101003';
export const AC = '3101001';

export const startRequest = (fields: Record<string, unknown> = {}) => ({
  EquipmentID: DC,
  ConnectorID: '1',
  UserType: 1,
  LicenseNumber: CAR.licenseNumber,
  BMSCode: CAR.bmsNumber,
  ElecChargeable: '10',
  ...fields,
});

/** The stand-in on a clock the test moves, with the demo user signed in. */
export async function simulation(env: NodeJS.ProcessEnv = {}, time = manualTime()) {
  const app: FastifyInstance = await build(env, { now: time.now });
  const cookie = await signIn(app);
  const user = client(app, cookie);
  const control = client(app);
  return {
    app,
    cookie,
    user,
    control,
    /** Lets simulated time pass, in seconds. */
    pass: (seconds: number) => time.pass(seconds * 1000),
    async create(fields: Record<string, unknown> = {}): Promise<number> {
      const reply = await user.post('/app/order/create', startRequest(fields));
      if (!reply.status) throw new Error(`order refused: ${reply.msg}`);
      return reply.data.id;
    },
    order: async (id: number) => (await user.get(`/app/order/charging/${id}`)).data,
    stop: (id: number, force?: boolean) =>
      user.post('/app/order/complete', {
        id: String(id),
        officialEquipmentID: DC,
        ...(force === undefined ? {} : { isForceStopAndCancel: force }),
      }),
    balance: async () => (await user.get('/app/user/findAppUser')).data[0].balance as number,
  };
}
