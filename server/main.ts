/*
 * Starts the server as a process: reads the settings from the environment, builds the app,
 * listens, and prints where and how to reach it. The summary comes after listening, because the
 * real port is known only then.
 */
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { appDirExists } from './plugins/external/static.ts';
import { SIM_TOKEN_HEADER } from './routes/sim/index.ts';
import { isLoopbackHost, readSettings } from './settings.ts';
import { openUrls } from './tls.ts';

const settings = readSettings(process.env);
const app = await buildApp(settings);

/**
 * Further signals are ignored while the first one is closing the app.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A handler replaces Node's default of ending on the signal, so the process has to exit by
  // itself once `close` settles: with 0, or with 1 if closing failed.
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

// A port in use, for example, rejects here; the process then ends with 1 before any address is
// printed.
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  process.exit(1);
}

/**
 * Asks the socket rather than the settings: with port 0 the system picks a free one.
 */
const { port } = app.server.address() as AddressInfo;
const { certificate } = app;
const urls = openUrls(certificate ? 'https' : 'http', settings.host, port);
const url = urls[0]!;
const lines = ['', `Voltyard stand-in back end: ${url}`, ...urls.slice(1).map((other) => `  also at ${other}`)];
if (certificate) {
  const made = certificate.created ? 'made now' : 'kept from an earlier start';
  lines.push(
    `  HTTPS with a self-signed certificate (${made}, valid until ${certificate.validTo.toISOString().slice(0, 10)}):`,
    `    ${resolve(certificate.certFile)}`,
    '  accept it on the phone only if the browser shows this SHA-256 fingerprint:',
    `    ${certificate.fingerprint}`,
  );
} else if (!isLoopbackHost(settings.host)) {
  // Not shown for a loopback host, which other devices cannot reach anyway.
  lines.push('  plain HTTP (HTTPS=off): a phone cannot scan, stay signed in or take updates over it');
}
lines.push(
  appDirExists(settings)
    ? `  serving the app from ${resolve(settings.appDir)}`
    : `  NO APP to serve: ${resolve(settings.appDir)} holds no index.html. Run "npm run build" (or use "npm run dev", where Vite serves the app).`,
  `  database: ${settings.dbPath === ':memory:' ? 'in memory, gone at exit' : resolve(settings.dbPath)}`,
  '  demo accounts (user / password):',
  `    app user               ${settings.demo.user.username} / ${settings.demo.user.password}`,
  `    station administrator  ${settings.demo.manager.username} / ${settings.demo.manager.password}`,
  `    disabled user          ${settings.demo.disabled.username} / ${settings.demo.disabled.password}`,
  `    app user, no orders    ${settings.demo.empty.username} / ${settings.demo.empty.password}`,
  `    enterprise app user    ${settings.demo.enterprise.username} / ${settings.demo.enterprise.password}`,
);
if (!settings.simControls) {
  lines.push('  control calls under /sim/ are switched off (SIM_CONTROLS=off)');
} else {
  lines.push(`  simulation controls and the demo chargers' QR codes: ${url}sim/`);
  // A generated token is printed, since it could not be known otherwise; a configured one is only
  // named.
  if (settings.simTokenGenerated)
    lines.push(`  control calls under /sim/ need the header ${SIM_TOKEN_HEADER}: ${settings.simToken}`);
  else if (settings.simToken)
    lines.push(`  control calls under /sim/ need the header ${SIM_TOKEN_HEADER} (the value of SIM_TOKEN)`);
}
lines.push('');
process.stdout.write(lines.join('\n') + '\n');
