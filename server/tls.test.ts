import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { buildFrom, md5, testSettings } from './test/helper.ts';
import type { BuildOptions } from './app.ts';
import { CERT_FILE, KEY_FILE, certificateNames, ensureCertificate, openUrls, type Interfaces } from './tls.ts';
import { DAY_MS } from './units.ts';

const INTERFACES: Interfaces = {
  lo: [
    {
      address: '127.0.0.1',
      netmask: '255.0.0.0',
      family: 'IPv4',
      mac: '00:00:00:00:00:00',
      internal: true,
      cidr: null,
    },
  ],
  wlan0: [
    {
      address: '192.168.1.5',
      netmask: '255.255.255.0',
      family: 'IPv4',
      mac: '02:00:00:00:00:01',
      internal: false,
      cidr: null,
    },
    {
      address: 'fd00::5',
      netmask: 'ffff:ffff:ffff:ffff::',
      family: 'IPv6',
      mac: '02:00:00:00:00:01',
      internal: false,
      cidr: null,
      scopeid: 0,
    },
    {
      address: 'fe80::5',
      netmask: 'ffff:ffff:ffff:ffff::',
      family: 'IPv6',
      mac: '02:00:00:00:00:01',
      internal: false,
      cidr: null,
      scopeid: 3,
    },
  ],
};

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'voltyard-tls-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('the names a certificate covers', () => {
  test.each([
    ['0.0.0.0', []],
    ['::', []],
    ['192.168.1.5', []],
    ['[fd00::9]', ['fd00::9']],
    ['voltyard.lan', ['voltyard.lan']],
  ])('HOST %s: the machine, loopback, every external address, and the HOST unless a wildcard', (host, extra) => {
    expect(certificateNames(host, INTERFACES, 'desk')).toEqual([
      'desk',
      'localhost',
      '127.0.0.1',
      '::1',
      '192.168.1.5',
      'fd00::5',
      'fe80::5',
      ...extra,
    ]);
  });
});

describe('the addresses printed to open', () => {
  test.each([
    ['0.0.0.0', ['https://192.168.1.5:8443/']],
    ['::', ['https://192.168.1.5:8443/', 'https://[fd00::5]:8443/']],
    ['fd00::5', ['https://[fd00::5]:8443/']],
    ['voltyard.lan', ['https://voltyard.lan:8443/']],
  ])('HOST %s opens at %j', (host, urls) => {
    expect(openUrls('https', host, 8443, INTERFACES)).toEqual(urls);
  });

  test('a wildcard on a machine without a network opens on localhost', () => {
    expect(openUrls('http', '0.0.0.0', 8080, { lo: INTERFACES.lo })).toEqual(['http://localhost:8080/']);
  });
});

describe('the self-signed certificate', () => {
  const names = ['desk', 'localhost', '127.0.0.1', '::1', '192.168.1.5', 'fd00::5'];

  test('is made once, with a private key only its owner reads, and kept by the next start', async () => {
    const dir = tempDir();
    const first = await ensureCertificate(dir, names);
    expect(first.created).toBe(true);
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    const cert = new X509Certificate(readFileSync(join(dir, CERT_FILE)));
    expect(first.fingerprint).toBe(cert.fingerprint256);
    expect(first.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    for (const name of names) expect(cert.checkHost(name) ?? cert.checkIP(name)).toBeDefined();

    const second = await ensureCertificate(dir, names);
    expect(second).toMatchObject({ created: false, fingerprint: first.fingerprint, key: first.key });
    expect(readFileSync(join(dir, CERT_FILE), 'utf8')).toBe(first.cert);
  });

  test.each([
    ['a new address of the machine', async (dir: string) => ensureCertificate(dir, [...names, '10.0.0.7'])],
    ['a day before it expires', async (dir: string) => ensureCertificate(dir, names, Date.now() + 364.5 * DAY_MS)],
    [
      'a key that is not the certificate’s',
      async (dir: string) => {
        const other = await ensureCertificate(tempDir(), names);
        writeFileSync(join(dir, KEY_FILE), other.key);
        return ensureCertificate(dir, names);
      },
    ],
    [
      'a damaged certificate file',
      async (dir: string) => {
        writeFileSync(join(dir, CERT_FILE), '-----BEGIN CERTIFICATE-----\nnope\n-----END CERTIFICATE-----\n');
        return ensureCertificate(dir, names);
      },
    ],
  ])('is made anew for %s', async (_case, next) => {
    const dir = tempDir();
    const first = await ensureCertificate(dir, names);
    const renewed = await next(dir);
    expect(renewed.created).toBe(true);
    expect(renewed.fingerprint).not.toBe(first.fingerprint);
    expect(new X509Certificate(readFileSync(join(dir, CERT_FILE))).fingerprint256).toBe(renewed.fingerprint);
  });
});

interface Sent {
  status: number;
  setCookie: string[];
}

/** A request over HTTPS trusting only `ca`, or over plain HTTP. */
function send(url: string, ca?: string, json?: object): Promise<Sent> {
  const headers: Record<string, string> = json ? { 'content-type': 'application/json' } : {};
  const body = json ? JSON.stringify(json) : undefined;
  if (!url.startsWith('https:')) {
    return fetch(url, { method: json ? 'POST' : 'GET', headers, body }).then((reply) => ({
      status: reply.status,
      setCookie: reply.headers.getSetCookie(),
    }));
  }
  return new Promise((resolve, reject) => {
    const sending = request(url, { method: json ? 'POST' : 'GET', headers, ca }, (reply) => {
      reply.resume();
      resolve({ status: reply.statusCode ?? 0, setCookie: reply.headers['set-cookie'] ?? [] });
    });
    sending.on('error', reject);
    sending.end(body);
  });
}

async function listening(env: NodeJS.ProcessEnv, options: BuildOptions = {}) {
  // An empty HTTPS leaves the protocol to follow HOST.
  const app = await buildFrom(testSettings({ HTTPS: '', ...env, TLS_DIR: tempDir() }), options);
  // Bound to loopback whatever HOST says, so that no test traffic leaves the machine.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return { app, origin: `127.0.0.1:${port}` };
}

describe('the protocol the stand-in serves', () => {
  test.each([
    { env: { HOST: '0.0.0.0' }, protocol: 'https' },
    { env: { HOST: '192.168.1.5' }, protocol: 'https' },
    { env: { HOST: '127.0.0.1', HTTPS: 'on' }, protocol: 'https' },
    { env: { HOST: '127.0.0.1' }, protocol: 'http' },
    { env: { HOST: 'localhost' }, protocol: 'http' },
    { env: { HOST: '0.0.0.0', HTTPS: 'off' }, protocol: 'http' },
  ])('$env answers over $protocol, and its log says so', async ({ env, protocol }) => {
    const lines: string[] = [];
    const { app, origin } = await listening(
      { LOG_LEVEL: 'info', ...env },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    expect(lines.map((line) => (JSON.parse(line) as { msg: string }).msg)).toContain(
      `Server listening at ${protocol}://${origin}`,
    );
    expect(app.certificate === null).toBe(protocol === 'http');
    expect((await send(`${protocol}://${origin}/admin/logout`, app.certificate?.cert)).status).toBe(200);
    const other = protocol === 'http' ? 'https' : 'http';
    await expect(send(`${other}://${origin}/admin/logout`, app.certificate?.cert)).rejects.toThrow();
  });

  test('over HTTPS the session cookie is marked Secure', async () => {
    const { app, origin } = await listening({ HOST: '127.0.0.1', HTTPS: 'on' });
    const login = { username: 'demo', password: md5('demo1234'), uuid: 'device-1' };
    const reply = await send(`https://${origin}/admin/login`, app.certificate!.cert, login);
    expect(reply.status).toBe(200);
    expect(reply.setCookie).toEqual([expect.stringMatching(/^VYSESSION=.*;\s*Secure/i)]);
  });
});
