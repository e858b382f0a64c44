/*
 * Checks how call declarations become HTTP requests, how reply bodies are read into the envelope,
 * and what a client makes of each outcome. The first two groups call plain functions, while the
 * client tests go through in-memory HTTP and dialogs. There a test sets a route, sends a declared
 * call, then compares the answer with the dialogs shown and the calls to the expired-session spy.
 * Tests about timing hold a reply back, act while the request is under way, and release it
 * afterwards, so their order of steps is part of what they prove.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  buildRequest,
  CALL_TIMEOUT_MS,
  declare,
  isCode,
  readEnvelope,
  type CallSpec,
  type Refusal,
} from './api';
import { asRecord } from './records/read';
import { createFakeDialogs } from '../platform/dialogs/fake';
import { createFakeHttp, fail, heldReply, reply } from '../platform/http/fake';
import { Scope } from '../platform/windows/scope';
import { createMemoryStore } from '../platform/store/fake';
import { SessionStore } from './session';

/**
 * Ends in "/" because `buildRequest` joins base and path as plain text, and paths carry no leading
 * slash.
 */
const BASE = 'http://server.test/ctx/';

/**
 * Builds new fakes for each test, so recorded dialogs and spy calls don't carry over. No session
 * is passed: both epochs then read undefined and compare equal, so a refusal under the default
 * policy reaches `power`.
 */
function client() {
  const http = createFakeHttp(BASE);
  const dialogs = createFakeDialogs();
  const power = vi.fn();
  const api = new ApiClient({ baseUrl: BASE, http, dialogs, power });
  return { http, dialogs, power, api };
}

describe('buildRequest', () => {
  // Values go through `encodeURIComponent`, so a space becomes %20 and not "+", and an "&" inside
  // a value can't split it: `x&y=1 2` travels as `x%26y%3D1%202`. Each of the two Chinese
  // characters becomes three UTF-8 bytes, hence six escapes.
  it.each<[string, CallSpec, { url: string; headers: Record<string, string>; body?: string }]>([
    [
      'keeps the query order and encodes each value as one UTF-8 value',
      {
        path: 'a/b',
        query: [
          ['z', 'x&y=1 2'],
          ['a', '充电'],
          ['n', 7],
        ],
      },
      { url: `${BASE}a/b?z=x%26y%3D1%202&a=%E5%85%85%E7%94%B5&n=7`, headers: { 'Content-Type': 'application/json' } },
    ],
    [
      'appends named fields after the query already in the path, empty when missing',
      {
        path: 'admin/checkLogin?uuid=u1',
        fields: [
          ['sessionId', null],
          ['x', 'a b'],
        ],
        noContentType: true,
      },
      { url: `${BASE}admin/checkLogin?uuid=u1&sessionId=&x=a%20b`, headers: {} },
    ],
    [
      'sends a record as JSON text with the JSON header',
      { method: 'POST', path: 'admin/login', json: { username: '张三', password: 'x' } },
      {
        url: `${BASE}admin/login`,
        headers: { 'Content-Type': 'application/json' },
        body: '{"username":"张三","password":"x"}',
      },
    ],
    [
      'sends form fields URL-encoded without the JSON header',
      { method: 'POST', path: 'cporder/confirm/x', form: { sign: 'data:a b&c', id: 3 } },
      {
        url: `${BASE}cporder/confirm/x`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'sign=data%3Aa%20b%26c&id=3',
      },
    ],
    [
      'sends a POST with an empty body and its parameters in the query',
      { method: 'POST', path: 'artificial/1/setEscaped', query: { note: 'a' } },
      { url: `${BASE}artificial/1/setEscaped?note=a`, headers: { 'Content-Type': 'application/json' } },
    ],
    [
      'ignores named fields on a POST',
      { method: 'POST', path: 'p', fields: { a: 1 } },
      { url: `${BASE}p`, headers: { 'Content-Type': 'application/json' } },
    ],
  ])('%s', (_name, spec, expected) => {
    const request = buildRequest(BASE, spec);
    expect(request.url).toBe(expected.url);
    expect(request.headers).toEqual(expected.headers);
    // Rows without a `body` expect undefined here, so they also prove that a GET or an empty POST
    // carries none.
    expect(request.body).toBe(expected.body);
  });

  it('passes the per-call cross-domain mark on and sets none otherwise', () => {
    expect(buildRequest(BASE, { path: 'a', crossDomain: true }).crossDomain).toBe(true);
    // The key must be absent, not merely false: `buildRequest` adds it only when the declaration
    // sets it.
    expect(buildRequest(BASE, { path: 'a' })).not.toHaveProperty('crossDomain');
  });

  it('gives every call a time-out: its own, or one that a slow link still meets', () => {
    expect(buildRequest(BASE, { path: 'a', timeout: 3000 }).timeout).toBe(3000);
    expect(buildRequest(BASE, { path: 'a' }).timeout).toBe(CALL_TIMEOUT_MS);
  });
});

describe('reply codes and envelope', () => {
  // Numbers are compared directly, while a text must first be wholly decimal digits, with an
  // optional minus sign and blanks around it. The row with the empty text needs that check:
  // `Number('')` is 0, so conversion alone would match code 0.
  it.each([
    [1001, 1001, true],
    ['1001', 1001, true],
    [' 1001 ', 1001, true],
    ['1001a', 1001, false],
    [1002, 1001, false],
    [null, 1001, false],
    ['', 0, false],
    [501, 501, true],
    ['200', 200, true],
  ])('isCode(%j, %d) is %s', (data, code, expected) => {
    expect(isCode(data, code)).toBe(expected);
  });

  // The limit counts UTF-16 units. In the last row the emoji takes units 200 and 201, so the cut
  // at 200 keeps only its first half; that half is dropped too, leaving 199 letters and the "…".
  it.each([
    ['a short message whole', '请稍后再试', '请稍后再试'],
    ['a message of 200 characters whole', '满'.repeat(200), '满'.repeat(200)],
    ['a longer message cut to 200 characters and "…"', '满'.repeat(5_000_000), `${'满'.repeat(200)}…`],
    ['no half of a character at the cut', `${'a'.repeat(199)}😀tail`, `${'a'.repeat(199)}…`],
  ])('shows %s', (_name, msg, shown) => {
    expect(readEnvelope({ status: false, msg }).msg).toBe(shown);
  });

  // A `status` that is not a boolean falls through to `state`, and only a value of exactly true
  // counts as success. The text 'true' therefore reads as false, and an array is treated as an
  // object without members.
  it('reads a mistyped or missing envelope without throwing', () => {
    expect(readEnvelope(null)).toMatchObject({ status: false, data: null, msg: '' });
    expect(readEnvelope([1, 2])).toMatchObject({ status: false, data: null });
    expect(readEnvelope({ status: 'true', msg: 5 })).toMatchObject({ status: false, msg: '' });
    expect(readEnvelope({ state: true, rows: [1] })).toMatchObject({ status: true, raw: { rows: [1] } });
  });
});

/**
 * Declares a call whose reader hands back `data` untouched, for tests that are about the outcome
 * and not the record.
 */
const plain = (spec: CallSpec) => declare(spec, (reply) => reply.data);

describe('ApiClient outcomes', () => {
  // Two calls run at once and both fail, so two toasts are expected: the client does not merge
  // notices.
  it('shows the network toast once per call that gets no reply at all', async () => {
    const { http, dialogs, api } = client();
    http.route('a', fail('abort'));
    await Promise.all([api.call(plain({ path: 'a' })), api.call(plain({ path: 'a' }))]);
    expect(dialogs.texts('toast')).toEqual(['网络异常，请检查网络设置', '网络异常，请检查网络设置']);
  });

  it('shows the network failure as an alert where the screen asks for one', async () => {
    const { http, dialogs, api } = client();
    http.route('a', fail('abort'));
    expect(await api.call(plain({ path: 'a', networkNotice: 'alert' }))).toEqual({ ok: false, failure: 'abort' });
    expect(dialogs.texts('alert')).toEqual(['网络异常，请检查网络设置']);
    expect(dialogs.texts('toast')).toEqual([]);
  });

  // Only an 'abort' failure raises a network notice. The call also puts up a waiting indicator, so
  // the check looks at toasts and alerts alone.
  it.each(['status', 'timeout', 'parse'] as const)('shows nothing for a %s failure', async (failure) => {
    const { http, dialogs, power, api } = client();
    http.route('a', fail(failure, failure === 'status' ? 500 : undefined));
    expect(await api.call(plain({ path: 'a', waiting: '加载中' }))).toMatchObject({ ok: false, failure });
    expect(dialogs.events.filter((e) => e.type === 'toast' || e.type === 'alert')).toEqual([]);
    expect(power).not.toHaveBeenCalled();
  });

  // `isReply` has to run before the refusal check. Without it, `readEnvelope(0)` would give a
  // false status, and a stray number would count as an expired session; with refusal 'none' it
  // would pass as an empty success.
  it.each<[string, unknown, Partial<CallSpec>]>([
    ['a number', 0, {}],
    ['null', null, {}],
    ['an array', [{ id: 1 }], {}],
    ['an object without its flag', { data: { n: 3 }, msg: '' }, {}],
    ['a flag that is no truth value', { status: 'true', data: 1 }, {}],
    ['a number where the flag is not looked at', 0, { refusal: 'none' }],
  ])('takes a 200 with %s for a failure: no empty success, no expired session', async (_name, body, spec) => {
    const { http, dialogs, power, api } = client();
    http.route('a', reply(body));
    const read = vi.fn();
    expect(await api.call(declare({ path: 'a', ...spec }, read))).toEqual({ ok: false, failure: 'parse', status: 200 });
    expect(read).not.toHaveBeenCalled();
    expect(power).not.toHaveBeenCalled();
    expect(dialogs.events.filter((e) => e.type === 'toast' || e.type === 'alert')).toEqual([]);
  });

  // Members beside the envelope, such as `indexList` here, are reached through `raw`.
  it('reads an object without the flag where the flag is not looked at', async () => {
    const { http, api } = client();
    http.route('a', reply({ indexList: [1] }));
    const answer = await api.call(declare({ path: 'a', refusal: 'none' }, (r) => r.raw.indexList));
    expect(answer).toMatchObject({ ok: true, value: [1] });
  });

  it('keeps the HTTP status of a body that is not JSON', async () => {
    const { http, api } = client();
    http.route('a', fail('parse', 200));
    expect(await api.call(plain({ path: 'a' }))).toEqual({ ok: false, failure: 'parse', status: 200 });
  });

  it("gives the reader's record of an accepted reply", async () => {
    const { http, api } = client();
    http.route('a', reply({ status: true, data: { n: 3 }, msg: 'ok' }));
    const answer = await api.call(declare({ path: 'a' }, (r) => asRecord(r.data).n));
    expect(answer).toMatchObject({ ok: true, value: 3, reply: { msg: 'ok' } });
  });

  // The policy picks who gets the refusal. With the list [200, 501], the text '501' matches
  // through `isCode` and goes to the caller, while 500 is not listed and goes to the handler.
  it.each<[string, Refusal | undefined, unknown, 'expired' | 'refused' | 'read']>([
    ['by default to the expired-session handler', undefined, 7, 'expired'],
    ['to a caller that takes refusals', 'caller', 7, 'refused'],
    ['to a caller that takes this code', { caller: [200, 501] }, '501', 'refused'],
    ['to the handler for a code the caller does not take', { caller: [200, 501] }, 500, 'expired'],
    ['to nobody where the flag is not looked at: the reader gets it', 'none', 7, 'read'],
  ])('hands a refusal %s', async (_name, refusal, data, outcome) => {
    const { http, power, api } = client();
    http.route('a', reply({ status: false, data, msg: 'no' }));
    const answer = await api.call(declare({ path: 'a', query: { q: 1 }, refusal }, (r) => r.msg));
    if (outcome === 'expired') {
      expect(answer).toEqual({ ok: false, failure: 'expired' });
      // The handler gets the path as declared, without the query, and the full URL with it.
      expect(power).toHaveBeenCalledWith(expect.objectContaining({ status: false }), 'a', `${BASE}a?q=1`);
      return;
    }
    expect(power).not.toHaveBeenCalled();
    if (outcome === 'refused') expect(answer).toMatchObject({ ok: false, failure: 'refused', reply: { data } });
    else expect(answer).toMatchObject({ ok: true, value: 'no' });
  });

  it.each<[string, (session: SessionStore) => unknown]>([
    ['a clear', (session) => session.clear()],
    ['a sign-in', (session) => session.begin()],
  ])('leaves the session that began with %s to a refusal sent after it, not to one sent before', async (_, next) => {
    const { http, dialogs, power } = client();
    const session = new SessionStore(createMemoryStore());
    // Built here because the client from the helper has no session, and the epoch comparison needs
    // one.
    const api = new ApiClient({ baseUrl: BASE, http, dialogs, power, session });
    const held = heldReply();
    http.route('a', held.route);
    // Not awaited, yet already tied to the old session: `call` reads the epoch before its first
    // await, so it has been noted by the time `next` runs.
    const before = api.call(plain({ path: 'a' }));
    await next(session);
    http.route('a', reply({ status: false }));
    expect(await api.call(plain({ path: 'a' }))).toEqual({ ok: false, failure: 'expired' });
    expect(power).toHaveBeenCalledOnce();

    // The late refusal still answers 'expired', but its epoch no longer matches, so the count of
    // handler calls stays at one.
    held.release(reply({ status: false }));
    expect(await before).toEqual({ ok: false, failure: 'expired' });
    expect(power).toHaveBeenCalledOnce();
  });

  // A body of `true` has no `status` member, so it passes. The same body without `bare` would fail
  // as 'parse'.
  it('reads a bare reply whole and refuses it only for a status of exactly false', async () => {
    const { http, power, api } = client();
    const bare = declare({ path: 'b', bare: true }, (r) => r.body);
    http.route('b', reply(true));
    expect(await api.call(bare)).toMatchObject({ ok: true, value: true });
    http.route('b', reply({ id: 4 }));
    expect(await api.call(bare)).toMatchObject({ ok: true, value: { id: 4 } });
    http.route('b', reply({ status: false }));
    expect(await api.call(bare)).toEqual({ ok: false, failure: 'expired' });
    expect(power).toHaveBeenCalledOnce();
  });

  it('shows the waiting text while the call runs and closes it before the reply is handled', async () => {
    const { http, dialogs, api } = client();
    const held = heldReply();
    http.route('a', held.route);
    const pending = api.call(plain({ path: 'a', waiting: '请求中,请稍候...' }));
    // Can be checked without waiting, since the client shows the indicator before its first await.
    expect(dialogs.waiting).toBe('请求中,请稍候...');
    held.release(reply({ status: true, data: 1 }));
    const outcome = await pending;
    expect(dialogs.waiting).toBeNull();
    expect(outcome).toMatchObject({ ok: true, value: 1 });
  });

  // Each call closes the handle it was given, so ending the inner call uncovers the earlier
  // download text instead of clearing the screen.
  it('closes only its own waiting indicator', async () => {
    const { http, dialogs, api } = client();
    const held = heldReply();
    http.route('a', held.route);
    const download = dialogs.showWaiting('下载更新文件...');
    const pending = api.call(plain({ path: 'a', waiting: '加载中' }));
    expect(dialogs.waiting).toBe('加载中');
    held.release(reply({ status: true }));
    await pending;
    expect(dialogs.waiting).toBe('下载更新文件...');
    download.close();
    expect(dialogs.waiting).toBeNull();
  });

  it('holds the window during a blocking call; its close cancels the request and drops the reply', async () => {
    const { http, dialogs, power, api } = client();
    const scope = new Scope();
    const held = heldReply();
    http.route('a', held.route);
    const handled = vi.fn();
    // Not awaited, because a call whose window has closed is expected never to settle; waiting for
    // it would hang the test.
    void api.call(plain({ path: 'a', blocking: true, waiting: '加载中' }), scope).then(handled);
    expect(scope.blocks.value).toBe(1);
    scope.end();
    // The request carries the scope's own signal, so ending the scope aborts it.
    expect(http.requests[0]?.signal?.aborted).toBe(true);
    // Down at once, though this carrier holds on to the request.
    expect(dialogs.waiting).toBeNull();
    held.release(reply({ status: false }));
    // A timer runs after the promise callbacks already queued, so a handler that was going to run
    // would have done so before the checks below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handled).not.toHaveBeenCalled();
    expect(power).not.toHaveBeenCalled();
    // The indicator is closed a second time when the held request finishes, which must leave
    // nothing showing.
    expect(dialogs.waiting).toBeNull();
  });

  // The hold is a count on the scope that the client gives back when the request settles; one left
  // over would keep the window from taking input.
  it('releases the hold once the reply is in', async () => {
    const { http, api } = client();
    const scope = new Scope();
    http.route('a', reply({ status: true }));
    await api.call(plain({ path: 'a', blocking: true }), scope);
    expect(scope.blocks.value).toBe(0);
  });
});
