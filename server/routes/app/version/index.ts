/*
 * Mounts the latest-release lookup in a plugin scope of its own.
 */
import type { FastifyPluginAsync } from 'fastify';
import latest from './latest.ts';

const version: FastifyPluginAsync = async (app) => {
  await app.register(latest);
};

export default version;
