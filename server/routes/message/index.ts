/*
 * Serves a GET that has a code sent to the signed-in user's own phone. The request carries no
 * phone number or user id: the id comes from the session, and sendCodeToUser produces the reply.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Reply } from '../../../contract/index.ts';
import { described, replies } from '../../envelope.ts';
import { forUsers, signedIn } from '../../plugins/app/sessions.ts';
import { sendCodeToUser } from '../sms/userCodes.ts';
import { CHANGES_STATE } from '../../plugins/app/crossSite.ts';

/** The code that a vehicle binding application carries, sent to the signed-in user's phone. */
const message: FastifyPluginAsyncTypebox = forUsers(async (app) => {
  const sent = described(
    "The code is sent to the user's phone; refused, with the reason to show, for an account without a phone or a code asked for too soon or too often",
    Reply(Type.Null()),
  );
  const schema = { response: replies({ 200: sent }) };
  // It is a GET with an effect, hence CHANGES_STATE in its config.
  app.get('/loginSendMessage', { config: CHANGES_STATE, schema }, async (request) =>
    sendCodeToUser(app, signedIn(request).id, null),
  );
});

export default message;
