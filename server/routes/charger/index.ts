/*
 * Lists the chargers of the administrator's own station in the reduced form that the contract's
 * `TemporaryCharger` describes. The handler filters the full charger list by station and returns
 * every match at once, so the paging values in the query do not affect the result.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Page, Reply, TemporaryCharger } from '../../../contract/index.ts';
import { described, ok, replies } from '../../envelope.ts';
import { forManagers, managedStation } from '../../plugins/app/management.ts';
import { onePage, PagingQuery } from '../../paging.ts';

const ListQuery = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), ...PagingQuery });

/** The chargers of the administrator's station that take temporary vehicles: all of them, here. */
const charger: FastifyPluginAsyncTypebox = forManagers(async (app) => {
  app.get(
    '/v1/Order/findTemporaryVehicleWorkingCondition',
    {
      schema: {
        querystring: ListQuery,
        response: replies({
          200: described(
            "The station's chargers for temporary vehicles, with their connectors, as one page; empty for another station's id",
            Reply(Page(TemporaryCharger)),
          ),
        }),
      },
    },
    async (request) => {
      const own = managedStation(request);
      // The id only has to match the managed station; any other gets an empty page instead of a
      // refusal.
      if (request.query.id !== own.id) return ok(onePage([]));
      const chargers = app.stations.chargers().filter((c) => c.stationId === own.id);
      // Connectors are cut down to their numbers: two connectors numbered 1 and 2 become [1, 2].
      return ok(
        onePage(
          chargers.map((c) => ({
            officialEquipmentID: c.officialEquipmentID,
            kind: c.kind,
            connectors: c.connectors.map((k) => k.no),
          })),
        ),
      );
    },
  );
});

export default charger;
