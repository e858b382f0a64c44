import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Refusal } from '../../../../contract/index.ts';
import { Bytes, fail, replies } from '../../../envelope.ts';
import { forUsers, signedIn } from '../../../plugins/app/sessions.ts';

const Photo = { schema: Bytes };
// The photo as it was sent, or the refusal of an ended session.
const Stored = {
  'image/jpeg': Photo,
  'image/png': Photo,
  'image/webp': Photo,
  'application/json': { schema: Refusal },
};

/** A stored binding photo, only to the user who sent it. */
const image: FastifyPluginAsyncTypebox = forUsers(async (app) => {
  app.get(
    '/',
    {
      schema: {
        querystring: Type.Object({ imageUrl: Type.String({ maxLength: 256 }) }),
        response: replies({ 200: { content: Stored } }),
      },
    },
    async (request, reply) => {
      const stored = app.bindings.image(signedIn(request).id, request.query.imageUrl);
      if (!stored) return reply.code(404).send(fail('图片不存在'));
      return reply.type(stored.contentType).send(stored.data);
    },
  );
});

export default image;
