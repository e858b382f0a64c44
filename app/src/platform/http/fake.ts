import type { Http, HttpFailure, HttpRequest, HttpResult } from './types';

export type FakeRoute = (request: HttpRequest, url: URL) => HttpResult | Promise<HttpResult> | undefined;

export interface FakeHttp extends Http {
  /** Every request sent, in order. */
  readonly requests: HttpRequest[];
  /** The cookie text the fake jar holds; null stands for a jar the app cannot read. */
  cookie: string | null;
  /** Adds a route; later routes win over earlier ones. */
  route(path: string, reply: FakeRoute | HttpResult): void;
  /** Adds a route that every other route of that path wins over. */
  fallback(path: string, reply: HttpResult): void;
}

export const reply = (body: unknown, status = 200): HttpResult => ({ ok: true, status, body });
export const fail = (failure: HttpFailure, status?: number): HttpResult =>
  status === undefined ? { ok: false, failure } : { ok: false, failure, status };

/** HTTP that answers from routes keyed by the path under the base URL; unknown paths get a 404. */
export function createFakeHttp(baseUrl = 'http://server.test/'): FakeHttp {
  const routes: Array<[string, FakeRoute]> = [];
  const requests: HttpRequest[] = [];
  return {
    requests,
    cookie: '',
    route(path, answer) {
      routes.unshift([path, typeof answer === 'function' ? answer : () => answer]);
    },
    fallback(path, answer) {
      routes.push([path, () => answer]);
    },
    async request(request) {
      requests.push(request);
      const url = new URL(request.url);
      const path = request.url.startsWith(baseUrl)
        ? url.pathname.slice(new URL(baseUrl).pathname.length)
        : url.pathname;
      for (const [route, answer] of routes) {
        if (route !== path) continue;
        const result = await answer(request, url);
        if (result) return result;
      }
      return fail('status', 404);
    },
    async cookieText() {
      return this.cookie;
    },
  };
}

/** A route whose reply waits until the test releases it. */
export function heldReply(): { route: FakeRoute; release: (result: HttpResult) => void } {
  let release: (result: HttpResult) => void = () => undefined;
  return {
    route: () => new Promise<HttpResult>((resolve) => (release = resolve)),
    release: (result) => release(result),
  };
}
