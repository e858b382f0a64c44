import { CapacitorCookies, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { Http, HttpRequest, HttpResult } from './types';
import { MAX_REPLY_BYTES } from './web';

/** The part of Capacitor's native cookie store that the app reads. */
export type NativeCookies = Pick<typeof CapacitorCookies, 'getCookies'>;
/** The part of Capacitor's native HTTP stack that carries requests. */
export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

export interface CapacitorHttpOptions {
  baseUrl: string;
  /** Carries the requests that the native stack leaves to the page. */
  web: Http;
  /**
   * Which requests the native stack carries. The page's own fetch to a server of another origin meets CORS
   * and third-party cookie rules; the native stack meets neither.
   * @default 'all'
   */
  carry?: 'all' | 'crossDomain';
  /** @default CapacitorCookies */
  cookies?: NativeCookies;
  /** @default CapacitorHttp */
  native?: NativeHttp;
}

/** The reply body as JSON; the native stack hands a reply typed as JSON over already parsed. */
function readBody(response: HttpResponse): { value: unknown } | null {
  const headers = Object.entries(response.headers ?? {});
  const type = headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  if (typeof response.data === 'string' && response.data.length > MAX_REPLY_BYTES) return null;
  if (/json/i.test(type) || typeof response.data !== 'string') return { value: response.data as unknown };
  try {
    return { value: JSON.parse(response.data) as unknown };
  } catch {
    return null;
  }
}

function readReply(response: HttpResponse): HttpResult {
  const body = readBody(response);
  const status = typeof response.status === 'number' ? response.status : 0;
  if (status < 200 || status > 299) {
    return body ? { ok: false, failure: 'status', status, body: body.value } : { ok: false, failure: 'status', status };
  }
  return body ? { ok: true, status, body: body.value } : { ok: false, failure: 'parse', status };
}

/** HTTP in a Capacitor app: the native stack and its cookie store, which the native web view shares. */
export function createCapacitorHttp(options: CapacitorHttpOptions): Http {
  const { baseUrl, web, carry = 'all' } = options;
  const cookies = options.cookies ?? CapacitorCookies;
  const native = options.native ?? CapacitorHttp;

  async function nativeRequest({ method, url, headers, body, timeout, signal }: HttpRequest): Promise<HttpResult> {
    if (signal?.aborted) return { ok: false, failure: 'abort' };
    const sent: HttpOptions = { url, method, headers: { ...headers }, responseType: 'text' };
    // The native stacks send a text body as it is, whatever its Content-Type.
    if (body !== undefined) sent.data = body;
    // The native request cannot be called back: an abort or a time-out only stops waiting for it.
    let end: (result: HttpResult) => void = () => undefined;
    const ended = new Promise<HttpResult>((resolve) => (end = resolve));
    const onAbort = () => end({ ok: false, failure: 'abort' });
    signal?.addEventListener('abort', onAbort);
    const timer = timeout === undefined ? undefined : setTimeout(() => end({ ok: false, failure: 'timeout' }), timeout);
    const replied = native.request(sent).then(readReply, (): HttpResult => ({ ok: false, failure: 'abort' }));
    try {
      return await Promise.race([replied, ended]);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }

  return {
    request(request) {
      return carry === 'all' || request.crossDomain ? nativeRequest(request) : web.request(request);
    },
    async cookieText() {
      try {
        const jar = await cookies.getCookies({ url: baseUrl });
        return Object.entries(jar)
          .map(([name, value]) => `${name}=${value}`)
          .join('; ');
      } catch {
        return null;
      }
    },
  };
}
