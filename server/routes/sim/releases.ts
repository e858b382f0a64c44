/*
 * Publishes an update package from the raw bytes of a request, and withdraws every published one.
 * The body is the package itself, so its version and `necessary` flag travel in the query;
 * app.releases keeps the state that both routes change.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Granted, SimRelease, SimReleasesRemoved } from '../../../contract/index.ts';
import { described, fail, ok, replies } from '../../envelope.ts';
import { packageUrl } from '../../plugins/app/releases.ts';

const PublishQuery = Type.Object({
  version: Type.String({ minLength: 1, maxLength: 64, pattern: '^[0-9A-Za-z._+-]+$' }),
  necessary: Type.Optional(Type.Boolean()),
});

/**
 * That is 67,108,864 bytes; Fastify's default limit of 1 MiB would refuse larger packages.
 */
export const PACKAGE_LIMIT = 64 * 1024 * 1024;

const releases: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify has no parser of its own for this type and would answer 415. The parser applies only
  // within this plugin's scope.
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, body, done) => {
    done(null, body);
  });

  const published = {
    querystring: PublishQuery,
    response: replies({
      200: described(
        'The package, published as the latest version: its id and the address it is served at',
        Granted(SimRelease),
      ),
    }),
  };
  const config = {
    documentedBody: {
      consumes: ['application/octet-stream'],
      schema: Type.String({ contentMediaType: 'application/octet-stream', description: "the package's bytes" }),
    },
  };
  app.post('/releases', { bodyLimit: PACKAGE_LIMIT, config, schema: published }, async (request, reply) => {
    const bytes = request.body;
    // A JSON body arrives parsed, not as a Buffer, and an empty upload has length 0; neither is
    // published.
    if (!Buffer.isBuffer(bytes) || bytes.length === 0) {
      return reply.code(400).send(fail('请求体须为更新包的字节（Content-Type: application/octet-stream）'));
    }
    const { version, necessary = false } = request.query;
    const release = app.releases.publish(version, necessary, bytes);
    return ok({ id: release.id, version: release.version, url: packageUrl(request, release.id) });
  });

  const removed = {
    response: replies({
      200: described('Every published package is withdrawn: how many', Granted(SimReleasesRemoved)),
    }),
  };
  app.delete('/releases', { schema: removed }, async () => ok({ removed: app.releases.unpublishAll() }));
};

export default releases;
