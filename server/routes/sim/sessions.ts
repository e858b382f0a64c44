import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../envelope.ts';

const sessions: FastifyPluginAsyncTypebox = async (app) => {
  // Lets a browser test turn the session that the app has stored into a stale one.
  app.post('/sessions/expire', async () => ok({ expired: app.sessions.endAll() }));
};

export default sessions;
