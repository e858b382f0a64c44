import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { fail } from '../../envelope.ts';
import type { ServerSettings } from '../../settings.ts';
import accounts from './accounts.ts';
import page from './page.ts';
import releases from './releases.ts';
import sessions from './sessions.ts';
import simulation from './simulation.ts';
import simWallet from './wallet.ts';
import station from './station.ts';

export const SIM_TOKEN_HEADER = 'x-sim-token';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Control calls that drive the stand-in from tests and scripts, and the control page of the simulation. */
const sim: FastifyPluginAsync<{ settings: ServerSettings }> = async (app, { settings }) => {
  if (!settings.simControls) {
    // Refused in onRequest, before any body is parsed: the calls that take one are not registered.
    app.addHook('onRequest', async (_request, reply) =>
      reply.code(403).send(fail('控制接口已关闭（SIM_CONTROLS=off）')),
    );
    // Refused before it runs; the document names no control that is off.
    app.all('/*', { schema: { hide: true } }, async () => undefined);
    return;
  }

  const { simToken } = settings;
  if (simToken !== null) {
    const expected = digest(simToken);
    // onRequest, so that a package upload without the token is refused before its body is read.
    app.addHook('onRequest', async (request, reply) => {
      if (request.routeOptions.config.withoutToken) return undefined;
      const given = request.headers[SIM_TOKEN_HEADER];
      if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
        return reply.code(401).send(fail(`控制接口需要正确的 ${SIM_TOKEN_HEADER} 请求头`));
      }
      return undefined;
    });
  }

  await app.register(releases);
  await app.register(sessions);
  await app.register(simulation);
  await app.register(simWallet);
  await app.register(station);
  await app.register(accounts);
  await app.register(page);
};

export default sim;
