import fastifyMultipart, { type Multipart } from '@fastify/multipart';
import type { FastifyError, FastifyRequest } from 'fastify';
import { shared } from '../shared.ts';

/** The answer to a body that the parser cannot read: cut short, without its boundary, or no form at all. */
export const BROKEN_UPLOAD = '上传内容不完整或格式有误';

/** The answer to a form of more fields or parts than any of the app's forms has. */
export const FORM_TOO_LARGE = '上传的表单项过多';

/** The parser's own limits that a form passed, besides those that a route names itself (files, their size). */
const FORM_LIMITS = new Set(['FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT']);

/**
 * The parser reports a broken body with errors that carry no status, which would be answered as a fault of the
 * server. Those with a client status are left as they are, so that a route can still name the limit passed.
 */
function asClientError(error: unknown): unknown {
  const { statusCode: status, code } = error as FastifyError;
  // Its code stays, so that a route can tell it apart; its words are the parser's English otherwise.
  if (FORM_LIMITS.has(code))
    return Object.assign(new Error(FORM_TOO_LARGE, { cause: error }), { statusCode: 400, code });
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
