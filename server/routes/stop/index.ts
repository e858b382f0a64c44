import type { FastifyPluginAsync } from 'fastify';
import findArtificial from './findArtificial.ts';

const stop: FastifyPluginAsync = async (app) => {
  await app.register(findArtificial);
};

export default stop;
