import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { verifyPackage } from '../app/src/platform/updater/package.ts';
import { buildRelease, collectBuildFiles, keyPair, parseArgs, publishRelease } from './release.ts';

describe('parseArgs', () => {
  it.each([
    [[], { keygen: false, necessary: false, rollback: false }],
    [['--keygen'], { keygen: true, necessary: false, rollback: false }],
    [['--rollback', '--version', '0.9.0'], { keygen: false, necessary: false, rollback: true, version: '0.9.0' }],
    [
      ['--version', '1.2.0', '--necessary', '--out', 'x.wgt', '--publish', 'http://127.0.0.1:8080', '--app-dir', 'b'],
      {
        keygen: false,
        necessary: true,
        rollback: false,
        version: '1.2.0',
        out: 'x.wgt',
        publish: 'http://127.0.0.1:8080',
        appDir: 'b',
      },
    ],
    [
      ['--version=2.0.0.7', '--app-dir=dist/app'],
      { keygen: false, necessary: false, rollback: false, version: '2.0.0.7', appDir: 'dist/app' },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  it.each([
    [['--verison', '1.0.0'], /unknown argument: --verison/],
    [['--version'], /--version needs a value/],
    [['--version', '--necessary'], /--version needs a value/],
    [['--out='], /--out needs a value/],
    [['--necessary=false'], /--necessary takes no value/],
    [['--rollback=true'], /--rollback takes no value/],
    [['--version', '../1.0'], /unusable version name/],
    [['1.0.0'], /unknown argument: 1.0.0/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

describe('packing a build', () => {
  let build = '';
  const seed = new Uint8Array(32).fill(11);

  beforeAll(() => {
    build = mkdtempSync(join(tmpdir(), 'release-test-'));
    mkdirSync(join(build, 'assets/fonts'), { recursive: true });
    writeFileSync(join(build, 'index.html'), '<!doctype html>');
    writeFileSync(join(build, 'config.json'), '{"BASE_URL":"https://deployer.example/"}');
    writeFileSync(join(build, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(join(build, 'assets/index-1.js'), 'console.log(1)');
    writeFileSync(join(build, 'assets/index-1.js.br'), 'compressed');
    writeFileSync(join(build, 'assets/index-1.js.gz'), 'compressed');
    writeFileSync(join(build, 'assets/config.json'), '{}');
    writeFileSync(join(build, 'assets/fonts/a.woff2'), Buffer.from([0, 1, 2]));
  });

  afterAll(() => rmSync(build, { recursive: true, force: true }));

  it('collects every file by its slash path, except the deployment’s config.json, sw.js and compressed copies', async () => {
    const files = await collectBuildFiles(build);
    expect([...files.keys()]).toEqual([
      'assets/config.json',
      'assets/fonts/a.woff2',
      'assets/index-1.js',
      'index.html',
    ]);
    expect(files.get('assets/fonts/a.woff2')).toEqual(new Uint8Array([0, 1, 2]));
  });

  it('makes a package the app accepts as authentic for that version', async () => {
    const pkg = await buildRelease({ dir: build, version: '3.1.4', privateKey: bytesToHex(seed) });
    const files = verifyPackage(pkg, bytesToHex(ed25519.getPublicKey(seed)), { app: 'voltyard', version: '3.1.4' });
    expect(files).toEqual(await collectBuildFiles(build));
  });

  it.each([
    { rollback: true, installs: true },
    { rollback: false, installs: false },
  ])('with rollback $rollback makes a package that installs over a newer version: $installs', async (row) => {
    const pkg = await buildRelease({ dir: build, version: '0.9.0', privateKey: seed, rollback: row.rollback });
    const verify = () =>
      verifyPackage(pkg, bytesToHex(ed25519.getPublicKey(seed)), {
        app: 'voltyard',
        version: '0.9.0',
        installed: '1.0.0',
      });
    if (row.installs) expect(verify().size).toBe(4);
    else expect(verify).toThrow(expect.objectContaining({ code: -9 }));
  });

  it('works with a key from keyPair', async () => {
    const { privateKey, publicKey } = keyPair();
    const pkg = await buildRelease({ dir: build, version: '1.0.0', privateKey });
    expect(verifyPackage(pkg, publicKey, { app: 'voltyard', version: '1.0.0' }).size).toBe(4);
  });

  it.each([
    ['no key', undefined, /RELEASE_PRIVATE_KEY is not set/],
    ['a key of the wrong length', 'abcd', /64 hex digits/],
  ])('refuses to sign with %s', async (_name, privateKey, message) => {
    const saved = process.env.RELEASE_PRIVATE_KEY;
    delete process.env.RELEASE_PRIVATE_KEY;
    try {
      await expect(buildRelease({ dir: build, version: '1.0.0', privateKey })).rejects.toThrow(message);
    } finally {
      if (saved !== undefined) process.env.RELEASE_PRIVATE_KEY = saved;
    }
  });

  it('refuses a folder that is not a build of the app', async () => {
    await expect(buildRelease({ dir: join(build, 'assets'), version: '1.0.0', privateKey: seed })).rejects.toThrow(
      /no index\.html/,
    );
  });
});

describe('publishRelease', () => {
  it('posts the bytes to sim/releases with version, necessity and token, and fails on a refusal', async () => {
    let seen: { method?: string; url?: string; headers?: IncomingHttpHeaders; body?: Buffer } = {};
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        seen = { method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) };
        res.statusCode = req.headers['x-sim-token'] === 't0k' ? 200 : 403;
        res.end(res.statusCode === 200 ? '{"status":true}' : 'bad token');
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as { port: number };
    try {
      const pkg = new Uint8Array([80, 75, 5, 6, 0, 255]);
      await publishRelease(`http://127.0.0.1:${port}/standin`, pkg, {
        version: '1.0.0+b',
        necessary: true,
        token: 't0k',
      });
      expect(seen.method).toBe('POST');
      expect(seen.url).toBe('/standin/sim/releases?version=1.0.0%2Bb&necessary=true');
      expect(seen.headers?.['content-type']).toBe('application/octet-stream');
      expect(seen.headers?.['x-sim-token']).toBe('t0k');
      expect(new Uint8Array(seen.body!)).toEqual(pkg);
      await expect(
        publishRelease(`http://127.0.0.1:${port}/`, pkg, { version: '1.0.0', necessary: false }),
      ).rejects.toThrow(/HTTP 403 bad token/);
      expect(seen.url).toBe('/sim/releases?version=1.0.0&necessary=false');
      expect(seen.headers?.['x-sim-token']).toBeUndefined();
    } finally {
      server.close();
    }
  });
});
