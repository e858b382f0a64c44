import type { FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { shared } from '../shared.ts';

type Check = (value: unknown) => string | null;

const checks = new WeakMap<object, Check>();

function compiled(schema: TSchema): Check {
  let check = checks.get(schema);
  if (!check) {
    const validator = Compile(schema);
    check = (value) => {
      if (validator.Check(value)) return null;
      const [first] = validator.Errors(value);
      return first ? `${first.instancePath || '/'} ${first.message}` : 'does not match';
    };
    checks.set(schema, check);
  }
  return check;
}

/** The schema that Fastify serialises a reply of this status by: its own code's, its class's, or the default. */
export function responseSchema(request: Pick<FastifyRequest, 'routeOptions'>, status: number): TSchema | undefined {
  const responses = request.routeOptions.schema?.response as Record<string, TSchema> | undefined;
  if (!responses) return undefined;
  const schema = responses[status] ?? responses[`${Math.floor(status / 100)}xx`] ?? responses.default;
  const content = (schema as { content?: Record<string, { schema: TSchema }> } | undefined)?.content;
  return content ? content['application/json']?.schema : schema;
}

/**
 * Every JSON reply is checked against the route's response schema before it is serialised by it. Serialising alone
 * would turn a number into text or a missing member into nothing; a reply that its schema does not describe is the
 * stand-in's fault, and fails as one, so that no test passes on a reply the document does not promise.
 */
export default shared('replyCheck', async (app) => {
  app.addHook('preSerialization', async (request, reply, payload) => {
    const schema = responseSchema(request, reply.statusCode);
    if (!schema) return payload;
    const fault = compiled(schema)(payload);
    if (fault !== null)
      throw new Error(
        `reply ${reply.statusCode} of ${request.method} ${request.routeOptions.url} breaks its schema: ${fault}`,
      );
    return payload;
  });
});
