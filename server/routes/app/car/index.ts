import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../../envelope.ts';

const car: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/findPrivateCar', { preHandler: app.requireUser }, async (request) =>
    ok(
      app.accounts
        .vehicles(request.user!.id)
        .map(({ id, licenseNumber, bmsNumber }) => ({ id, licenseNumber, bmsNumber })),
    ),
  );
};

export default car;
