import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { build } from '../../test/helper.ts';

async function publish(app: FastifyInstance, bytes: Buffer): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/sim/releases?version=2.0.0',
    headers: { 'content-type': 'application/octet-stream' },
    payload: bytes,
  });
  return new URL(response.json().data.url).pathname;
}

describe('updates/:file', () => {
  test('serves the published package byte for byte', async () => {
    const app = await build();
    const bytes = randomBytes(3 * 1024 * 1024);
    const path = await publish(app, bytes);

    const response = await app.inject({ url: path });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/octet-stream');
    expect(response.rawPayload.equals(bytes)).toBe(true);
  });

  test.each(['/updates/999.wgt', '/updates/1.zip', '/updates/abc.wgt', '/updates/0.wgt', '/updates/01.wgt'])(
    '%s is not found',
    async (url) => {
      const app = await build();
      await publish(app, Buffer.from('bytes'));
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ status: false, data: null });
    },
  );

  test('an unpublished package is not found, and its address never names a later one', async () => {
    const app = await build();
    const path = await publish(app, Buffer.from('old'));
    await app.inject({ method: 'DELETE', url: '/sim/releases' });
    const newPath = await publish(app, Buffer.from('new'));

    expect((await app.inject({ url: path })).statusCode).toBe(404);
    expect(newPath).not.toBe(path);
  });
});
