import type { Dialogs } from '../platform/dialogs/types';
import type { Http, HttpFailure, HttpRequest } from '../platform/http/types';
import type { WindowScope } from '../platform/windows/types';

/** Named values in the order they travel; a record keeps its own key order. */
export type Params = ReadonlyArray<readonly [string, unknown]> | Readonly<Record<string, unknown>>;

/** One server call, as a screen declares it. */
export interface CallSpec {
  /** @default 'GET' */
  method?: 'GET' | 'POST';
  /** Relative to BASE_URL, without a leading "/"; may carry its own query. */
  path: string;
  /** Query parameters written into the path. */
  query?: Params;
  /** GET only: named fields appended after the path's own query; a missing value travels empty. */
  fields?: Params;
  /** POST: the record as a JSON text body. */
  json?: unknown;
  /** POST: URL-encoded form fields, sent without the JSON header. */
  form?: Params;
  /** Send no Content-Type header. @default false */
  noContentType?: boolean;
  /** Carried by the native stack where there is one; a single-stack platform ignores it. */
  crossDomain?: boolean;
  /** The window takes no input until the reply has been handled. @default false */
  blocking?: boolean;
  /** Milliseconds. @default CALL_TIMEOUT_MS */
  timeout?: number;
  /** Waiting indicator text shown while the call runs. */
  waiting?: string;
  /** How a call without any reply tells the user. @default 'toast' */
  networkNotice?: 'toast' | 'alert' | 'none';
  /**
   * Who handles a refusal (`status` false): the expired-session handler; the caller; the caller for
   * the listed `data` codes and the handler for the rest; or nobody, the flag not being looked at.
   * @default 'power'
   */
  refusal?: Refusal;
  /** The reply is a bare JSON value, not the envelope; only a `status` of exactly false refuses it. */
  bare?: boolean;
}

export type Refusal = 'power' | 'caller' | 'none' | { readonly caller: readonly number[] };

/** A server call declared once: what is sent, and how its reply is read into a record. */
export interface Call<T> extends CallSpec {
  read(reply: ApiResponse): T;
}

/** Declares a call; `read` gives the typed record, or null for a reply that holds none. */
export const declare = <T>(spec: CallSpec, read: (reply: ApiResponse) => T): Call<T> => ({ ...spec, read });

/** The reply envelope, read defensively: a missing or mistyped member never throws. */
export interface ApiResponse {
  status: boolean;
  data: unknown;
  msg: string;
  /** The whole reply object, for endpoints with members of their own beside the envelope. */
  raw: Readonly<Record<string, unknown>>;
  /** The reply body as it came, for the bare replies. */
  body: unknown;
}

/** Why a call gave no record: a failed request, or a refusal handed to the expired-session handler. */
export type CallFailure = HttpFailure | 'expired';

export type Answer<T> =
  | { ok: true; value: T; reply: ApiResponse }
  /** A refusal that the caller takes itself. */
  | { ok: false; failure: 'refused'; reply: ApiResponse }
  /** A failure after an HTTP reply carries its status; an error status also the reply, when the body was JSON. */
  | { ok: false; failure: CallFailure; status?: number; reply?: ApiResponse };

/** The record of an answer, or null when there is none. */
export const valueOf = <T>(answer: Answer<T>): T | null => (answer.ok ? answer.value : null);

/**
 * The time-out of a call that sets none: a small reply comes within seconds even over a slow 2G link in a car
 * park, and a server that never answers must not hold a screen for good. It ends as a failure that shows nothing.
 */
export const CALL_TIMEOUT_MS = 30_000;

export const NETWORK_ERROR_TEXT = '网络异常，请检查网络设置';

/** The waiting texts that several calls share. */
export const WAITING_TEXTS = {
  loading: '加载中',
  requesting: '请求中,请稍候...',
} as const;

/** The longest server message shown; a longer one is cut, so that a dialog stays readable. */
export const MAX_SHOWN_MESSAGE = 200;

/** A text from the server as the app shows it: cut after `MAX_SHOWN_MESSAGE` characters, with "…". */
export function shownMessage(text: string): string {
  if (text.length <= MAX_SHOWN_MESSAGE) return text;
  let cut = text.slice(0, MAX_SHOWN_MESSAGE);
  // Half a surrogate pair would draw as a broken character.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut}…`;
}

const asObject = (body: unknown): Record<string, unknown> | null =>
  body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;

/** Reads a reply as the envelope; `state` stands in for `status` on the endpoints that use it. */
export function readEnvelope(body: unknown): ApiResponse {
  const raw = asObject(body) ?? {};
  const flag = typeof raw.status === 'boolean' ? raw.status : raw.state;
  return {
    status: flag === true,
    data: raw.data ?? null,
    msg: typeof raw.msg === 'string' ? shownMessage(raw.msg) : '',
    raw,
    body,
  };
}

/**
 * Whether a body is a reply at all: an object with its success flag, or, where the flag is not looked at, any
 * object; a bare reply is any JSON value. Anything else (a proxy's page, a number) is no success and no refusal.
 */
export function isReply(body: unknown, spec: Pick<CallSpec, 'bare' | 'refusal'> = {}): boolean {
  if (spec.bare) return true;
  const raw = asObject(body);
  if (!raw) return false;
  return spec.refusal === 'none' || typeof raw.status === 'boolean' || typeof raw.state === 'boolean';
}

/** Whether a reply code is `code`, sent either as a number or as its decimal text. */
export function isCode(data: unknown, code: number): boolean {
  if (typeof data === 'number') return data === code;
  return typeof data === 'string' && /^\s*-?\d+\s*$/.test(data) && Number(data) === code;
}

function pairs(params: Params | undefined): Array<readonly [string, unknown]> {
  if (!params) return [];
  return Array.isArray(params) ? [...params] : Object.entries(params as Record<string, unknown>);
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function encodePairs(params: Array<readonly [string, unknown]>): string {
  return params.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(text(value))}`).join('&');
}

function withQuery(path: string, params: Array<readonly [string, unknown]>): string {
  if (params.length === 0) return path;
  return path + (path.includes('?') ? '&' : '?') + encodePairs(params);
}

/** Builds the HTTP request that a call declaration stands for. */
export function buildRequest(baseUrl: string, spec: CallSpec): HttpRequest {
  const method = spec.method ?? 'GET';
  let path = withQuery(spec.path, pairs(spec.query));
  if (method === 'GET') path = withQuery(path, pairs(spec.fields));
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (spec.form !== undefined) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = encodePairs(pairs(spec.form));
  } else {
    if (!spec.noContentType) headers['Content-Type'] = 'application/json';
    if (spec.json !== undefined) body = JSON.stringify(spec.json);
  }
  const request: HttpRequest = { method, url: baseUrl + path, headers };
  if (body !== undefined) request.body = body;
  request.timeout = spec.timeout ?? CALL_TIMEOUT_MS;
  if (spec.crossDomain) request.crossDomain = true;
  return request;
}

/** The expired-session handler, given the refused reply, the operation and its URL. */
export type Power = (reply: ApiResponse, operation: string, url: string) => void;

export interface ApiClientDeps {
  baseUrl: string;
  http: Http;
  dialogs: Pick<Dialogs, 'showWaiting' | 'toast' | 'alert'>;
  power: Power;
  /** The session the calls are sent for; a refusal reaches `power` only while it is the one that sent the call. */
  session?: { readonly epoch: number };
}

function refusedBy(spec: CallSpec, reply: ApiResponse): 'caller' | 'power' | null {
  const refused = spec.bare ? reply.raw.status === false : !reply.status;
  const policy = spec.refusal ?? 'power';
  if (!refused || policy === 'none') return null;
  if (policy === 'power' || policy === 'caller') return policy;
  return policy.caller.some((code) => isCode(reply.data, code)) ? 'caller' : 'power';
}

/** Carries every server call. */
export class ApiClient {
  constructor(private readonly deps: ApiClientDeps) {}

  /** The server root that every endpoint path is appended to. */
  getPublicUrl(): string {
    return this.deps.baseUrl;
  }

  /** Sends a declared call on behalf of a window, whose close drops the reply and cancels the request. */
  async call<T>(call: Call<T>, scope?: WindowScope): Promise<Answer<T>> {
    const { session } = this.deps;
    const sentFor = session?.epoch;
    const outcome = await this.send(call, scope);
    if (!outcome.ok) return outcome;
    if (!isReply(outcome.body, call)) return { ok: false, failure: 'parse', status: outcome.status };
    const reply = readEnvelope(outcome.body);
    switch (refusedBy(call, reply)) {
      case 'caller':
        return { ok: false, failure: 'refused', reply };
      case 'power':
        // Refused for a session that has ended since: it says nothing of the one signed in now.
        if (session?.epoch === sentFor) this.deps.power(reply, call.path, buildRequest(this.getPublicUrl(), call).url);
        return { ok: false, failure: 'expired' };
      default:
        return { ok: true, value: call.read(reply), reply };
    }
  }

  private async send(
    spec: CallSpec,
    scope?: WindowScope,
  ): Promise<
    | { ok: true; status: number; body: unknown }
    | { ok: false; failure: HttpFailure; status?: number; reply?: ApiResponse }
  > {
    const { http, dialogs } = this.deps;
    const request = buildRequest(this.getPublicUrl(), spec);
    if (scope) request.signal = scope.signal;
    const release = spec.blocking && scope ? scope.block() : undefined;
    const waiting = spec.waiting !== undefined ? dialogs.showWaiting(spec.waiting) : undefined;
    // Leaving the window takes its indicator down at once, whether or not the carrier has let go of the request yet.
    const leave = () => waiting?.close();
    scope?.signal.addEventListener('abort', leave);
    // The indicator closes before the caller's handling runs, so an indicator that the
    // handling puts up (for a hidden window it opens) stays.
    const pending = http.request(request).finally(() => {
      scope?.signal.removeEventListener('abort', leave);
      waiting?.close();
      release?.();
    });
    const result = await (scope ? scope.guard(pending) : pending);
    if (result.ok) return result;
    if (result.failure === 'abort') {
      if (spec.networkNotice === 'alert') void dialogs.alert(NETWORK_ERROR_TEXT);
      else if (spec.networkNotice !== 'none') dialogs.toast(NETWORK_ERROR_TEXT, 'failure');
    }
    if (result.failure === 'status') {
      const failed = { ok: false as const, failure: result.failure, status: result.status };
      return result.body === undefined ? failed : { ...failed, reply: readEnvelope(result.body) };
    }
    return result.status === undefined
      ? { ok: false, failure: result.failure }
      : { ok: false, failure: result.failure, status: result.status };
  }
}
