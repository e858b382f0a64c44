import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { build } from '../../test/helper.ts';

function appDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'voltyard-app-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'assets'));
  // A folder named like an API module must not shadow the API.
  mkdirSync(join(dir, 'admin'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Voltyard</title>');
  writeFileSync(join(dir, 'config.json'), '{"BASE_URL":""}');
  writeFileSync(join(dir, 'sw.js'), 'self.skipWaiting()');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Voltyard"}');
  writeFileSync(join(dir, 'assets', 'index-Bx7a9c1.js'), 'console.log(1)');
  writeFileSync(join(dir, 'admin', 'logout'), 'shadow');
  return dir;
}

describe('the built app', () => {
  test.each([
    { url: '/', body: '<!doctype html><title>Voltyard</title>', type: /^text\/html/, cache: 'no-cache' },
    { url: '/index.html', body: '<!doctype html><title>Voltyard</title>', type: /^text\/html/, cache: 'no-cache' },
    { url: '/config.json', body: '{"BASE_URL":""}', type: /^application\/json/, cache: 'no-cache' },
    { url: '/sw.js', body: 'self.skipWaiting()', type: /javascript/, cache: 'no-cache' },
    {
      url: '/manifest.webmanifest',
      body: '{"name":"Voltyard"}',
      type: /^application\/manifest\+json/,
      cache: 'no-cache',
    },
    { url: '/assets/index-Bx7a9c1.js', body: 'console.log(1)', type: /javascript/, cache: /max-age=31536000/ },
  ])('$url is served with Cache-Control $cache', async ({ url, body, type, cache }) => {
    const app = await build({ APP_DIR: appDir() });
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(body);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toMatch(cache);
  });

  test.each([
    { accept: 'br, gzip', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('serves the precompressed file that $accept accepts', async ({ accept, encoding }) => {
    const dir = appDir();
    const script = 'console.log("precompressed")'.repeat(20);
    const file = join(dir, 'assets', 'main-C0ffee1.js');
    writeFileSync(file, script);
    writeFileSync(`${file}.br`, brotliCompressSync(script));
    writeFileSync(`${file}.gz`, gzipSync(script));
    const app = await build({ APP_DIR: dir });
    const response = await app.inject({
      url: '/assets/main-C0ffee1.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    const body = response.rawPayload;
    const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(plain.toString()).toBe(script);
    expect(response.headers['content-type']).toMatch(/javascript/);
  });

  test.each(['gzip, deflate, br', undefined])('serves the start page at / to a client accepting %s', async (accept) => {
    const app = await build({ APP_DIR: appDir() });
    const response = await app.inject({ url: '/', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('<!doctype html><title>Voltyard</title>');
  });

  test('runs the simulation for API requests only, not for the files of the app', async () => {
    const app = await build({ APP_DIR: appDir() });
    const catchUp = vi.spyOn(app.simulator, 'catchUp');
    await app.inject({ url: '/assets/index-Bx7a9c1.js' });
    await app.inject({ url: '/' });
    expect(catchUp).not.toHaveBeenCalled();
    await app.inject({ url: '/app/index/findConnectorstatusinfoStatus' });
    expect(catchUp).toHaveBeenCalledOnce();
  });

  test('API routes take precedence over files of the app', async () => {
    const app = await build({ APP_DIR: appDir() });
    expect((await app.inject({ url: '/admin/logout' })).json()).toEqual({ status: true, data: null, msg: '退出成功' });
  });

  test('a file that the app lacks is answered 404 in the envelope', async () => {
    const app = await build({ APP_DIR: appDir() });
    const response = await app.inject({ url: '/assets/missing-123.js' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ status: false, data: null });
  });

  test('without a built app the start address says what to do and the API still answers', async () => {
    const app = await build({ APP_DIR: join(tmpdir(), 'voltyard-no-such-build') });
    const response = await app.inject({ url: '/' });
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build');
    expect((await app.inject({ url: '/admin/logout' })).statusCode).toBe(200);
  });
});
