/*
 * Lists a station's manual orders page by page for its administrator. The station comes from the
 * session, and the requested id is merely compared with it.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../envelope.ts';
import { paged, PagingQuery } from '../../paging.ts';
import { toManualOrder } from '../../plugins/app/manualOrders.ts';

const ListQuery = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), ...PagingQuery });

/** The manual orders of the administrator's station. */
const selectCpOrderInfo: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/selectCpOrderInfo',
    { preHandler: app.requireManager, schema: { querystring: ListQuery } },
    async (request) => {
      const own = request.station!;
      // Another station's id gets an empty page, not an error. The queries below use `own.id`, so
      // they cannot reach beyond his station.
      if (request.query.id !== own.id) return ok({ result: [], count: 0 });
      return ok(
        paged(
          request.query,
          (page) => app.management.manualPage(own.id, page).map(toManualOrder),
          () => app.management.manualCount(own.id),
        ),
      );
    },
  );
};

export default selectCpOrderInfo;
