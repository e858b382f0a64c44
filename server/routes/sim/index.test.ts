/*
 * Checks who may use the control calls and what publishing a package accepts. The table `calls`
 * holds one request per control, and the access tests run through it by name with different
 * settings and headers. Refused calls are also checked for side effects: the login must still hold
 * and no release may have appeared.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, test } from 'vitest';
import { build, buildFrom, checkLogin, signIn, testSettings } from '../../test/helper.ts';

/**
 * The headers are optional, so that the same request can be sent with and without a token.
 */
type Call = (app: FastifyInstance, headers?: Record<string, string>) => Promise<LightMyRequestResponse>;

const calls: Record<string, Call> = {
  'publish a package': (app, headers = {}) =>
    app.inject({
      method: 'POST',
      url: '/sim/releases?version=2.0.0&necessary=false',
      headers: { 'content-type': 'application/octet-stream', ...headers },
      payload: Buffer.from('bytes'),
    }),
  'unpublish all': (app, headers = {}) => app.inject({ method: 'DELETE', url: '/sim/releases', headers }),
  'expire the sessions': (app, headers = {}) => app.inject({ method: 'POST', url: '/sim/sessions/expire', headers }),
  'read the SMS codes': (app, headers = {}) => app.inject({ url: '/sim/accounts', headers }),
};
const callNames = Object.keys(calls);
const call = (name: string) => calls[name]!;

describe('control calls', () => {
  test.each(callNames)('"%s" is refused when the controls are switched off', async (name) => {
    const app = await build({ SIM_CONTROLS: 'off' });
    const cookie = await signIn(app);

    const response = await call(name)(app);

    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ status: false, data: null });
    // The same two checks follow whichever call was refused: one would catch an expiry of the
    // sessions, the other a published package.
    expect(await checkLogin(app, cookie)).toBe(true);
    expect((await app.inject({ url: '/app/version/latest?phoneSys=2&version=1' })).json().data).toBeNull();
  });

  test.each(['127.0.0.1', 'localhost', '::1'])('"%s" as HOST needs no token', async (HOST) => {
    const app = await build({ HOST });
    // One app takes the calls in turn, since here only their status matters and not what they
    // leave behind.
    for (const name of callNames) expect((await call(name)(app)).statusCode).toBe(200);
  });

  // Two wildcard addresses and one of a local network: none is loopback, so a token is generated
  // although none was configured.
  describe.each(['0.0.0.0', '192.168.1.20', '::'])('with HOST %s', (HOST) => {
    test.each(callNames)('"%s" needs the token generated at start', async (name) => {
      const settings = testSettings({ HOST });
      // Built from settings kept in a variable, because the test has to read the generated token
      // from them.
      const app = await buildFrom(settings);
      const cookie = await signIn(app);

      // No header, an empty one, and the right token with one character too many, which a
      // comparison of the beginning alone would accept.
      const wrong: Record<string, string>[] = [{}, { 'x-sim-token': '' }, { 'x-sim-token': `${settings.simToken}x` }];
      for (const headers of wrong) {
        const response = await call(name)(app, headers);
        expect(response.statusCode).toBe(401);
        expect(response.json()).toMatchObject({ status: false, data: null });
      }
      // Must come before the call with the right token, which in one of the cases expires the
      // sessions.
      expect(await checkLogin(app, cookie)).toBe(true);

      expect(settings.simTokenGenerated).toBe(true);
      const response = await call(name)(app, { 'x-sim-token': settings.simToken ?? '' });
      expect(response.json()).toMatchObject({ status: true });
    });
  });

  // A configured token is required even where the host alone would ask for none.
  test('a token given in SIM_TOKEN opens the controls, also on a loopback HOST', async () => {
    const app = await build({ HOST: '127.0.0.1', SIM_TOKEN: 'sekrit-token' });
    expect((await call('publish a package')(app)).statusCode).toBe(401);
    expect((await call('publish a package')(app, { 'x-sim-token': 'sekrit-token' })).json()).toMatchObject({
      status: true,
      data: { version: '2.0.0' },
    });
  });

  // The payload is 5 MiB, above Fastify's default body limit of 1 MiB. The URL leaves out
  // `necessary`, so this also shows that it is optional.
  test('a package larger than the JSON limit is published', async () => {
    const app = await build();
    const response = await app.inject({
      method: 'POST',
      url: '/sim/releases?version=3.1.4',
      headers: { 'content-type': 'application/octet-stream' },
      payload: Buffer.alloc(5 * 1024 * 1024, 7),
    });
    expect(response.json()).toMatchObject({ status: true, data: { version: '3.1.4' } });
  });

  // Each case spoils one part of an otherwise acceptable upload. In the version case `%20` decodes
  // to a space, giving "1.0 0".
  test.each([
    { case: 'no body', url: '/sim/releases?version=2.0.0', type: 'application/octet-stream', payload: '' },
    { case: 'a JSON body', url: '/sim/releases?version=2.0.0', type: 'application/json', payload: '{"a":1}' },
    { case: 'no version', url: '/sim/releases', type: 'application/octet-stream', payload: 'x' },
    {
      case: 'a version with a space',
      url: '/sim/releases?version=1.0%200',
      type: 'application/octet-stream',
      payload: 'x',
    },
    {
      case: 'necessary neither true nor false',
      url: '/sim/releases?version=2&necessary=maybe',
      type: 'application/octet-stream',
      payload: 'x',
    },
  ])('publishing with $case is refused as bad input', async ({ url, type, payload }) => {
    const app = await build();
    const response = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: false, data: null });
    // Asked as a phone with version 1, to which a stored version 2 would be offered; null shows
    // that nothing was kept.
    expect((await app.inject({ url: '/app/version/latest?phoneSys=2&version=1' })).json().data).toBeNull();
  });
});
