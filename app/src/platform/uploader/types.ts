/** One part of a multipart upload: a text field, or a file with the name it travels under. */
export type UploadPart =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly file: Blob; readonly fileName: string };

export interface UploadRequest {
  /** Absolute URL. */
  url: string;
  /** Sent in this order. */
  parts: readonly UploadPart[];
  /** Cancels the upload; it then settles as a failure. */
  signal?: AbortSignal;
  /** Milliseconds until the upload is given up as a failure. */
  timeout: number;
}

export type UploadResult =
  /** Any HTTP reply, with its status; the body when it is JSON, else undefined. */
  | { ok: true; status: number; body: unknown }
  /** No HTTP reply at all, or none within the time-out. */
  | { ok: false };

export interface Uploader {
  /** A multipart POST with the cookies kept for the server. */
  upload(request: UploadRequest): Promise<UploadResult>;
}
