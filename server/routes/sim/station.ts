/*
 * Controls of the station's chargers (JSON bodies; replies are the envelope):
 *   POST /sim/chargers/:id/fault   { status: string | null }  the charger turns faulty, reporting `status`, or is
 *        repaired with null; the administrator's home counts and lists it
 * `:id` is the charger's number or its State Grid code.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Granted, SimFault } from '../../../contract/index.ts';
import { described, fail, ok, refusedAt, replies } from '../../envelope.ts';

const ChargerParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 128 }) });
const FaultBody = Type.Object({ status: Type.Union([Type.String({ minLength: 1, maxLength: 100 }), Type.Null()]) });

const station: FastifyPluginAsyncTypebox = async (app) => {
  const schema = {
    params: ChargerParams,
    body: FaultBody,
    response: replies({
      200: described("The charger's fault as it reports it now, or null once repaired", Granted(SimFault)),
      404: refusedAt('no charger has that number or State Grid code'),
    }),
  };
  app.post('/chargers/:id/fault', { schema }, async (request, reply) => {
    const charger = app.stations.findCharger(request.params.id);
    if (!charger) return reply.code(404).send(fail('充电桩不存在'));
    app.management.setFault(charger.id, request.body.status);
    return ok({ officialEquipmentID: charger.officialEquipmentID, status: request.body.status });
  });
};

export default station;
