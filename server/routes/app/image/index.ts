import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail } from '../../../envelope.ts';

/** A stored binding photo, only to the user who sent it. */
const image: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    {
      preHandler: app.requireUser,
      schema: { querystring: Type.Object({ imageUrl: Type.String({ maxLength: 256 }) }) },
    },
    async (request, reply) => {
      const stored = app.bindings.image(request.user!.id, request.query.imageUrl);
      if (!stored) return reply.code(404).send(fail('图片不存在'));
      return reply.type(stored.contentType).send(stored.data);
    },
  );
};

export default image;
