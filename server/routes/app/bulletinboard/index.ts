import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../../envelope.ts';

const AllQuery = Type.Object({ enable: Type.Optional(Type.Boolean()) });

const bulletinboard: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/all', { schema: { querystring: AllQuery }, preHandler: app.requireUser }, async (request) => {
    const result = app.notices.list(request.query.enable === true);
    return ok({ result, count: result.length });
  });
};

export default bulletinboard;
