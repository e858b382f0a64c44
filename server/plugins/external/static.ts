import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { ServerSettings } from '../../settings.ts';
import { shared } from '../shared.ts';
import { servedPagePolicy } from './pagePolicy.ts';

/**
 * The files that run as the app: its pages, its service worker and its dedicated workers (the build names each
 * after its source, `…Worker.ts`), each also as its compressed copies. A worker runs under the policy of its own
 * script's reply, not the page's.
 */
const RUNS_AS_APP = /(\.html|(^|\/)sw\.js|(^|\/)assets\/[^/]*Worker-[\w-]+\.js)(\.br|\.gz)?$/;

export function appDirExists(settings: ServerSettings): boolean {
  return existsSync(resolve(settings.appDir, 'index.html'));
}

export default shared('static', async (app, { settings }: { settings: ServerSettings }) => {
  const root = resolve(settings.appDir);
  if (!appDirExists(settings)) {
    app.get('/', (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built: no index.html in ${root}. Run "npm run build".\n`),
    );
    return;
  }
  const pagePolicy = servedPagePolicy(root);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // The directory index misses the uncompressed file once it looks for a compressed one; '/' below serves it.
    index: false,
    // The build writes .br and .gz beside each text file; a client that accepts one gets it.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      // Only the build's assets/ carry content hashes in their names; index.html, config.json (the
      // deployer's) and sw.js (which decides the bundle that runs) must be revalidated on every load.
      const file = relative(root, path);
      const hashed = file.split(sep)[0] === 'assets';
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (RUNS_AS_APP.test(file.split(sep).join('/'))) reply.header('content-security-policy', pagePolicy());
    },
  });
  app.get('/', (_request, reply) => reply.sendFile('index.html'));
});
