import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ManualOrder, Page, Reply } from '../../../contract/index.ts';
import { described, ok, replies } from '../../envelope.ts';
import { forUsers, signedIn } from '../../plugins/app/sessions.ts';
import { paged, PagingQuery } from '../../paging.ts';
import { toManualOrder } from '../../plugins/app/manualOrders.ts';

const ListQuery = Type.Object(PagingQuery);

/** The signed-in user's own off-grid orders. */
const findArtificial: FastifyPluginAsyncTypebox = forUsers(async (app) => {
  app.get(
    '/Order/findArtificial',
    {
      schema: {
        querystring: ListQuery,
        response: replies({
          200: described("One page of the user's own off-grid orders", Reply(Page(ManualOrder))),
        }),
      },
    },
    async (request) => {
      const userId = signedIn(request).id;
      return ok(
        paged(
          request.query,
          (page) => app.manualOrders.pageOfUser(userId, page).map(toManualOrder),
          () => app.manualOrders.countOfUser(userId),
        ),
      );
    },
  );
});

export default findArtificial;
