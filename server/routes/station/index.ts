import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BrokenCharger, Reply } from '../../../contract/index.ts';
import { ok, replies } from '../../envelope.ts';
import { forManagers, managedStation } from '../../plugins/app/management.ts';

const station: FastifyPluginAsyncTypebox = forManagers(async (app) => {
  const schema = { response: replies({ 200: Reply(Type.Array(BrokenCharger)) }) };
  app.get('/management/brokenEquipment', { schema }, async (request) =>
    ok(app.management.brokenChargers(managedStation(request).id)),
  );
});

export default station;
