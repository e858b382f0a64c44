import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ChargingOrder, Page, Reply } from '../../../../contract/index.ts';
import { described, fail, ok, replies } from '../../../envelope.ts';
import { onePage, paged, PagingQuery } from '../../../paging.ts';
import { ACTIVE_CODES, FINISHED_CODES, toChargingOrder, type OrderRow } from '../../../plugins/app/charging.ts';
import { signedIn } from '../../../plugins/app/sessions.ts';
import { reviewRoutes } from '../../review.ts';

const ListQuery = Type.Object({ filter: Type.Optional(Type.Literal('active')), ...PagingQuery });
const OrderParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });

const NOT_FOUND = '订单不存在';

const charging: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/charging',
    {
      schema: {
        querystring: ListQuery,
        response: replies({
          200: described(
            "The user's charging orders that are not over yet with filter=active, else one page of all of them",
            Reply(Page(ChargingOrder)),
          ),
        }),
      },
    },
    async (request) => {
      const userId = signedIn(request).id;
      const now = app.clock.now();
      const toOrder = (row: OrderRow) => toChargingOrder(row, now);
      if (request.query.filter === 'active') return ok(onePage(app.charging.ofUser(userId, ACTIVE_CODES).map(toOrder)));
      return ok(
        paged(
          request.query,
          (page) => app.charging.pageOfUser(userId, page).map(toOrder),
          () => app.charging.countOfUser(userId),
        ),
      );
    },
  );

  app.get(
    '/charging/:id',
    {
      schema: {
        params: OrderParams,
        response: replies({
          200: described(
            "The user's charging order, as it stands now; refused when he has none of that id",
            Reply(ChargingOrder),
          ),
        }),
      },
    },
    async (request) => {
      const row = app.charging.findOwn(signedIn(request).id, Number(request.params.id));
      return row ? ok(toChargingOrder(row, app.clock.now())) : fail(NOT_FOUND);
    },
  );

  await app.register(
    reviewRoutes({
      kind: 'charging',
      path: '/charging/:id/review',
      rateable(userId, id) {
        const row = app.charging.findOwn(userId, id);
        return row && FINISHED_CODES.includes(row.status_code);
      },
    }),
  );
};

export default charging;
