/*
 * Drives the app in-process through `inject` and checks what holds across its routes: the `{
 * status, data, msg }` envelope of failures, the content types taken, what stays out of the log,
 * and which client address counts. The helpers build the app from settings that a test can
 * override, and `simulation` adds a session cookie and a user to ask with. `JSON_POSTS` is crossed
 * with the encoders in `FORGED`, so a route added there is tried with each of the three types. The
 * log tests pass in a stream that gathers lines in an array, and search it once the requests are
 * done.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { describe, expect, test } from 'vitest';
import formbody from './plugins/external/formbody.ts';
import multipart from './plugins/external/multipart.ts';
import { DC, simulation, startRequest } from './test/charging.ts';
import { build, buildFrom, checkLogin, loginAs, md5, sessionCookie, testSettings } from './test/helper.ts';

/**
 * The password travels as an MD5 digest, not as typed. The values are texts only, so the same
 * record can also go out as a form and come back equal.
 */
const goodLogin = { username: 'demo', password: md5('demo1234'), uuid: 'device-1' };

describe('bad input', () => {
  // The first two payloads fail in the JSON parser, and the wrong or missing fields fail in schema
  // validation. In the last, `uuid` alone has 1,048,576 characters, exactly the body limit, so the
  // rest of the record pushes it over; the error handler turns the resulting 413 into 400.
  test.each([
    { case: 'malformed JSON', type: 'application/json', payload: '{"username": "demo",' },
    { case: 'an empty JSON body', type: 'application/json', payload: '' },
    { case: 'a missing field', type: 'application/json', payload: JSON.stringify({ username: 'demo', uuid: '' }) },
    { case: 'a number for a text', type: 'application/json', payload: JSON.stringify({ ...goodLogin, username: 7 }) },
    { case: 'null for a text', type: 'application/json', payload: JSON.stringify({ ...goodLogin, uuid: null }) },
    { case: 'an array for the record', type: 'application/json', payload: JSON.stringify([goodLogin]) },
    {
      case: 'a body over 1 MB',
      type: 'application/json',
      payload: JSON.stringify({ ...goodLogin, uuid: 'x'.repeat(1024 * 1024) }),
    },
  ])('$case is answered 400 with a reason, and the server goes on', async ({ type, payload }) => {
    const app = await build();
    const response = await app.inject({
      method: 'POST',
      url: '/admin/login',
      headers: { 'content-type': type },
      payload,
    });

    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // `/\S/` asks for at least one visible character, so a blank reason fails.
    expect(response.json()).toEqual({ status: false, data: null, msg: expect.stringMatching(/\S/) });
    expect(response.cookies).toEqual([]);
    // The same app instance must still accept a valid login, which shows that the bad request left
    // it working.
    expect((await app.inject({ method: 'POST', url: '/admin/login', payload: goodLogin })).json().status).toBe(true);
  });

  test('an unknown route is answered 404 in the envelope', async () => {
    const app = await build();
    const response = await app.inject({ method: 'POST', url: '/app/order/nothing-here' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: false, data: null, msg: expect.any(String) });
  });

  test('a server fault is answered 500 without its details', async () => {
    const app = await build();
    // Added before the first `inject`, which readies the app and closes it to new routes. A plain
    // `Error` has no `statusCode`, so the error handler falls back to 500 and its fixed text.
    app.get('/test/fault', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path');
    });
    const response = await app.inject({ url: '/test/fault' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ status: false, data: null, msg: '服务器内部错误' });
    expect(response.body).not.toContain('secret');
  });
});

const BOUNDARY = 'vy-boundary-7MA4YWxk';

/**
 * Writes one part per field, then the closing delimiter with its extra `--`; with no fields only
 * that closing line is left. Names and values go in unescaped, so they must not contain quotes,
 * line breaks or the boundary.
 */
function multipartBody(fields: Record<string, string>): string {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return `${parts.join('')}--${BOUNDARY}--\r\n`;
}

/** The bodies that a page of another site can post here without asking first. */
const FORGED = [
  {
    type: 'application/x-www-form-urlencoded',
    // The encoders share one signature, a record of texts in and a string out, so tests can swap
    // them freely.
    payload: (f: Record<string, string>) => new URLSearchParams(f).toString(),
  },
  { type: `multipart/form-data; boundary=${BOUNDARY}`, payload: multipartBody },
  { type: 'text/plain', payload: (f: Record<string, string>) => JSON.stringify(f) },
];

/** A valid start request in texts only, as a form carries it. */
const order = { ...startRequest(), UserType: '1' };

/**
 * The bodies hold texts only, since that is all a form can carry. The ids in the paths need not
 * exist: the content type is refused before a handler could look them up.
 */
const JSON_POSTS: { url: string; body: Record<string, string> }[] = [
  { url: '/admin/login', body: goodLogin },
  { url: '/app/order/create', body: order },
  { url: '/app/order/complete', body: { id: '1', officialEquipmentID: DC } },
  { url: '/sim/chargers/3101001/startTimeout', body: { on: 'true' } },
  { url: '/sim/chargers/3101001/stopTimeout', body: { on: 'true' } },
  { url: '/sim/orders/1/unexpectedStop', body: {} },
  { url: '/sim/orders/1/cancel', body: {} },
  { url: '/sim/settlementHold', body: { on: 'true' } },
  { url: '/sim/clock', body: { advanceMinutes: '60' } },
  { url: '/sim/parking', body: { licenseNumber: '粤B12345' } },
  { url: '/sim/parking/P202406110813000001/end', body: {} },
  { url: '/sim/notices', body: { title: 't', content: 'c' } },
  { url: '/sim/sessions/expire', body: {} },
  { url: '/app/order/charging/1/review', body: { serviceScore: '5', chargeScore: '5', priceScore: '5', comment: '' } },
  { url: '/artificial/1/review', body: { serviceScore: '5', chargeScore: '5', priceScore: '5', comment: '' } },
  { url: '/sim/manualOrders', body: { licenseNumber: '粤B12345' } },
  { url: '/sim/manualOrders/1/finish', body: { elect: '10' } },
  { url: '/sim/manualOrders/1/escape', body: {} },
  { url: '/sim/manualOrders/1/reclaim', body: { elect: '10' } },
  { url: '/sim/manualOrders/1/settle', body: {} },
  { url: '/sim/manualOrders/1/cancel', body: {} },
];

describe('content types', () => {
  // Crosses 21 routes with 3 types, giving 63 cases. An empty body becomes an empty string when
  // URL-encoded, and the header alone must still bring the 415.
  test.each(JSON_POSTS.flatMap((route) => FORGED.map((forged) => ({ ...route, ...forged }))))(
    'POST $url with $type is answered 415 in the envelope',
    async ({ url, body, type, payload }) => {
      // The session cookie goes along, so the refusal cannot be put down to a missing login.
      const sim = await simulation();
      const response = await sim.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': type, cookie: sim.cookie },
        payload: payload(body),
      });
      expect(response.statusCode).toBe(415);
      expect(response.json()).toEqual({ status: false, data: null, msg: '不支持的 Content-Type' });
      expect(response.cookies).toEqual([]);
    },
  );

  test.each(FORGED)('a post with $type changes nothing, even one with a valid body', async ({ type, payload }) => {
    const sim = await simulation();
    // Compared exactly at the end, which relies on a clock that does not move by itself between
    // the two readings.
    const clock = sim.app.clock.now();
    const forge = (url: string, body: Record<string, string> = {}) =>
      sim.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': type, cookie: sim.cookie },
        payload: payload(body),
      });

    // The statuses of these three posts are ignored; what counts is the state afterwards. If one
    // got through, it would show as an order in the list, a lost session or a clock 60 minutes
    // ahead.
    await forge('/app/order/create', order);
    await forge('/sim/sessions/expire');
    await forge('/sim/clock', { advanceMinutes: '60' });

    expect((await sim.user.get('/app/order/charging?page_num=1')).data.count).toBe(0);
    expect(await checkLogin(sim.app, sim.cookie)).toBe(true);
    expect(sim.app.clock.now()).toBe(clock);
  });

  const readForm = async (request: FastifyRequest) => request.body;
  // Parts arrive as a stream and are gathered one at a time; file parts are skipped, and a
  // repeated field name keeps its last value.
  const readMultipart = async (request: FastifyRequest) => {
    const fields: Record<string, unknown> = {};
    for await (const part of request.parts()) if (part.type === 'field') fields[part.fieldname] = part.value;
    return fields;
  };

  // `FORGED` is read by position here, so reordering it would pair a plugin with a type it does
  // not parse.
  test.each([
    { name: 'formbody', plugin: formbody, read: readForm, ...FORGED[0]! },
    { name: 'multipart', plugin: multipart, read: readMultipart, ...FORGED[1]! },
  ])('a route folder that registers $name takes $type, and the JSON routes still refuse it', async (row) => {
    const app = await build();
    // Registering the plugin inside the folder's own scope keeps its parser away from the sibling
    // route folders.
    const folder: FastifyPluginAsync = async (scope) => {
      await scope.register(row.plugin);
      scope.post('/confirm', async (request) => row.read(request));
    };
    await app.register(folder, { prefix: '/forms' });
    const post = (url: string) =>
      app.inject({ method: 'POST', url, headers: { 'content-type': row.type }, payload: row.payload(goodLogin) });

    const taken = await post('/forms/confirm');
    expect(taken.statusCode).toBe(200);
    expect(taken.json()).toEqual(goodLogin);
    // Asked of the same app after the form was taken, so a parser that leaked out of the folder
    // would show up here as another status.
    expect((await post('/admin/login')).statusCode).toBe(415);
  });
});

describe('the log', () => {
  test.each(['json', 'pretty'])(
    'never holds a password digest, the session cookie text or the control token, as %s',
    async (LOG_FORMAT) => {
      const lines: string[] = [];
      // `trace` is the lowest level, so the search covers the most talkative log.
      const settings = testSettings({ LOG_LEVEL: 'trace', HOST: '0.0.0.0', LOG_FORMAT });
      const app = await buildFrom(settings, { logStream: { write: (line) => lines.push(line) } });
      const token = settings.simToken ?? '';

      // The requests carry the secrets by different ways: body, query string, cookie header and
      // token header. The login comes first because the later steps need its cookie.
      const login = await loginAs(app, 'demo', 'demo1234');
      const cookie = sessionCookie(login);
      await loginAs(app, 'demo', 'wrong-password');
      await app.inject({ url: '/admin/checkLogin', query: { uuid: 'u', sessionId: `x=1; ${cookie}` } });
      await app.inject({ url: '/admin/logout', headers: { cookie } });
      await app.inject({ method: 'POST', url: '/sim/sessions/expire', headers: { 'x-sim-token': token } });
      // The JSON breaks off in the middle of the password, which takes the request through the
      // parse error path with the cookie attached.
      await app.inject({ method: 'POST', url: '/admin/login', headers: { cookie }, payload: '{"password":"' });

      const log = lines.join('');
      // Without this check an empty log would pass the ones below.
      expect(log).toContain('/admin/checkLogin');
      const cookieValue = cookie.split('=')[1]!;
      // The cookie value is searched for in its URL-encoded form too, as it was sent in a query
      // string and could be logged that way.
      for (const secret of [
        md5('demo1234'),
        md5('wrong-password'),
        cookieValue,
        encodeURIComponent(cookieValue),
        token,
      ]) {
        expect(log).not.toContain(secret);
      }
    },
  );
});

describe('the client address behind a reverse proxy', () => {
  /** The client address that the log gives a request, which is the one the address limits count. */
  async function seenAs(TRUST_PROXY: string, remoteAddress: string, forwardedFor: string) {
    const lines: string[] = [];
    const app = await buildFrom(testSettings({ TRUST_PROXY, LOG_LEVEL: 'info' }), {
      logStream: { write: (line) => lines.push(line) },
    });
    await app.inject({ url: '/app/version/latest', remoteAddress, headers: { 'x-forwarded-for': forwardedFor } });
    // Lines are parsed as JSON, and those without a `req` are passed over. If no record matches,
    // reading `entry.req` throws and the test fails.
    const entry = lines.map((line) => JSON.parse(line)).find((record) => record.req?.path === '/app/version/latest');
    return entry.req.remoteAddress as string;
  }

  test.each([
    { TRUST_PROXY: 'off', from: '127.0.0.1', forwardedFor: '1.2.3.4, 5.6.7.8', seen: '127.0.0.1' },
    { TRUST_PROXY: 'on', from: '127.0.0.1', forwardedFor: '1.2.3.4, 5.6.7.8', seen: '5.6.7.8' },
    { TRUST_PROXY: 'on', from: '::1', forwardedFor: '5.6.7.8', seen: '5.6.7.8' },
    { TRUST_PROXY: 'on', from: '127.0.0.1', forwardedFor: '1.2.3.4, 127.0.0.1', seen: '1.2.3.4' },
    { TRUST_PROXY: 'on', from: '10.0.0.5', forwardedFor: '5.6.7.8', seen: '10.0.0.5' },
    { TRUST_PROXY: '10.0.0.0/8', from: '10.0.0.5', forwardedFor: '1.2.3.4, 5.6.7.8', seen: '5.6.7.8' },
    { TRUST_PROXY: '10.0.0.0/8', from: '127.0.0.1', forwardedFor: '5.6.7.8', seen: '127.0.0.1' },
  ])(
    'TRUST_PROXY=$TRUST_PROXY: from $from with X-Forwarded-For "$forwardedFor" is $seen',
    async ({ TRUST_PROXY, from, forwardedFor, seen }) => {
      expect(await seenAs(TRUST_PROXY, from, forwardedFor)).toBe(seen);
    },
  );

  test('a client that makes up the left of X-Forwarded-For still runs into the address limit of logins', async () => {
    const app = await build({ TRUST_PROXY: 'on' });
    // The username changes with the header, so the repeated attempts have only the address in
    // common.
    const login = (forwardedFor: string, password = 'guess') =>
      app.inject({
        method: 'POST',
        url: '/admin/login',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': forwardedFor },
        payload: { username: `guess-${forwardedFor}`, password: md5(password), uuid: 'device-1' },
      });
    const statuses = [];
    for (let i = 0; i < 30; i++) statuses.push((await login(`10.9.${i}.1, 5.6.7.8`)).statusCode);
    // A 200 only says that the attempt was processed. The limit lets 20 through, and the 21st to
    // 30th get 429.
    expect(statuses.slice(0, 20)).toEqual(Array(20).fill(200));
    expect(statuses.slice(20)).toEqual(Array(10).fill(429));
    // Another client behind the same proxy is still served, so the count belongs to the forwarded
    // address and not to 127.0.0.1.
    expect((await login('5.6.7.9')).statusCode).toBe(200);
  });
});
