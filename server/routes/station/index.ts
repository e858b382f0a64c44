import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BrokenCharger, Reply } from '../../../contract/index.ts';
import { described, ok, replies } from '../../envelope.ts';
import { forManagers, managedStation } from '../../plugins/app/management.ts';

const station: FastifyPluginAsyncTypebox = forManagers(async (app) => {
  const broken = described(
    "The station's faulty chargers, each with the status it reports",
    Reply(Type.Array(BrokenCharger)),
  );
  const schema = { response: replies({ 200: broken }) };
  app.get('/management/brokenEquipment', { schema }, async (request) =>
    ok(app.management.brokenChargers(managedStation(request).id)),
  );
});

export default station;
