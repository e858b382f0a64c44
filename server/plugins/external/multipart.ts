import fastifyMultipart from '@fastify/multipart';
import { shared } from '../shared.ts';

/** Multipart uploads for the routes of the scope that registers it, like `formbody`; never app-wide. */
export default shared('multipart', async (app) => {
  await app.register(fastifyMultipart, {
    limits: { fileSize: 10 * 1024 * 1024, files: 10, fields: 50, fieldSize: 64 * 1024 },
  });
});
