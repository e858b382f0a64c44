import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Page, ParkingOrder, Reply } from '../../../../contract/index.ts';
import { described, fail, ok, replies } from '../../../envelope.ts';
import { onePage, paged, PagingQuery } from '../../../paging.ts';
import { signedIn } from '../../../plugins/app/sessions.ts';

const ListQuery = Type.Object({ filter: Type.Optional(Type.Literal('active')), ...PagingQuery });
const OrderParams = Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 64 }) });

const parking: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/parking',
    {
      schema: {
        querystring: ListQuery,
        response: replies({
          200: described(
            "The user's parking stays that are still on a site with filter=active, else one page of all of them",
            Reply(Page(ParkingOrder)),
          ),
        }),
      },
    },
    async (request) => {
      const userId = signedIn(request).id;
      const { toParkingOrder } = app.parking;
      if (request.query.filter === 'active') return ok(onePage(app.parking.runningOfUser(userId).map(toParkingOrder)));
      return ok(
        paged(
          request.query,
          (page) => app.parking.pageOfUser(userId, page).map(toParkingOrder),
          () => app.parking.countOfUser(userId),
        ),
      );
    },
  );

  app.get(
    '/parking/:orderNo',
    {
      schema: {
        params: OrderParams,
        response: replies({
          200: described(
            "The user's parking stay, as it stands now; refused when he has none of that number",
            Reply(ParkingOrder),
          ),
        }),
      },
    },
    async (request) => {
      const row = app.parking.findOwn(signedIn(request).id, request.params.orderNo);
      return row ? ok(app.parking.toParkingOrder(row)) : fail('停车订单不存在');
    },
  );
};

export default parking;
