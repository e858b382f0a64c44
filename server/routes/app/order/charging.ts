import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../../envelope.ts';
import { PagingQuery, pageWindow } from '../../../paging.ts';
import { ACTIVE_CODES, toChargingOrder } from '../../../plugins/app/charging.ts';

const ListQuery = Type.Object({ filter: Type.Optional(Type.Literal('active')), ...PagingQuery });
const OrderParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });

const NOT_FOUND = '订单不存在';

const charging: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/charging', { schema: { querystring: ListQuery }, preHandler: app.requireUser }, async (request) => {
    const userId = request.user!.id;
    const now = app.clock.now();
    if (request.query.filter === 'active') {
      const result = app.charging.ofUser(userId, ACTIVE_CODES).map((row) => toChargingOrder(row, now));
      return ok({ result, count: result.length });
    }
    const { result, count } = app.charging.pageOfUser(userId, pageWindow(request.query));
    return ok({ result: result.map((row) => toChargingOrder(row, now)), count });
  });

  app.get('/charging/:id', { schema: { params: OrderParams }, preHandler: app.requireUser }, async (request) => {
    const row = app.charging.findOwn(request.user!.id, Number(request.params.id));
    return row ? ok(toChargingOrder(row, app.clock.now())) : fail(NOT_FOUND);
  });

  app.get('/charging/:id/review', { schema: { params: OrderParams }, preHandler: app.requireUser }, async (request) => {
    const row = app.charging.findOwn(request.user!.id, Number(request.params.id));
    return row ? ok(app.charging.review(row.id)) : fail(NOT_FOUND);
  });
};

export default charging;
