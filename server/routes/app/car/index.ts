import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../../envelope.ts';
import apply from './apply.ts';

const car: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/findPrivateCar', { preHandler: app.requireUser }, async (request) =>
    ok(
      app.accounts
        .vehicles(request.user!.id)
        .map(({ id, licenseNumber, bmsNumber }) => ({ id, licenseNumber, bmsNumber })),
    ),
  );
  await app.register(apply);
};

export default car;
