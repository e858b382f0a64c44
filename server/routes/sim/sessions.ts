import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Granted, SimExpired } from '../../../contract/index.ts';
import { described, ok, replies } from '../../envelope.ts';

const sessions: FastifyPluginAsyncTypebox = async (app) => {
  // Lets a browser test turn the session that the app has stored into a stale one.
  const schema = {
    response: replies({ 200: described('Every session has ended: how many were alive', Granted(SimExpired)) }),
  };
  app.post('/sessions/expire', { schema }, async () => ok({ expired: app.sessions.endAll() }));
};

export default sessions;
