import fastifyMultipart, { type Multipart } from '@fastify/multipart';
import type { FastifyError, FastifyRequest } from 'fastify';
import { shared } from '../shared.ts';

/** The answer to a body that the parser cannot read: cut short, without its boundary, or no form at all. */
export const BROKEN_UPLOAD = '上传内容不完整或格式有误';

/**
 * The parser reports a broken body with errors that carry no status, which would be answered as a fault of the
 * server. Those with a client status are left as they are, so that a route can still name the limit passed.
 */
function asClientError(error: unknown): unknown {
  const status = (error as FastifyError).statusCode;
  if (status !== undefined && status < 500) return error;
  return Object.assign(new Error(BROKEN_UPLOAD, { cause: error }), { statusCode: 400 });
}

/**
 * `request.parts()` for a route to read its upload with, where a broken body fails with a 400, whether the parser
 * notices it between parts or inside a file's `toBuffer()`.
 */
export async function* readParts(
  request: FastifyRequest,
  options?: Parameters<FastifyRequest['parts']>[0],
): AsyncGenerator<Multipart> {
  try {
    for await (const part of request.parts(options)) {
      if (part.type === 'file') {
        const read = part.toBuffer.bind(part);
        part.toBuffer = () =>
          read().catch((error: unknown) => {
            throw asClientError(error);
          });
      }
      yield part;
    }
  } catch (error) {
    throw asClientError(error);
  }
}

/** Multipart uploads for the routes of the scope that registers it, like `formbody`; never app-wide. */
export default shared('multipart', async (app) => {
  await app.register(fastifyMultipart, {
    limits: { fileSize: 10 * 1024 * 1024, files: 10, fields: 50, fieldSize: 64 * 1024 },
  });
});
