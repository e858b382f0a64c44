import type { FastifyPluginAsync } from 'fastify';
import charging from './charging.ts';
import complete from './complete.ts';
import create from './create.ts';
import getChargeConnector from './getChargeConnector.ts';
import getElecChargeable from './getElecChargeable.ts';
import parking from './parking.ts';

const order: FastifyPluginAsync = async (app) => {
  await app.register(charging);
  await app.register(parking);
  await app.register(getChargeConnector);
  await app.register(getElecChargeable);
  await app.register(create);
  await app.register(complete);
};

export default order;
