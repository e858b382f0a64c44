/*
 * Looks up a charger by the text the app sends and answers with its connector numbers alone, in
 * the order the charger holds them and whether or not they are in use.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Reply } from '../../../../contract/index.ts';
import { described, ok, replies } from '../../../envelope.ts';

/**
 * Wider than a charger's own number needs, as findCharger also resolves a whole State Grid code.
 */
const ConnectorQuery = Type.Object({ officialEquipmentID: Type.String({ maxLength: 256 }) });

const getChargeConnector: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/getChargeConnector',
    {
      schema: {
        querystring: ConnectorQuery,
        response: replies({
          200: described(
            "The numbers of the charger's connectors; none for a charger that does not exist",
            Reply(Type.Array(Type.String())),
          ),
        }),
      },
    },
    // An unknown charger has no connectors; a refusal here would end the app's session.
    async (request) =>
      ok(app.stations.findCharger(request.query.officialEquipmentID)?.connectors.map((c) => c.no) ?? []),
  );
};

export default getChargeConnector;
