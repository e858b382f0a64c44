/*
 * Serves an administrator the paged list of manual orders at the station he manages. The station
 * comes from `managedStation`, and the id in the query is only compared with it, so both database
 * reads are keyed by the administrator's own station.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ManualOrder, Page, Reply } from '../../../contract/index.ts';
import { described, ok, replies } from '../../envelope.ts';
import { forManagers, managedStation } from '../../plugins/app/management.ts';
import { paged, PagingQuery } from '../../paging.ts';
import { toManualOrder } from '../../plugins/app/manualOrders.ts';

const ListQuery = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), ...PagingQuery });

/** The manual orders of the administrator's station. */
const selectCpOrderInfo: FastifyPluginAsyncTypebox = forManagers(async (app) => {
  app.get(
    '/selectCpOrderInfo',
    {
      schema: {
        querystring: ListQuery,
        response: replies({
          200: described(
            "One page of the off-grid orders at the station's chargers; empty for another station's id",
            Reply(Page(ManualOrder)),
          ),
        }),
      },
    },
    async (request) => {
      const own = managedStation(request);
      // Another id gets an empty page, not a refusal: with station 3 managed, id=4 returns here
      // before any rows are read.
      if (request.query.id !== own.id) return ok({ result: [], count: 0 });
      // Rows and total must use the same station id, or the count would not match the list.
      return ok(
        paged(
          request.query,
          (page) => app.management.manualPage(own.id, page).map(toManualOrder),
          () => app.management.manualCount(own.id),
        ),
      );
    },
  );
});

export default selectCpOrderInfo;
