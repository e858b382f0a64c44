import fastifyFormbody from '@fastify/formbody';
import { shared } from '../shared.ts';

/**
 * URL-encoded forms for the routes of the scope that registers it, e.g. a route folder's index:
 * `await app.register(formbody)`. Never app-wide, so that no JSON route takes a cross-site form post.
 */
export default shared('formbody', async (app) => {
  // Form posts carry a handwritten signature as an SVG data URL, which can outgrow the JSON limit.
  await app.register(fastifyFormbody, { bodyLimit: 4 * 1024 * 1024 });
});
