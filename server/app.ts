import Fastify, { type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fail } from './envelope.ts';
import { loggerOptions, OneRecordPerRequest } from './log.ts';
import cookie from './plugins/external/cookie.ts';
import helmet from './plugins/external/helmet.ts';
import openapi from './plugins/external/openapi.ts';
import staticFiles from './plugins/external/static.ts';
import accounts from './plugins/app/accounts.ts';
import crossSite from './plugins/app/crossSite.ts';
import attempts from './plugins/app/attempts.ts';
import bindings from './plugins/app/bindings.ts';
import charging from './plugins/app/charging.ts';
import clock from './plugins/app/clock.ts';
import database from './plugins/app/database.ts';
import ledger from './plugins/app/ledger.ts';
import demoData from './plugins/app/demoData.ts';
import management from './plugins/app/management.ts';
import manualOrders from './plugins/app/manualOrders.ts';
import notices from './plugins/app/notices.ts';
import parking from './plugins/app/parking.ts';
import passwords from './plugins/app/passwords.ts';
import payNotifier from './plugins/app/payNotifier.ts';
import reconciliation from './plugins/app/reconciliation.ts';
import replyCheck from './plugins/app/replyCheck.ts';
import registrations from './plugins/app/registrations.ts';
import releases from './plugins/app/releases.ts';
import reviews from './plugins/app/reviews.ts';
import sessions from './plugins/app/sessions.ts';
import signIns from './plugins/app/signIns.ts';
import simulator from './plugins/app/simulator.ts';
import smsCodes from './plugins/app/smsCodes.ts';
import site from './plugins/app/site.ts';
import stations from './plugins/app/stations.ts';
import users from './plugins/app/users.ts';
import wallet from './plugins/app/wallet.ts';
import admin from './routes/admin/index.ts';
import appBulletinboard from './routes/app/bulletinboard/index.ts';
import appCar from './routes/app/car/index.ts';
import appImage from './routes/app/image/index.ts';
import appIndex from './routes/app/index/index.ts';
import appManagement from './routes/app/management/index.ts';
import appOrder from './routes/app/order/index.ts';
import appUnlicense from './routes/app/Unlicense/index.ts';
import appMe from './routes/app/me/index.ts';
import appUser from './routes/app/user/index.ts';
import appVersion from './routes/app/version/index.ts';
import artificial from './routes/artificial/index.ts';
import authority from './routes/authority/index.ts';
import charger from './routes/charger/index.ts';
import cporder from './routes/cporder/index.ts';
import message from './routes/message/index.ts';
import sim from './routes/sim/index.ts';
import sms from './routes/sms/index.ts';
import station from './routes/station/index.ts';
import stop from './routes/stop/index.ts';
import updates from './routes/updates/index.ts';
import wechat from './routes/wechat/index.ts';
import type { ServerSettings } from './settings.ts';
import { certificateNames, ensureCertificate, type ServedCertificate } from './tls.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The certificate served, or null over plain HTTP. */
    certificate: ServedCertificate | null;
  }
}

export interface BuildOptions {
  /** Where the log goes instead of stdout; tests read it to check what is never logged. */
  logStream?: { write(line: string): void };
  /** The real time that the simulation's clock follows; tests hand in one they move by hand. */
  now?: () => number;
  /** Told of every route as it is registered; the contract's test counts them. */
  onRoute?: (route: RouteOptions) => void;
}

const JSON_LIMIT = 1024 * 1024;

function clientErrorReason(error: FastifyError): string {
  if (error.validation) return `请求参数错误：${error.message}`;
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求体不是有效的 JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求体为空';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求体过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的 Content-Type';
    default:
      return error.message;
  }
}

export async function buildApp(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const certificate = settings.https ? await ensureCertificate(settings.tlsDir, certificateNames(settings.host)) : null;
  const app = Fastify({
    bodyLimit: JSON_LIMIT,
    logger: loggerOptions(settings, options.logStream),
    logController: new OneRecordPerRequest(),
    // Fastify then takes the client's address from the last hop that none of these proxies is.
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    // Given to Fastify itself, not made by a server factory, so that its log names the protocol it serves.
    ...(certificate && { https: { key: certificate.key, cert: certificate.cert } }),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('certificate', certificate);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  // TypeBox's own checker leaves bodies unconverted, so a number sent for a text is refused.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(fail('服务器内部错误'));
    }
    // Oversized bodies are bad input like any other, whatever status the parser gave them.
    return reply.code(status === 413 ? 400 : status).send(fail(clientErrorReason(error)));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('请求的资源不存在')));

  // JSON only, app-wide: a page elsewhere can post forms and text here without asking, so a route folder
  // that takes forms registers formbody or multipart in its own scope.
  app.removeContentTypeParser('text/plain');
  // First, so that every reply carries them, a refused one too.
  await app.register(helmet, { settings });
  // Before every other hook, so that a refused request is neither parsed nor counted anywhere.
  await app.register(crossSite, { settings });
  await app.register(cookie);
  await app.register(staticFiles, { settings });

  await app.register(clock, { now: options.now });
  await app.register(attempts, { now: options.now });
  await app.register(database, { settings });
  await app.register(users);
  await app.register(passwords);
  await app.register(sessions, { settings });
  await app.register(releases);
  await app.register(ledger);
  await app.register(demoData, { settings });
  await app.register(stations);
  await app.register(accounts);
  await app.register(charging);
  await app.register(parking);
  await app.register(manualOrders);
  await app.register(reviews);
  await app.register(notices);
  await app.register(simulator);
  await app.register(wallet);
  await app.register(payNotifier, { notify: settings.payNotify });
  await app.register(reconciliation);
  await app.register(management);
  await app.register(smsCodes, { rules: settings.smsRules, now: options.now });
  await app.register(registrations);
  await app.register(bindings, { settings });
  await app.register(site);
  await app.register(signIns);

  await app.register(replyCheck);
  // Before the routes, so that it sees each of them registered.
  await app.register(openapi);
  await app.register(async (api) => {
    // Time is worked out on demand: every API request first brings the orders up to the clock's
    // present. Static files have nothing to do with it and skip that work.
    api.addHook('onRequest', async (_request, reply) => {
      // Replies hold a user's data; a route whose reply may be kept says so itself.
      reply.header('cache-control', 'no-store');
      api.simulator.catchUp();
    });
    await api.register(admin, { prefix: '/admin', settings });
    await api.register(appVersion, { prefix: '/app/version' });
    await api.register(appIndex, { prefix: '/app/index' });
    await api.register(appBulletinboard, { prefix: '/app/bulletinboard' });
    await api.register(appOrder, { prefix: '/app/order' });
    await api.register(appCar, { prefix: '/app/car' });
    await api.register(appUser, { prefix: '/app/user' });
    await api.register(appMe, { prefix: '/app/me' });
    await api.register(wechat, { prefix: '/wechat', settings });
    await api.register(stop, { prefix: '/stop' });
    await api.register(artificial, { prefix: '/artificial' });
    await api.register(authority, { prefix: '/authority' });
    await api.register(charger, { prefix: '/charger' });
    await api.register(appManagement, { prefix: '/app/management' });
    await api.register(appUnlicense, { prefix: '/app/Unlicense' });
    await api.register(station, { prefix: '/station' });
    await api.register(cporder, { prefix: '/cporder' });
    await api.register(updates, { prefix: '/updates' });
    await api.register(sms, { prefix: '/sms', rules: settings.smsRules });
    await api.register(message, { prefix: '/message' });
    await api.register(appImage, { prefix: '/app/image' });
    await api.register(sim, { prefix: '/sim', settings });
  });

  return app;
}
