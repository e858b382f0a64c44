import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './web';

const BASE = 'http://server.test/';

function http(fetch: typeof globalThis.fetch, origin = 'http://server.test') {
  return createWebHttp({ baseUrl: BASE, fetch, document: { cookie: 'VYSESSION=abc; lang=zh' }, location: { origin } });
}

afterEach(() => vi.useRealTimers());

describe('web HTTP', () => {
  it.each([
    [
      'a JSON body',
      () => Promise.resolve(new Response('{"status":true}')),
      { ok: true, status: 200, body: { status: true } },
    ],
    ['a bare boolean', () => Promise.resolve(new Response('true')), { ok: true, status: 200, body: true }],
    ['no reply at all', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, failure: 'abort' }],
    [
      'an error status',
      () => Promise.resolve(new Response('<h1>Bad Gateway</h1>', { status: 502 })),
      { ok: false, failure: 'status', status: 502 },
    ],
    [
      'an error status that explains itself',
      () => Promise.resolve(new Response('{"status":false,"msg":"稍后再试"}', { status: 429 })),
      { ok: false, failure: 'status', status: 429, body: { status: false, msg: '稍后再试' } },
    ],
    [
      'a body that is not JSON',
      () => Promise.resolve(new Response('<html>')),
      { ok: false, failure: 'parse', status: 200 },
    ],
  ])('tells %s apart', async (_name, fetch, expected) => {
    expect(await http(fetch).request({ method: 'GET', url: `${BASE}a` })).toEqual(expected);
  });

  it('cancels a request when its signal aborts, as a failure of kind abort', async () => {
    const ending = new AbortController();
    const fetch = (_: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const pending = http(fetch).request({ method: 'GET', url: `${BASE}a`, signal: ending.signal });
    ending.abort();
    expect(await pending).toEqual({ ok: false, failure: 'abort' });
  });

  it('reports a time-out as its own failure and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetch = (_: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        signal = init?.signal ?? undefined;
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const pending = http(fetch).request({ method: 'GET', url: `${BASE}a`, timeout: 3000 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await pending).toEqual({ ok: false, failure: 'timeout' });
    expect(signal?.aborted).toBe(true);
  });

  it('sends the cookies of the server with every request', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response('1')));
    await http(fetch).request({
      method: 'POST',
      url: `${BASE}a`,
      body: '{}',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(fetch).toHaveBeenCalledWith(`${BASE}a`, expect.objectContaining({ credentials: 'include', body: '{}' }));
  });

  it("gives the page's cookie text for its own server and says it cannot read another origin's", async () => {
    const fetch = () => Promise.resolve(new Response('1'));
    expect(await http(fetch).cookieText()).toBe('VYSESSION=abc; lang=zh');
    expect(await http(fetch, 'http://app.test').cookieText()).toBeNull();
  });
});
