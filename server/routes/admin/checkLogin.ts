import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SESSION_COOKIE } from '../../plugins/app/sessions.ts';

const CheckLoginQuery = Type.Object({
  uuid: Type.String({ maxLength: 256 }),
  // The whole cookie text the app held for the server, as a Cookie header carries it.
  sessionId: Type.String({ maxLength: 8192 }),
});

const checkLogin: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/checkLogin', { schema: { querystring: CheckLoginQuery } }, async (request, reply) => {
    const token = app.parseCookie(request.query.sessionId)[SESSION_COOKIE];
    // A bare boolean, not the usual envelope.
    return reply.type('application/json').send(JSON.stringify(app.sessions.userOf(token) !== null));
  });
};

export default checkLogin;
