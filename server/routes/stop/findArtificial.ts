import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../envelope.ts';
import { paged, PagingQuery } from '../../paging.ts';
import { toManualOrder } from '../../plugins/app/manualOrders.ts';

const ListQuery = Type.Object(PagingQuery);

const findArtificial: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/Order/findArtificial',
    { schema: { querystring: ListQuery }, preHandler: app.requireUser },
    async (request) => {
      const userId = request.user!.id;
      return ok(
        paged(
          request.query,
          (page) => app.manualOrders.pageOfUser(userId, page).map(toManualOrder),
          () => app.manualOrders.countOfUser(userId),
        ),
      );
    },
  );
};

export default findArtificial;
