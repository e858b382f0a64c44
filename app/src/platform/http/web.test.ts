/*
 * Runs the fetch-based HTTP facility against small hand-written fetch functions, with the page's
 * cookie and origin passed in rather than taken from a browser. The replies are real Response
 * objects, so status handling, streaming, decoding and JSON parsing all run as they do in the app.
 * Streamed bodies record how much was pulled and whether they were cancelled, which shows where
 * reading stops. The abort and time-out tests use a fetch that settles only when the signal handed
 * to it aborts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp, MAX_REPLY_BYTES } from './web';

const BASE = 'http://server.test/';

/**
 * The default origin matches that of BASE, which makes the cookie text readable; passing another
 * origin turns the page into a foreign one.
 */
function http(fetch: typeof globalThis.fetch, origin = 'http://server.test') {
  return createWebHttp({ baseUrl: BASE, fetch, document: { cookie: 'VYSESSION=abc; lang=zh' }, location: { origin } });
}

afterEach(() => vi.useRealTimers());

describe('web HTTP', () => {
  // Each row holds a function, not a promise, so the rejected one comes into being only when its
  // test calls it and never counts as an unhandled rejection.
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

  /** A body streamed in chunks of 64 KiB, counting the bytes the reader takes. */
  function streamed(size: number, init?: ResponseInit) {
    const chunk = new TextEncoder().encode(' '.repeat(64 * 1024));
    const taken = { bytes: 0, cancelled: false };
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // At 64 KiB a chunk, a size of 10 MiB closes the stream after 160 chunks.
        if (taken.bytes >= size) return controller.close();
        taken.bytes += chunk.byteLength;
        controller.enqueue(chunk);
      },
      cancel() {
        taken.cancelled = true;
      },
    });
    return { response: new Response(body, init), taken };
  }

  // An oversized body is a parse failure only under a good status. With status 500 the status
  // decides, and the result carries no body because the text was given up.
  it.each([
    ['a body over the limit', undefined, { ok: false, failure: 'parse', status: 200 }],
    ['an error body over the limit', { status: 500 }, { ok: false, failure: 'status', status: 500 }],
  ])('reads %s no further than the limit, and fails', async (_name, init, expected) => {
    // The limit equals 32 chunks, so the 33rd takes the size over it; the bound below allows 35 of
    // the 160 available.
    const { response, taken } = streamed(10 * 1024 * 1024, init);
    expect(await http(() => Promise.resolve(response)).request({ method: 'GET', url: `${BASE}a` })).toEqual(expected);
    // A stream may have pulled a chunk or two ahead of the reader.
    expect(taken.bytes).toBeLessThanOrEqual(MAX_REPLY_BYTES + 3 * 64 * 1024);
    // The byte count alone could not tell a cancelled stream from one left waiting for its reader.
    expect(taken.cancelled).toBe(true);
  });

  it('reads nothing of a body whose declared length is over the limit', async () => {
    const { response, taken } = streamed(10 * 1024 * 1024, { headers: { 'Content-Length': String(10 * 1024 * 1024) } });
    expect(await http(() => Promise.resolve(response)).request({ method: 'GET', url: `${BASE}a` })).toEqual({
      ok: false,
      failure: 'parse',
      status: 200,
    });
    // A stream fills its own queue before anyone reads, so the count may be above zero although
    // the declared length ended the matter.
    expect(taken.bytes).toBeLessThanOrEqual(3 * 64 * 1024);
  });

  it('reads a body of the limit whole, a character split across chunks included', async () => {
    // The character takes 3 bytes in UTF-8 and the JSON around it 10. repeat() drops the fraction
    // of 2,097,140 / 3, giving 699,046 characters and 2,097,148 bytes, 4 under the limit.
    const text = `{"msg":"${'充'.repeat((MAX_REPLY_BYTES - 12) / 3)}"}`;
    const bytes = new TextEncoder().encode(text);
    expect(bytes.byteLength).toBeLessThanOrEqual(MAX_REPLY_BYTES);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Cuts at 1000 bytes fall inside characters: after the 8 bytes of opening JSON, 992 bytes
        // hold 330 characters and 2 bytes of the next. Decoding each chunk by itself would spoil
        // that character.
        for (let at = 0; at < bytes.byteLength; at += 1000) controller.enqueue(bytes.slice(at, at + 1000));
        controller.close();
      },
    });
    const result = await http(() => Promise.resolve(new Response(body))).request({ method: 'GET', url: `${BASE}a` });
    expect(result).toEqual({ ok: true, status: 200, body: JSON.parse(text) });
  });

  it('cancels a request when its signal aborts, as a failure of kind abort', async () => {
    const ending = new AbortController();
    // The signal heard here belongs to the facility's own controller, so the test passes only if
    // the caller's abort is handed on to it.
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
    // The fetch rejects with an AbortError here too; what tells the two apart is the flag set just
    // before the timer aborts.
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
    // The document still holds the same cookie, so the null comes from comparing origins alone.
    expect(await http(fetch, 'http://app.test').cookieText()).toBeNull();
  });
});
