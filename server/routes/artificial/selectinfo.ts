import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { stateFail, stateOk } from '../../envelope.ts';
import { toManualOrder } from '../../plugins/app/manualOrders.ts';

const SelectQuery = Type.Object({ startChargeSeq: Type.String({ maxLength: 64 }) });

const selectinfo: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/selectinfo', { schema: { querystring: SelectQuery }, preHandler: app.requireUser }, async (request) => {
    const row = app.manualOrders.findOwnBySeq(request.user!.id, request.query.startChargeSeq);
    return row ? stateOk(toManualOrder(row)) : stateFail('订单不存在');
  });
};

export default selectinfo;
