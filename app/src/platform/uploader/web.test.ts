// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { createWebUploader, formDataOf } from './web';
import type { UploadPart } from './types';

/**
 * Order matters in this fixture: the tests compare names by position, so index 4 is the second
 * file, after three text fields and the first file.
 */
const parts: UploadPart[] = [
  { name: 'adminUserId', value: '7' },
  { name: 'licenseNumber', value: '粤B77777' },
  { name: 'verifyCode', value: '123456' },
  { name: 'imgFiles0', file: new Blob(['one'], { type: 'image/jpeg' }), fileName: 'photo1.jpg' },
  { name: 'imgFiles1', file: new Blob(['two'], { type: 'image/jpeg' }), fileName: 'photo2.jpg' },
];

describe('formDataOf', () => {
  it('keeps the parts in their order, the files under their names', async () => {
    const form = formDataOf(parts);
    const entries = [...form.entries()];
    expect(entries.map(([name]) => name)).toEqual([
      'adminUserId',
      'licenseNumber',
      'verifyCode',
      'imgFiles0',
      'imgFiles1',
    ]);
    expect(entries.slice(0, 3).map(([, value]) => value)).toEqual(['7', '粤B77777', '123456']);
    // A Blob has no name of its own, so 'photo2.jpg' can only come from the fileName passed along
    // with it.
    const file = entries[4]![1] as File;
    expect([file.name, await file.text()]).toEqual(['photo2.jpg', 'two']);
  });

  it('writes the body with its parts in that order', async () => {
    // Wrapping the form in a Response serialises it as multipart text, so this checks the order in
    // the body itself and not just in the FormData object.
    const body = await new Response(formDataOf(parts)).text();
    // The space before name keeps filename="photo1.jpg" from matching, so the two file parts yield
    // one name each and the list has five entries, not seven.
    const names = [...body.matchAll(/; name="([^"]+)"/g)].map((match) => match[1]);
    expect(names).toEqual(['adminUserId', 'licenseNumber', 'verifyCode', 'imgFiles0', 'imgFiles1']);
    expect(body).toContain('filename="photo1.jpg"');
  });
});

describe('createWebUploader', () => {
  it.each([
    {
      case: 'a JSON reply',
      response: () => new Response('{"status":true}', { status: 200 }),
      result: { ok: true, status: 200, body: { status: true } },
    },
    {
      case: 'an error page',
      // A 502 still counts as a reply: ok stays true, and only the body is undefined because HTML
      // does not parse as JSON.
      response: () => new Response('<h1>Bad gateway</h1>', { status: 502 }),
      result: { ok: true, status: 502, body: undefined },
    },
  ])('reports the HTTP status of $case', async ({ response, result }) => {
    let sent: RequestInit | undefined;
    const uploader = createWebUploader(async (_url, init) => {
      sent = init;
      return response();
    });
    expect(await uploader.upload({ url: 'http://server.test/app/car/bundlingCar', parts, timeout: 60_000 })).toEqual(
      result,
    );
    expect(sent).toMatchObject({ method: 'POST', credentials: 'include' });
    // The browser writes the boundary; a header of our own would lose it.
    expect(sent!.headers).toBeUndefined();
    expect(sent!.body).toBeInstanceOf(FormData);
  });

  it('reports no reply when the request never got one', async () => {
    const uploader = createWebUploader(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await uploader.upload({ url: 'http://server.test/x', parts, timeout: 60_000 })).toEqual({ ok: false });
  });

  it('gives up an upload without a reply at its time-out, and not before', async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      // A server that never answers: the request ends only when it is aborted.
      const uploader = createWebUploader(
        (_url, init) =>
          new Promise<Response>((_resolve, reject) => {
            // The request passes no signal of its own, so this one comes from the uploader and
            // only the time-out can abort it.
            signal = init!.signal!;
            signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      );
      const done = vi.fn();
      // Not awaited, because the promise settles only once the clock is advanced below; awaiting
      // it here would hang the test.
      void uploader.upload({ url: 'http://server.test/x', parts, timeout: 90_000 }).then(done);
      await vi.advanceTimersByTimeAsync(89_999);
      expect(done).not.toHaveBeenCalled();
      // 89,999 + 1 reaches the 90,000 ms limit exactly. The async variant also lets promise
      // callbacks run, so done has been called by the next line.
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toHaveBeenCalledWith({ ok: false });
      expect(signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
