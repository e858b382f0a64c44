import type { Http, HttpResult } from './types';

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
        let text: string;
        try {
          response = await doFetch(url, { method, headers, body, credentials: 'include', signal: controller.signal });
          text = await response.text();
        } catch {
          return { ok: false, failure: timedOut ? 'timeout' : 'abort' };
        }
        if (!response.ok) {
          const failed: HttpResult = { ok: false, failure: 'status', status: response.status };
          try {
            failed.body = JSON.parse(text) as unknown;
          } catch {
            // An error page, not a reply.
          }
          return failed;
        }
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
