import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { forUsers } from '../../../plugins/app/sessions.ts';
import charging from './charging.ts';
import complete from './complete.ts';
import create from './create.ts';
import getChargeConnector from './getChargeConnector.ts';
import getElecChargeable from './getElecChargeable.ts';
import parking from './parking.ts';

/** Every call here is the signed-in user's. */
const order: FastifyPluginAsyncTypebox = forUsers(async (app) => {
  await app.register(charging);
  await app.register(parking);
  await app.register(getChargeConnector);
  await app.register(getElecChargeable);
  await app.register(create);
  await app.register(complete);
});

export default order;
