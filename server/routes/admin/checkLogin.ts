import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { described, replies } from '../../envelope.ts';
import { SESSION_COOKIE } from '../../plugins/app/sessions.ts';

const CheckLoginQuery = Type.Object({
  uuid: Type.String({ maxLength: 256 }),
  // The whole cookie text the app held for the server, as a Cookie header carries it.
  sessionId: Type.String({ maxLength: 8192 }),
});

const checkLogin: FastifyPluginAsyncTypebox = async (app) => {
  const schema = {
    querystring: CheckLoginQuery,
    response: replies({
      200: described('Whether the session in the cookie text is alive: a bare boolean', Type.Boolean()),
    }),
  };
  // A bare boolean, not the usual envelope.
  app.get('/checkLogin', { schema }, async (request) => {
    const token = app.parseCookie(request.query.sessionId)[SESSION_COOKIE];
    return app.sessions.userOf(token) !== null;
  });
};

export default checkLogin;
