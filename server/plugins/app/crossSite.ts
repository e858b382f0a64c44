import type { FastifyRequest } from 'fastify';
import { fail } from '../../envelope.ts';
import type { ServerSettings } from '../../settings.ts';
import { shared } from '../shared.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A GET that changes something: refused like a POST when a page of another site sends it. */
    changesState?: boolean;
  }
}

/** The route config of a GET that changes something; the app's calls keep their methods. */
export const CHANGES_STATE = { changesState: true } as const;

export const CROSS_SITE_REFUSED = '请求来源不受信任';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether a browser sent the request from this origin's own page, from no page at all (a typed address, a
 * bookmark), or from a trusted origin, as Go's CrossOriginProtection judges it. A request that carries neither
 * header comes from no browser, or one too old to say, and is let through. `same-site` is refused: another port
 * or subdomain is another app.
 */
export function fromTrustedPage(
  request: Pick<FastifyRequest, 'headers' | 'protocol' | 'host'>,
  trusted: ReadonlySet<string>,
): boolean {
  const origin = request.headers.origin?.toLowerCase();
  if (origin !== undefined && trusted.has(origin)) return true;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  return origin === undefined || origin === `${request.protocol}://${request.host}`.toLowerCase();
}

/**
 * The session cookie is SameSite=Lax, so a link on another site carries it to a GET: every call that changes
 * something, a GET marked `changesState` as much as a POST, must come from the app's own page.
 */
export default shared('crossSite', async (app, { settings }: { settings: ServerSettings }) => {
  const trusted = new Set(settings.trustedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const changes = !SAFE_METHODS.has(request.method) || request.routeOptions.config.changesState === true;
    if (!changes || fromTrustedPage(request, trusted)) return undefined;
    request.log.warn(
      { origin: request.headers.origin, fetchSite: request.headers['sec-fetch-site'] },
      'cross-site request refused',
    );
    return reply.code(403).send(fail(CROSS_SITE_REFUSED));
  });
});
