import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope.ts';

const station: FastifyPluginAsync = async (app) => {
  app.get('/management/brokenEquipment', { preHandler: app.requireManager }, async (request) =>
    ok(app.management.brokenChargers(request.station!.id)),
  );
};

export default station;
