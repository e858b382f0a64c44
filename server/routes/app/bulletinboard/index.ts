/*
 * Gives signed-in users the notices as a single page. Only enable=true narrows the list to the
 * enabled ones; false and a missing field are treated alike.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../../envelope.ts';
import { onePage } from '../../../paging.ts';

const AllQuery = Type.Object({ enable: Type.Optional(Type.Boolean()) });

const bulletinboard: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/all', { schema: { querystring: AllQuery }, preHandler: app.requireUser }, async (request) =>
    ok(onePage(app.notices.list(request.query.enable === true))),
  );
};

export default bulletinboard;
