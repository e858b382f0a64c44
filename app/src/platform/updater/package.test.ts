import { describe, expect, it } from 'vitest';
import { unzipSync, zipSync } from 'fflate';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { compareVersions, packPackage, verifyPackage } from './package';
import { InstallError } from './types';

const seed = new Uint8Array(32).fill(7);
const publicKey = bytesToHex(ed25519.getPublicKey(seed));
const otherSeed = new Uint8Array(32).fill(9);
const text = (s: string) => new TextEncoder().encode(s);

const files = new Map([
  ['index.html', text('<!doctype html><script src="./assets/index-abc.js"></script>')],
  ['assets/index-abc.js', text('console.log("v2")')],
  ['assets/logo.png', new Uint8Array([137, 80, 78, 71, 0, 255])],
]);
const expected = { app: 'voltyard', version: '1.2.0' };
const good = packPackage(files, '1.2.0', seed);

/** Rewrites entries of a package without re-signing it. */
function alter(pkg: Uint8Array, change: (entries: Record<string, Uint8Array>) => void): Uint8Array {
  const entries = unzipSync(pkg);
  change(entries);
  return zipSync(entries);
}

function flipByte(bytes: Uint8Array | undefined, at = 0): Uint8Array {
  const copy = Uint8Array.from(bytes!);
  copy[at] = copy[at]! ^ 1;
  return copy;
}

/** A package whose manifest is signed with the right key but whose content is chosen freely. */
function signed(manifest: unknown, entries: Record<string, Uint8Array>): Uint8Array {
  const manifestBytes = text(JSON.stringify(manifest));
  return zipSync({ ...entries, 'manifest.json': manifestBytes, 'manifest.sig': ed25519.sign(manifestBytes, seed) });
}

const evil = text('alert(1)');
const evilDigest = bytesToHex(sha256(evil));

describe('verifyPackage', () => {
  it('returns exactly the packed files of an authentic package', () => {
    const result = verifyPackage(good, publicKey, expected);
    expect([...result.keys()].sort()).toEqual([...files.keys()].sort());
    for (const [path, content] of files) expect(result.get(path)).toEqual(content);
  });

  it('accepts the public key in upper case', () => {
    expect(verifyPackage(good, publicKey.toUpperCase(), expected).size).toBe(3);
  });

  const refused: Array<[string, () => Uint8Array, string, number]> = [
    ['a package signed with another key', () => packPackage(files, '1.2.0', otherSeed), publicKey, -2],
    [
      'one altered byte in a file',
      () => alter(good, (e) => (e['assets/index-abc.js'] = flipByte(e['assets/index-abc.js'], 3))),
      publicKey,
      -1,
    ],
    [
      'one altered byte in the manifest',
      () => alter(good, (e) => (e['manifest.json'] = flipByte(e['manifest.json'], 20))),
      publicKey,
      -2,
    ],
    [
      'one altered byte in the signature',
      () => alter(good, (e) => (e['manifest.sig'] = flipByte(e['manifest.sig'], 10))),
      publicKey,
      -2,
    ],
    [
      'a truncated signature',
      () => alter(good, (e) => (e['manifest.sig'] = e['manifest.sig']!.slice(0, 63))),
      publicKey,
      -2,
    ],
    ['a package of another app', () => packPackage(files, '1.2.0', seed, { app: 'otherapp' }), publicKey, -3],
    ['a package of another version', () => packPackage(files, '1.2.1', seed), publicKey, -3],
    ['a version that merely begins with the expected one', () => packPackage(files, '1.2.0-RC', seed), publicKey, -3],
    ['an unlisted extra file', () => alter(good, (e) => (e['assets/extra.js'] = evil)), publicKey, -1],
    ['an unlisted directory entry', () => alter(good, (e) => (e['assets/sub/'] = new Uint8Array())), publicKey, -1],
    ['a listed file that is missing', () => alter(good, (e) => delete e['assets/logo.png']), publicKey, -1],
    ['an unlisted path leaving the root', () => alter(good, (e) => (e['../evil.js'] = evil)), publicKey, -1],
    ...(['../evil.js', 'assets/../../evil.js', '/etc/evil.js', 'assets\\evil.js'].map((path) => [
      `a signed manifest listing ${path}`,
      () => signed({ ...expected, files: { [path]: evilDigest } }, { [path]: evil }),
      publicKey,
      -1,
    ]) as Array<[string, () => Uint8Array, string, number]>),
    [
      'a signed manifest that is not JSON',
      () => zipSync({ 'manifest.json': text('{'), 'manifest.sig': ed25519.sign(text('{'), seed) }),
      publicKey,
      -1,
    ],
    ['a package without signature', () => alter(good, (e) => delete e['manifest.sig']), publicKey, -1],
    ['bytes that are not a zip archive', () => text('<html>404 Not Found</html>'), publicKey, -1],
    ['an empty download', () => new Uint8Array(), publicKey, -1],
    ['a missing public key', () => good, '', -4],
    ['a public key that is not 64 hex digits', () => good, publicKey.slice(2), -4],
  ];

  it.each(refused)('refuses %s', (_name, build, key, code) => {
    const bytes = build();
    let error: unknown;
    try {
      verifyPackage(bytes, key, expected);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InstallError);
    expect((error as InstallError).code).toBe(code);
    expect((error as InstallError).message).toMatch(/^更新包|^未配置/);
  });
});

describe('compareVersions', () => {
  it.each([
    ['1.1.0.312', '1.1.0.99', 1],
    ['1.9.0', '1.10.0', -1],
    ['2.0', '1.9.9.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.0', '1.0.0.1', -1],
    ['1.0.01', '1.0.1', 0],
    ['1.0.0', '1.0.0-test', -1],
    ['1.0.0-beta', '1.0.0-alpha', 1],
    ['1.2.99999999999999999999', '1.2.99999999999999999998', 1],
  ])('orders %s against %s as %i', (a, b, order) => {
    expect(Math.sign(compareVersions(a, b))).toBe(order);
    expect(Math.sign(compareVersions(b, a))).toBe(-order || 0);
  });
});

describe('verifyPackage against the installed version', () => {
  it.each([
    { installed: '1.0.0', offered: '0.9.0', rollback: false, outcome: 'refuses' },
    { installed: '1.0.0', offered: '0.9.0', rollback: true, outcome: 'installs' },
    { installed: '1.1.0.312', offered: '1.1.0.99', rollback: false, outcome: 'refuses' },
    { installed: '1.1.0.99', offered: '1.1.0.312', rollback: false, outcome: 'installs' },
    { installed: '1.0.0', offered: '1.0.0', rollback: false, outcome: 'installs' },
    { installed: '0.9.0', offered: '1.0.0', rollback: true, outcome: 'installs' },
  ])('$outcome $offered over $installed with rollback $rollback', ({ installed, offered, rollback, outcome }) => {
    const pkg = packPackage(files, offered, seed, { rollback });
    const verify = () => verifyPackage(pkg, publicKey, { app: 'voltyard', version: offered, installed });
    if (outcome === 'installs') expect(verify().size).toBe(files.size);
    else expect(verify).toThrow(expect.objectContaining({ code: -9, message: '更新包版本低于已安装版本' }));
  });

  it('refuses a rollback flag that is not signed', () => {
    const older = alter(packPackage(files, '0.9.0', seed), (e) => {
      const manifest = JSON.parse(new TextDecoder().decode(e['manifest.json']));
      e['manifest.json'] = text(JSON.stringify({ ...manifest, rollback: true }));
    });
    expect(() => verifyPackage(older, publicKey, { app: 'voltyard', version: '0.9.0', installed: '1.0.0' })).toThrow(
      expect.objectContaining({ code: -2 }),
    );
  });

  it.each(['true', 1, null])('refuses a signed rollback flag of %j as corrupt', (flag) => {
    const digests = Object.fromEntries([...files].map(([path, content]) => [path, bytesToHex(sha256(content))]));
    const pkg = signed(
      { app: 'voltyard', version: '0.9.0', files: digests, rollback: flag },
      Object.fromEntries(files),
    );
    expect(() => verifyPackage(pkg, publicKey, { app: 'voltyard', version: '0.9.0', installed: '1.0.0' })).toThrow(
      expect.objectContaining({ code: -1 }),
    );
  });
});

describe('packPackage', () => {
  it.each(['config.json', 'sw.js', 'manifest.json', '../x.js', 'a\\b.js'])('refuses to pack %s', (path) => {
    expect(() => packPackage(new Map([[path, evil]]), '1.0.0', seed)).toThrow();
  });

  it('packs the same files into the same bytes', () => {
    expect(packPackage(files, '1.2.0', seed)).toEqual(good);
  });
});
