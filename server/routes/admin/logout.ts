/*
 * Ends the session that the request's own cookie names, clears that cookie and confirms with an
 * empty envelope.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Granted } from '../../../contract/index.ts';
import { described, ok, replies } from '../../envelope.ts';
import { SESSION_COOKIE } from '../../plugins/app/sessions.ts';
import { CHANGES_STATE } from '../../plugins/app/crossSite.ts';

const logout: FastifyPluginAsyncTypebox = async (app) => {
  // Takes no input: the session is the request's own cookie.
  const schema = {
    response: replies({ 200: described('Signed out: the session ended and its cookie cleared', Granted(Type.Null())) }),
  };
  app.get('/logout', { config: CHANGES_STATE, schema }, async (request, reply) => {
    // The cookie may be missing, and the result of `end` is not looked at, so signing out without
    // a session is confirmed too.
    app.sessions.end(request.cookies[SESSION_COOKIE]);
    app.sessions.clearCookie(reply);
    return ok(null, '退出成功');
  });
};

export default logout;
