import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../../envelope.ts';
import { paged, PagingQuery } from '../../../paging.ts';

// The app fills `parkKey` with the station's id, not its car park key.
const VehiclesQuery = Type.Object({ parkKey: Type.String({ maxLength: 64 }), ...PagingQuery });
const StateQuery = Type.Object({ orderNo: Type.String({ maxLength: 64 }) });

/** The vehicles on the administrator's site and the state of each. */
const site: FastifyPluginAsyncTypebox = async (app) => {
  const guarded = { preHandler: app.requireManager };

  app.get(
    '/parking/getParkingCarsByParkKey',
    { ...guarded, schema: { querystring: VehiclesQuery } },
    async (request) => {
      const own = request.station!;
      if (request.query.parkKey !== String(own.id)) return ok({ result: [], count: 0 });
      return ok(
        paged(
          request.query,
          (page) => app.site.vehicles(own.id, page),
          () => app.site.vehicleCount(own.id),
        ),
      );
    },
  );

  // The bare record; only a failure comes in the envelope.
  app.get('/parking/getCarInfoByOrderNo', { ...guarded, schema: { querystring: StateQuery } }, async (request) => {
    return app.site.vehicleState(request.station!.id, request.query.orderNo) ?? fail('车辆不存在');
  });
};

export default site;
