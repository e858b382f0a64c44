import type { Http, HttpResult } from './types';

/** The largest reply body read: a whole list of 1000 records, the longest the app asks for, takes a fraction. */
export const MAX_REPLY_BYTES = 2 * 1024 * 1024;

/** The reply's text, or null for one over `max` bytes, which is read no further: no page can hold it anyway. */
export async function readReplyText(response: Response, max = MAX_REPLY_BYTES): Promise<string | null> {
  if (Number(response.headers.get('content-length')) > max) {
    void response.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    size += value.byteLength;
    if (size > max) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
    text += decoder.decode(value, { stream: true });
  }
}

export interface WebHttpOptions {
  baseUrl: string;
  fetch?: typeof fetch;
  /** Where the page's cookies are read from. */
  document?: Pick<Document, 'cookie'>;
  location?: Pick<Location, 'origin'>;
}

/** HTTP over fetch; the browser's cookie jar keeps the server session for every screen. */
export function createWebHttp(options: WebHttpOptions): Http {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const doc = options.document ?? document;
  const sameOrigin = new URL(options.baseUrl).origin === (options.location ?? location).origin;

  return {
    async request({ method, url, headers, body, timeout, signal }): Promise<HttpResult> {
      const controller = new AbortController();
      const cancel = () => controller.abort();
      if (signal?.aborted) cancel();
      signal?.addEventListener('abort', cancel);
      let timedOut = false;
      const timer =
        timeout !== undefined
          ? setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, timeout)
          : undefined;
      try {
        let response: Response;
        let text: string | null;
        try {
          response = await doFetch(url, { method, headers, body, credentials: 'include', signal: controller.signal });
          text = await readReplyText(response);
        } catch {
          return { ok: false, failure: timedOut ? 'timeout' : 'abort' };
        }
        if (!response.ok) {
          const failed: HttpResult = { ok: false, failure: 'status', status: response.status };
          try {
            if (text !== null) failed.body = JSON.parse(text) as unknown;
          } catch {
            // An error page, not a reply.
          }
          return failed;
        }
        if (text === null) return { ok: false, failure: 'parse', status: response.status };
        try {
          return { ok: true, status: response.status, body: JSON.parse(text) as unknown };
        } catch {
          return { ok: false, failure: 'parse', status: response.status };
        }
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener('abort', cancel);
      }
    },
    async cookieText() {
      // The page can read only its own origin's cookies; another server's stay with the browser.
      return sameOrigin ? doc.cookie : null;
    },
  };
}
