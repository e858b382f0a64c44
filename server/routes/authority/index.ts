/*
 * Mounts the binding check in a plugin scope of its own.
 */
import type { FastifyPluginAsync } from 'fastify';
import judge from './judge.ts';

const authority: FastifyPluginAsync = async (app) => {
  await app.register(judge);
};

export default authority;
