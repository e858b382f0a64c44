/**
 * Why a request produced no usable reply: no HTTP reply at all, an error status, the time-out, or a body that is
 * not JSON (or too large to be a reply).
 */
export type HttpFailure = 'abort' | 'status' | 'timeout' | 'parse';

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Absolute URL. */
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: string;
  /** Milliseconds; none means the platform's default. */
  timeout?: number;
  /** Cancels the request; its promise then settles as a failure of kind abort. */
  signal?: AbortSignal;
  /** Carried by the native HTTP stack where there is one; a single-stack platform ignores it. */
  crossDomain?: boolean;
}

export type HttpResult =
  | { ok: true; status: number; body: unknown }
  /** An error status keeps the reply body when it is JSON, for the few refusals that explain themselves. */
  | { ok: false; failure: HttpFailure; status?: number; body?: unknown };

export interface Http {
  /** Sends with the cookies kept for the server; the reply body is read as JSON. */
  request(request: HttpRequest): Promise<HttpResult>;
  /**
   * The cookie text held for the server, as a Cookie header would carry it: "" when there is none, null when
   * this facility cannot read the server's cookies at all (a page of another origin).
   */
  cookieText(): Promise<string | null>;
}
