/*
 * Answers with the release that app.releases holds as the latest, or with empty data when there is
 * none. The download address is built for each request from the request itself and the release's
 * id.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Nullable, PublishedVersion, Reply } from '../../../../contract/index.ts';
import { described, ok, replies } from '../../../envelope.ts';
import { packageUrl } from '../../../plugins/app/releases.ts';

/**
 * Both fields are required, so a call without them fails validation although the handler reads
 * neither.
 */
const LatestQuery = Type.Object({
  phoneSys: Type.String({ maxLength: 16 }),
  version: Type.String({ maxLength: 64 }),
});

const latest: FastifyPluginAsyncTypebox = async (app) => {
  // The app compares versions itself, so the installed version and platform change nothing here.
  const published = described(
    'The latest published package and whether it must be installed; null while nothing is published',
    Reply(Nullable(PublishedVersion)),
  );
  const schema = { querystring: LatestQuery, response: replies({ 200: published }) };
  app.get('/latest', { schema }, async (request) => {
    // Having no release is still a success: the `&&` below passes the empty value on as data.
    const release = app.releases.latest();
    return ok(
      release && { version: release.version, url: packageUrl(request, release.id), necessary: release.necessary },
    );
  });
};

export default latest;
