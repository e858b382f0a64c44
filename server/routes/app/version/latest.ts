import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../../envelope.ts';
import { packageUrl } from '../../../plugins/app/releases.ts';

const LatestQuery = Type.Object({
  phoneSys: Type.String({ maxLength: 16 }),
  version: Type.String({ maxLength: 64 }),
});

const latest: FastifyPluginAsyncTypebox = async (app) => {
  // The app compares versions itself, so the installed version and platform change nothing here.
  app.get('/latest', { schema: { querystring: LatestQuery } }, async (request) => {
    const release = app.releases.latest();
    return ok(
      release && { version: release.version, url: packageUrl(request, release.id), necessary: release.necessary },
    );
  });
};

export default latest;
