import fastifyCookie from '@fastify/cookie';
import { shared } from '../shared.ts';

export default shared('cookie', async (app) => {
  await app.register(fastifyCookie);
});
