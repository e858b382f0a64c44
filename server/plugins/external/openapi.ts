import { readFileSync } from 'node:fs';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { TSchema } from 'typebox';
import { shared } from '../shared.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A body that the route reads itself (a multipart upload, WeChat's XML): for the document alone. */
    documentedBody?: { consumes: string[]; schema: TSchema };
  }
}

const { version } = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** The module prefixes of the calls, as the document groups them. */
export const MODULES: ReadonlyArray<{ name: string; description: string }> = [
  { name: 'admin', description: 'Signing in and out, the session check, the account phone' },
  { name: 'app/user', description: 'The account, registration and passwords' },
  { name: 'app/order', description: "The user's charges and parking stays" },
  { name: 'app/car', description: 'Bound vehicles and binding applications' },
  { name: 'app/me', description: 'The bill and the month account, from the ledger' },
  { name: 'app/index', description: 'The public station overview' },
  { name: 'app/bulletinboard', description: 'Notices' },
  { name: 'app/version', description: 'The published app package' },
  { name: 'app/image', description: 'Photos of binding applications' },
  { name: 'app/management', description: "The station administrator's station, orders and sign-ins" },
  { name: 'app/Unlicense', description: 'Vehicles without a plate on the site' },
  { name: 'artificial', description: 'Off-grid (manual) orders, for the administrator and the customer' },
  { name: 'stop', description: "The user's off-grid orders" },
  { name: 'charger', description: 'Chargers for temporary vehicles' },
  { name: 'station', description: "The station's faulty chargers" },
  { name: 'cporder', description: "The customer's confirmation of a charge that staff started" },
  { name: 'authority', description: 'Whether the user may bind another vehicle' },
  { name: 'message', description: 'SMS codes for binding applications' },
  { name: 'sms', description: 'SMS codes for registration and passwords' },
  { name: 'updates', description: 'Update packages' },
  { name: 'wechat', description: "WeChat Pay: the wallet's top-ups and refunds, and WeChat's own notification" },
  { name: 'sim', description: "The stand-in's simulation controls; no real server has them" },
];

/** A route's module: its first path segment, or its first two under `/app/`. */
export function moduleOf(url: string): string {
  const [first = '', second = ''] = url.split('/').filter(Boolean);
  return first === 'app' ? `app/${second}` : first;
}

/** Only the package's own files; `upgrade-insecure-requests` would break the page over plain HTTP. */
const DOCS_POLICY =
  "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; script-src 'self'; " +
  "object-src 'none'; base-uri 'self'; frame-ancestors 'none'";

/**
 * The OpenAPI document of every route registered after this plugin, generated from the routes' own schemas, as
 * `/openapi.json`, and a page for people that shows it at `/docs`.
 */
export default shared('openapi', async (app) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Voltyard server',
        version,
        description:
          "What the operator's server answers, as the stand-in does. Most replies are the envelope `{ status, data, " +
          'msg }`; a refusal has `status` false and `data` null or a code. A signed-in call refused for want of a ' +
          'session answers `{ status: false, data: null, msg: "登录已失效" }`.',
      },
      tags: MODULES.map(({ name, description }) => ({ name, description })),
    },
    transform({ schema, url, route }) {
      const body = route.config?.documentedBody;
      return {
        url,
        schema: { ...schema, tags: [moduleOf(url)], ...(body && { body: body.schema, consumes: body.consumes }) },
      };
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  await app.register(swaggerUi, {
    routePrefix: '/docs',
    // Nothing is sent elsewhere: no validator badge.
    uiConfig: { validatorUrl: null, docExpansion: 'list', deepLinking: true },
    staticCSP: DOCS_POLICY,
  });
});
