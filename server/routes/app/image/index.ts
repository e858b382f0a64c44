import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Refusal } from '../../../../contract/index.ts';
import { Bytes, described, fail, refusedAt, replies } from '../../../envelope.ts';
import { forUsers, signedIn } from '../../../plugins/app/sessions.ts';

const Photo = { schema: Bytes };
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
        response: replies({
          200: described('The photo as it was sent, in its own type; or, in JSON, the refusal of an ended session', {
            content: Stored,
          }),
          404: refusedAt('the user sent no photo of that path'),
        }),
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
