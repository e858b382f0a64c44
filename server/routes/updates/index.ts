import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const PackageParams = Type.Object({ file: Type.String({ maxLength: 64 }) });
const PACKAGE_FILE = /^([1-9]\d{0,15})\.wgt$/;

const updates: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/:file', { schema: { params: PackageParams } }, async (request, reply) => {
    const id = PACKAGE_FILE.exec(request.params.file)?.[1];
    const bytes = id === undefined ? null : app.releases.packageOf(Number(id));
    if (!bytes) return reply.callNotFound();
    return reply.type('application/octet-stream').header('cache-control', 'no-cache').send(bytes);
  });
};

export default updates;
