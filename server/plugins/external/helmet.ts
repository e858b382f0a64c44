import fastifyHelmet from '@fastify/helmet';
import type { ServerSettings } from '../../settings.ts';
import { shared } from '../shared.ts';

/** The camera (the scanner) and the position (the sign-in) for the app's page itself, for no frame in it. */
export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=()';

/**
 * The security headers of every reply, registered before anything else can answer. A page that needs more says so
 * on its route: the app's files get the app's own policy (`static.ts`), the control page a nonce, and the payment
 * page may be framed by the merchant's site.
 */
export default shared('helmet', async (app, { settings }: { settings: ServerSettings }) => {
  await app.register(fastifyHelmet, {
    // A reply that is no page loads nothing, and no page may frame it.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] },
    },
    xFrameOptions: { action: 'deny' },
    // The payment frame still sends the app's origin as its Referer (it asks for `origin` itself).
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The certificate names this machine alone, not its subdomains.
    strictTransportSecurity: settings.https ? { maxAge: 365 * 24 * 60 * 60, includeSubDomains: false } : false,
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
  });
});
