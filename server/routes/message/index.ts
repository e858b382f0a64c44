import type { FastifyPluginAsync } from 'fastify';
import { sendCodeToUser } from '../sms/userCodes.ts';
import { CHANGES_STATE } from '../../plugins/app/crossSite.ts';

/** The code that a vehicle binding application carries, sent to the signed-in user's phone. */
const message: FastifyPluginAsync = async (app) => {
  app.get('/loginSendMessage', { config: CHANGES_STATE, preHandler: app.requireUser }, async (request) =>
    sendCodeToUser(app, request.user!.id, null),
  );
};

export default message;
