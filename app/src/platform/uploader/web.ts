/*
 * Sends parts as one multipart POST and turns the outcome into a result instead of a rejection. A
 * single AbortController joins the caller's signal with the time-out, and a failure before the
 * reply is read gives ok: false.
 */
import { readReplyText } from '../http/web';
import type { UploadPart, UploadResult, Uploader } from './types';

/** The form data of the parts, in their order. */
export function formDataOf(parts: readonly UploadPart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    if ('file' in part) form.append(part.name, part.file, part.fileName);
    else form.append(part.name, part.value);
  }
  return form;
}

/** Uploads over fetch; the browser writes the multipart boundary and keeps the session cookie. */
export function createWebUploader(doFetch: typeof fetch = (input, init) => fetch(input, init)): Uploader {
  return {
    async upload({ url, parts, signal, timeout }): Promise<UploadResult> {
      const controller = new AbortController();
      const cancel = () => controller.abort();
      // A signal that has already aborted fires no further event, so the listener alone would miss
      // it.
      if (signal?.aborted) cancel();
      signal?.addEventListener('abort', cancel);
      const timer = setTimeout(cancel, timeout);
      let response: Response;
      let text: string | null;
      try {
        response = await doFetch(url, {
          method: 'POST',
          body: formDataOf(parts),
          credentials: 'include',
          signal: controller.signal,
        });
        // Read inside the try, while the timer still runs, so the time-out covers the body too.
        text = await readReplyText(response);
      } catch {
        return { ok: false };
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener('abort', cancel);
      }
      let body: unknown;
      try {
        // JSON.parse(null) would return null, not undefined.
        body = text === null ? undefined : (JSON.parse(text) as unknown);
      } catch {
        body = undefined;
      }
      return { ok: true, status: response.status, body };
    },
  };
}
