/*
 * Checks the release lookup over injected HTTP, from upload to answer. Packages go in through
 * `/sim/releases` and the lookup is then asked as the app would ask it, each test on an app it
 * builds itself. The answers show which package wins and which host its download address names.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { build } from '../../../test/helper.ts';

/**
 * The release's details travel in the query and the package itself is the raw body, hence the
 * octet-stream type.
 */
const publish = (app: FastifyInstance, query: string, bytes = Buffer.from('package bytes')) =>
  app.inject({
    method: 'POST',
    url: `/sim/releases?${query}`,
    headers: { 'content-type': 'application/octet-stream' },
    payload: bytes,
  });

/**
 * Sends both query fields the schema demands; the optional headers let a test choose the host it
 * asks.
 */
const latest = (app: FastifyInstance, headers: Record<string, string> = {}) =>
  app.inject({ url: '/app/version/latest?phoneSys=2&version=1.0.0', headers });

describe('app/version/latest', () => {
  test('answers null data while no package is published', async () => {
    const app = await build();
    expect((await latest(app)).json()).toEqual({ status: true, data: null, msg: '' });
  });

  test('answers the most recently published package with an address on the host that was asked', async () => {
    const app = await build();
    await publish(app, 'version=2.0.0&necessary=true');
    // The later upload has the lower number, 1.5.0 after 2.0.0, so the answer shows that
    // publishing order decides, not the version. It leaves `necessary` out, which reads back as
    // false.
    const { id } = (await publish(app, 'version=1.5.0')).json().data;

    const response = await latest(app, { host: 'phone-lab.local:8080' });

    expect(response.json()).toEqual({
      status: true,
      data: { version: '1.5.0', url: `http://phone-lab.local:8080/updates/${id}.wgt`, necessary: false },
      msg: '',
    });
  });

  test.each([
    ['behind a trusted reverse proxy, names the address the proxy was asked', 'on', 'https://voltyard.example'],
    ['otherwise, ignores what a client claims in forwarding headers', 'off', 'http://127.0.0.1:8080'],
  ])('%s', async (_name, TRUST_PROXY, origin) => {
    // Both rows send the same forwarding headers; the setting alone decides whether they or the
    // Host header shape the address.
    const app = await build({ TRUST_PROXY });
    const { id } = (await publish(app, 'version=1.5.0')).json().data;
    const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'voltyard.example' };
    const response = await latest(app, { host: '127.0.0.1:8080', ...forwarded });
    expect(response.json().data.url).toBe(`${origin}/updates/${id}.wgt`);
  });

  test('answers null data again once the packages are unpublished', async () => {
    const app = await build();
    await publish(app, 'version=2.0.0');
    await app.inject({ method: 'DELETE', url: '/sim/releases' });
    expect((await latest(app)).json().data).toBeNull();
  });

  test('refuses a request without the installed version', async () => {
    const app = await build();
    // The handler makes no use of `version`, but the schema still requires it, so leaving it out
    // gives 400.
    const response = await app.inject({ url: '/app/version/latest?phoneSys=2' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: false, data: null });
  });
});
