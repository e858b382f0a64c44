/*
 * Checks that answers turns a settled fetch into a boolean: a resolved one gives true, a rejected
 * one false and no error. The fetch is a mock, so nothing reaches the network.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebOutsidePages } from './web';

describe('createWebOutsidePages', () => {
  it.each([
    { reply: 'an opaque reply', fetched: () => Promise.resolve(new Response(null)), answers: true },
    { reply: 'no reply', fetched: () => Promise.reject(new TypeError('Failed to fetch')), answers: false },
  ])(
    'answers $answers for $reply, asking for the head alone without cookies or referrer',
    async ({ fetched, answers }) => {
      const fetcher = vi.fn(fetched);
      const signal = new AbortController().signal;
      expect(await createWebOutsidePages(fetcher).answers('https://policy.test/p', signal)).toBe(answers);
      // Including signal here proves the caller's own signal reaches fetch, so aborting it ends
      // the request.
      expect(fetcher).toHaveBeenCalledWith(
        'https://policy.test/p',
        expect.objectContaining({ method: 'HEAD', credentials: 'omit', referrerPolicy: 'no-referrer', signal }),
      );
    },
  );
});
