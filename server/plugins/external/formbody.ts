import fastifyFormbody from '@fastify/formbody';
import { shared } from '../shared.ts';

export default shared('formbody', async (app) => {
  // Form posts carry a handwritten signature as an SVG data URL, which can outgrow the JSON limit.
  await app.register(fastifyFormbody, { bodyLimit: 4 * 1024 * 1024 });
});
