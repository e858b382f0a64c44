import { X509Certificate, createPrivateKey } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { DAY_MS } from './units.ts';

export type Interfaces = ReturnType<typeof networkInterfaces>;

/** The certificate the stand-in serves HTTPS with; the key stays in its file and in memory. */
export interface ServedCertificate {
  key: string;
  cert: string;
  certFile: string;
  /** SHA-256 of the certificate, as browsers show it: upper-case hex pairs joined by ":". */
  fingerprint: string;
  validTo: Date;
  /** False when an earlier start's certificate was kept. */
  created: boolean;
}

export const CERT_FILE = 'cert.pem';
export const KEY_FILE = 'key.pem';
const VALID_DAYS = 365;
// Renewed a little early, so that a stand-in started today still serves tomorrow.
const RENEW_BEFORE_MS = DAY_MS;

const bare = (host: string) => host.replace(/^\[|\]$/g, '');
const isWildcard = (host: string) => ['', '0.0.0.0', '::'].includes(bare(host));
const isLinkLocal = (address: string) => /^fe[89ab]/i.test(address);

function externalAddresses(interfaces: Interfaces): { address: string; family: string }[] {
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((entry) => !entry.internal)
    .map(({ address, family }) => ({ address, family }));
}

/** The names and addresses by which a phone may reach this machine, each once. */
export function certificateNames(
  host: string,
  interfaces: Interfaces = networkInterfaces(),
  machine: string = hostname(),
): string[] {
  // Loopback too, so that moving HOST between this machine and the network keeps the certificate.
  const names = [machine, 'localhost', '127.0.0.1', '::1', ...externalAddresses(interfaces).map((e) => e.address)];
  if (!isWildcard(host)) names.push(bare(host));
  return [...new Set(names.filter((name) => name !== ''))];
}

/** The addresses to open the stand-in at: the bound one, or every external one for a wildcard. */
export function openUrls(
  protocol: 'http' | 'https',
  host: string,
  port: number,
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  const url = (address: string) => `${protocol}://${isIP(address) === 6 ? `[${address}]` : address}:${port}/`;
  if (!isWildcard(host)) return [url(bare(host))];
  const ipv6 = bare(host) === '::';
  // A link-local address needs its zone in the address, which a phone's browser does not take.
  const addresses = externalAddresses(interfaces)
    .filter((entry) => entry.family === 'IPv4' || (ipv6 && !isLinkLocal(entry.address)))
    .map((entry) => entry.address);
  return addresses.length > 0 ? addresses.map(url) : [url('localhost')];
}

function covers(cert: X509Certificate, name: string): boolean {
  return isIP(name) ? cert.checkIP(name) !== undefined : cert.checkHost(name) !== undefined;
}

function served(dir: string, key: string, pem: string, created: boolean): ServedCertificate {
  const cert = new X509Certificate(pem);
  const certFile = join(dir, CERT_FILE);
  return { key, cert: pem, certFile, fingerprint: cert.fingerprint256, validTo: new Date(cert.validTo), created };
}

function kept(dir: string, names: readonly string[], now: number): ServedCertificate | null {
  let key: string;
  let pem: string;
  try {
    key = readFileSync(join(dir, KEY_FILE), 'utf8');
    pem = readFileSync(join(dir, CERT_FILE), 'utf8');
  } catch {
    return null;
  }
  try {
    const cert = new X509Certificate(pem);
    const validTo = new Date(cert.validTo);
    const usable =
      cert.checkPrivateKey(createPrivateKey(key)) &&
      validTo.getTime() - RENEW_BEFORE_MS > now &&
      names.every((name) => covers(cert, name));
    return usable ? served(dir, key, pem, false) : null;
  } catch {
    return null;
  }
}

async function made(dir: string, names: readonly string[], now: number): Promise<ServedCertificate> {
  const notBeforeDate = new Date(now);
  const pems = await generate([{ name: 'commonName', value: 'Voltyard stand-in' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(now + VALID_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })),
      },
    ],
  });
  mkdirSync(dir, { recursive: true });
  const keyFile = join(dir, KEY_FILE);
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  // The mode above applies only to a file that did not exist yet.
  chmodSync(keyFile, 0o600);
  writeFileSync(join(dir, CERT_FILE), pems.cert);
  return served(dir, pems.private, pems.cert, true);
}

/**
 * The self-signed certificate kept in `dir`, made anew when there is none, when it no longer covers every
 * one of `names`, or when it expires within a day.
 */
export async function ensureCertificate(
  dir: string,
  names: readonly string[],
  now = Date.now(),
): Promise<ServedCertificate> {
  return kept(dir, names, now) ?? made(dir, names, now);
}
