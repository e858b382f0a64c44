import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Bytes, described, refusedAt, replies } from '../../envelope.ts';

const PackageParams = Type.Object({ file: Type.String({ maxLength: 64 }) });
const PACKAGE_FILE = /^([1-9]\d{0,15})\.wgt$/;

const updates: FastifyPluginAsyncTypebox = async (app) => {
  const Package = {
    'application/octet-stream': { schema: Bytes },
  };
  const schema = {
    params: PackageParams,
    response: replies({
      200: described("The update package's bytes", { content: Package }),
      404: refusedAt('no published package has that name'),
    }),
  };
  // The address that app/version/latest gives, `{id}.wgt`.
  app.get('/:file', { schema }, async (request, reply) => {
    const id = PACKAGE_FILE.exec(request.params.file)?.[1];
    const bytes = id === undefined ? null : app.releases.packageOf(Number(id));
    if (!bytes) return reply.callNotFound();
    return reply.type('application/octet-stream').header('cache-control', 'no-cache').send(bytes);
  });
};

export default updates;
