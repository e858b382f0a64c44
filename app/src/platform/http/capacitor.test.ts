/*
 * Drives the HTTP facility from createCapacitorHttp with a scripted native stack, cookie store and
 * page stack, so no device or bridge takes part. Tests build their facility through http() and
 * override just the parts they look at; left alone, the jar is empty and a native request stays
 * pending. Scripted replies pass through the real status and body reading, while the options given
 * to the native side are recorded for comparison. One test also runs a SessionStore over a memory
 * store, to pin what an unreadable jar leaves behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { SessionStore, UNREADABLE_COOKIE_WARNING } from '../../common/session';
import { createMemoryStore } from '../store/fake';
import { createCapacitorHttp, type CapacitorHttpOptions, type NativeCookies, type NativeHttp } from './capacitor';
import { createFakeHttp } from './fake';

const BASE = 'https://api.test/voltyard/';

const jar = (cookies: Record<string, string>): NativeCookies => ({ getCookies: vi.fn(async () => cookies) });

/**
 * An Error makes the request reject, as when no reply comes; anything else is laid over an empty
 * 200 reply. Options are recorded before the throw, so a failed request still appears in `sent`.
 */
function answering(response: Partial<HttpResponse> | Error): NativeHttp & { sent: HttpOptions[] } {
  const sent: HttpOptions[] = [];
  return {
    sent,
    request: async (options) => {
      sent.push(options);
      if (response instanceof Error) throw response;
      return { data: '', status: 200, headers: {}, url: options.url, ...response };
    },
  };
}

/**
 * Its promise stays pending, so a request sent through it can settle only by an abort or a
 * time-out.
 */
const never: NativeHttp = { request: () => new Promise<HttpResponse>(() => undefined) };

/**
 * The overrides are spread last and so replace the defaults. With `carry` left out, requests go to
 * the native stack.
 */
function http(options: Partial<CapacitorHttpOptions> = {}) {
  return createCapacitorHttp({ baseUrl: BASE, web: createFakeHttp(BASE), cookies: jar({}), native: never, ...options });
}

afterEach(() => vi.useRealTimers());

describe('Capacitor HTTP', () => {
  it('gives the cookie text that the native store holds for the server, as a Cookie header carries it', async () => {
    const cookies = jar({ VYSESSION: 'abc', lang: 'zh' });
    expect(await http({ cookies }).cookieText()).toBe('VYSESSION=abc; lang=zh');
    expect(cookies.getCookies).toHaveBeenCalledWith({ url: BASE });
    // An empty jar gives "", which differs from the null of a jar that cannot be read.
    expect(await http({ cookies: jar({}) }).cookieText()).toBe('');
  });

  it('says it cannot read the cookie when the native store fails, and the session then keeps "null"', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const broken = http({ cookies: { getCookies: () => Promise.reject(new Error('no bridge')) } });
      expect(await broken.cookieText()).toBeNull();
      const store = createMemoryStore();
      await new SessionStore(store).keepSessionCookie(broken);
      expect(store.data.get('sessionId')).toBe('null');
      expect(warn.mock.calls).toEqual([[UNREADABLE_COOKIE_WARNING]]);
    } finally {
      warn.mockRestore();
    }
  });

  it('sends the request through the native stack as it was given', async () => {
    const native = answering({ data: '{"status":true}' });
    const headers = { 'Content-Type': 'application/json' };
    await http({ native }).request({ method: 'POST', url: `${BASE}admin/login`, headers, body: '{"a":1}' });
    // The body travels as `data` and stays the text it was, even under a JSON content type.
    expect(native.sent).toEqual([
      { method: 'POST', url: `${BASE}admin/login`, headers, data: '{"a":1}', responseType: 'text' },
    ]);
  });

  // The oversized row is valid JSON of 3,145,728 spaces and a little more, against a limit of
  // 2,097,152, so its length alone makes it fail. Its JSON content type also proves that the
  // length is checked before a reply typed as JSON is taken as already parsed.
  it.each([
    ['a JSON text', { data: '{"status":true}' }, { ok: true, status: 200, body: { status: true } }],
    [
      'a reply the native stack parsed',
      { data: { status: true }, headers: { 'Content-Type': 'application/json' } },
      { ok: true, status: 200, body: { status: true } },
    ],
    ['a bare boolean it parsed', { data: true }, { ok: true, status: 200, body: true }],
    ['a body that is not JSON', { data: '<html>' }, { ok: false, failure: 'parse', status: 200 }],
    [
      'a JSON text too large for a reply',
      { data: `{"msg":"${' '.repeat(3 * 1024 * 1024)}"}`, headers: { 'Content-Type': 'application/json' } },
      { ok: false, failure: 'parse', status: 200 },
    ],
    ['an error page', { data: '<h1>Bad Gateway</h1>', status: 502 }, { ok: false, failure: 'status', status: 502 }],
    [
      'an error status that explains itself',
      { data: '{"status":false,"msg":"稍后再试"}', status: 429 },
      { ok: false, failure: 'status', status: 429, body: { status: false, msg: '稍后再试' } },
    ],
    ['no reply at all', new Error('The Internet connection appears to be offline.'), { ok: false, failure: 'abort' }],
  ])('tells %s apart', async (_name, response, expected) => {
    const result = await http({ native: answering(response) }).request({ method: 'GET', url: `${BASE}a` });
    expect(result).toEqual(expected);
  });

  it('leaves unmarked calls to the page when it carries only the cross-domain ones', async () => {
    const web = createFakeHttp(BASE);
    const native = answering({ data: '1' });
    const both = http({ web, native, carry: 'crossDomain' });
    await both.request({ method: 'GET', url: `${BASE}page` });
    await both.request({ method: 'GET', url: `${BASE}native`, crossDomain: true });
    expect(web.requests.map((r) => r.url)).toEqual([`${BASE}page`]);
    expect(native.sent.map((r) => r.url)).toEqual([`${BASE}native`]);
  });

  it('stops waiting for a request that is cancelled or that times out', async () => {
    // The abort listener is added before request() first waits, so an abort on the very next line
    // is still heard.
    const ending = new AbortController();
    const pending = http().request({ method: 'GET', url: `${BASE}a`, signal: ending.signal });
    ending.abort();
    expect(await pending).toEqual({ ok: false, failure: 'abort' });

    // Fake timers must be in place before the request, which sets its time-out as soon as it is
    // called.
    vi.useFakeTimers();
    const slow = http().request({ method: 'GET', url: `${BASE}a`, timeout: 3000 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await slow).toEqual({ ok: false, failure: 'timeout' });
  });
});
