import { unzipSync, zipSync, type Zippable } from 'fflate';
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { InstallError } from './types';

export const MANIFEST_NAME = 'manifest.json';
export const SIGNATURE_NAME = 'manifest.sig';
/** Files of the deployment, not of the app: never packed, never served from a bundle. */
export const RESERVED_PATHS: readonly string[] = ['config.json', 'sw.js'];

export interface PackageManifest {
  app: string;
  version: string;
  files: Record<string, string>;
  /** Lets the package replace a newer installed version. */
  rollback?: boolean;
}

export const packageErrors = {
  corrupt: () => new InstallError(-1, '更新包已损坏'),
  badSignature: () => new InstallError(-2, '更新包签名无效'),
  wrongApp: () => new InstallError(-3, '更新包不属于本应用或版本不符'),
  noKey: () => new InstallError(-4, '未配置更新公钥'),
  older: () => new InstallError(-9, '更新包版本低于已安装版本'),
};

const HEX_KEY = /^[0-9a-f]{64}$/;
const HEX_DIGEST = /^[0-9a-f]{64}$/;

/** A relative, `/`-separated path that cannot leave the bundle root. */
export function isSafePath(path: string): boolean {
  if (path === '' || path.startsWith('/') || path.includes('\\') || path.includes('\0')) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/**
 * Orders dotted versions such as "1.1.0.312" part by part: numerically where both parts are digits, otherwise
 * as texts; a missing part counts as "0". Negative when `a` is older than `b`.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? '0';
    const y = right[i] ?? '0';
    if (x === y) continue;
    if (!/^\d+$/.test(x) || !/^\d+$/.test(y)) return x < y ? -1 : 1;
    // BigInt: a build number may outgrow a double.
    const [p, q] = [BigInt(x), BigInt(y)];
    if (p !== q) return p < q ? -1 : 1;
  }
  return 0;
}

export interface PackOptions {
  app?: string;
  /** Signs the permission to install over a newer version. */
  rollback?: boolean;
}

export function packPackage(
  files: Map<string, Uint8Array>,
  version: string,
  privateKey: Uint8Array,
  { app = 'voltyard', rollback = false }: PackOptions = {},
): Uint8Array {
  const listed: Record<string, string> = {};
  const entries: Zippable = {};
  for (const path of [...files.keys()].sort()) {
    if (!isSafePath(path)) throw new Error(`unsafe path in package: ${path}`);
    if (path === MANIFEST_NAME || path === SIGNATURE_NAME || RESERVED_PATHS.includes(path)) {
      throw new Error(`path may not be packed: ${path}`);
    }
    const content = files.get(path)!;
    listed[path] = bytesToHex(sha256(content));
    entries[path] = content;
  }
  const manifest: PackageManifest = { app, version, files: listed, ...(rollback ? { rollback } : {}) };
  const manifestBytes = new TextEncoder().encode(JSON.stringify(manifest, null, 2));
  entries[MANIFEST_NAME] = manifestBytes;
  entries[SIGNATURE_NAME] = ed25519.sign(manifestBytes, privateKey);
  // A fixed time keeps packages of the same build byte-identical.
  return zipSync(entries, { mtime: new Date(2000, 0, 1) });
}

function parseManifest(bytes: Uint8Array): PackageManifest {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw packageErrors.corrupt();
  }
  const m = value as Partial<PackageManifest> | null;
  if (!m || typeof m !== 'object' || typeof m.app !== 'string' || typeof m.version !== 'string') {
    throw packageErrors.corrupt();
  }
  const files = m.files;
  if (!files || typeof files !== 'object' || Array.isArray(files)) throw packageErrors.corrupt();
  for (const [path, digest] of Object.entries(files)) {
    if (typeof digest !== 'string' || !HEX_DIGEST.test(digest) || !isSafePath(path)) throw packageErrors.corrupt();
  }
  if (m.rollback !== undefined && typeof m.rollback !== 'boolean') throw packageErrors.corrupt();
  return { app: m.app, version: m.version, files, rollback: m.rollback === true };
}

export interface ExpectedPackage {
  app: string;
  version: string;
  /** The version it would replace; a package older than that needs a signed rollback. */
  installed?: string;
}

/** Returns the package's files (without manifest and signature) once it is proven authentic; throws InstallError. */
export function verifyPackage(
  bytes: Uint8Array,
  publicKeyHex: string,
  expected: ExpectedPackage,
): Map<string, Uint8Array> {
  const key = publicKeyHex.trim().toLowerCase();
  if (!HEX_KEY.test(key)) throw packageErrors.noKey();

  // First pass: list every entry but inflate only the manifest and its signature, so that
  // nothing of an unauthenticated archive is expanded.
  const names: string[] = [];
  let head: Record<string, Uint8Array>;
  try {
    head = unzipSync(bytes, {
      filter: (file) => {
        names.push(file.name);
        return file.name === MANIFEST_NAME || file.name === SIGNATURE_NAME;
      },
    });
  } catch {
    throw packageErrors.corrupt();
  }
  const manifestBytes = head[MANIFEST_NAME];
  const signature = head[SIGNATURE_NAME];
  if (!manifestBytes || !signature || new Set(names).size !== names.length) throw packageErrors.corrupt();

  let authentic: boolean;
  try {
    authentic = signature.length === 64 && ed25519.verify(signature, manifestBytes, hexToBytes(key));
  } catch {
    authentic = false;
  }
  if (!authentic) throw packageErrors.badSignature();

  const manifest = parseManifest(manifestBytes);
  if (manifest.app !== expected.app || manifest.version !== expected.version) throw packageErrors.wrongApp();
  // Else an old signed package with a known flaw could be installed again over its fix.
  const older = expected.installed !== undefined && compareVersions(manifest.version, expected.installed) < 0;
  if (older && !manifest.rollback) throw packageErrors.older();

  const listed = new Map(Object.entries(manifest.files));
  const contentNames = names.filter((name) => name !== MANIFEST_NAME && name !== SIGNATURE_NAME);
  if (contentNames.length !== listed.size || !contentNames.every((name) => listed.has(name))) {
    throw packageErrors.corrupt();
  }

  let body: Record<string, Uint8Array>;
  try {
    body = unzipSync(bytes, { filter: (file) => listed.has(file.name) });
  } catch {
    throw packageErrors.corrupt();
  }
  const result = new Map<string, Uint8Array>();
  for (const [path, digest] of listed) {
    const content = body[path];
    if (!content || bytesToHex(sha256(content)) !== digest) throw packageErrors.corrupt();
    result.set(path, content);
  }
  return result;
}
