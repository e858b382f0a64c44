import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../../envelope.ts';
import { onePage, paged, PagingQuery } from '../../../paging.ts';

const ListQuery = Type.Object({ filter: Type.Optional(Type.Literal('active')), ...PagingQuery });
const OrderParams = Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 64 }) });

const parking: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/parking', { schema: { querystring: ListQuery }, preHandler: app.requireUser }, async (request) => {
    const userId = request.user!.id;
    const { toParkingOrder } = app.parking;
    if (request.query.filter === 'active') return ok(onePage(app.parking.runningOfUser(userId).map(toParkingOrder)));
    return ok(
      paged(
        request.query,
        (page) => app.parking.pageOfUser(userId, page).map(toParkingOrder),
        () => app.parking.countOfUser(userId),
      ),
    );
  });

  app.get('/parking/:orderNo', { schema: { params: OrderParams }, preHandler: app.requireUser }, async (request) => {
    const row = app.parking.findOwn(request.user!.id, request.params.orderNo);
    return row ? ok(app.parking.toParkingOrder(row)) : fail('停车订单不存在');
  });
};

export default parking;
