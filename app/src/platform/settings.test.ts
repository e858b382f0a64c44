import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { fetchSettings, readSettings, SETTINGS_FILE, SETTINGS_REQUEST, SETTINGS_WAIT_MS } from './settings';

const PAGE = 'https://app.voltyard.example/phone/index.html';

describe('settings', () => {
  it.each([
    ['empty: the page origin', '', 'https://app.voltyard.example/'],
    ['an absolute root', 'https://api.voltyard.example/ctx/', 'https://api.voltyard.example/ctx/'],
    ['a root without its closing slash', 'https://api.voltyard.example/ctx', 'https://api.voltyard.example/ctx/'],
    ['a path on the page origin', '/api/', 'https://app.voltyard.example/api/'],
  ])('reads BASE_URL given as %s', (_name, value, expected) => {
    expect(readSettings({ BASE_URL: value }, PAGE).BASE_URL).toBe(expected);
  });

  it('falls back to the defaults for a missing file or mistyped values', () => {
    expect(readSettings(null, PAGE)).toEqual({
      BASE_URL: 'https://app.voltyard.example/',
      PRIVACY_POLICY_URL: '',
      PAY_REFERER_URL: '',
      UPDATE_PUBLIC_KEY: '',
    });
    expect(readSettings({ BASE_URL: 5, UPDATE_PUBLIC_KEY: 'AB' }, PAGE)).toMatchObject({
      BASE_URL: 'https://app.voltyard.example/',
      UPDATE_PUBLIC_KEY: 'ab',
    });
  });
});

describe('fetching the settings', () => {
  /** The request mode and credentials that a preload's crossorigin attribute gives (HTML's CORS settings). */
  const PRELOAD_REQUESTS: Record<string, RequestInit> = {
    none: { mode: 'no-cors', credentials: 'include' },
    anonymous: { mode: 'cors', credentials: 'same-origin' },
    'use-credentials': { mode: 'cors', credentials: 'include' },
  };

  it("asks exactly as index.html's preload does, so that every engine hands its reply over", () => {
    // A template's content is inert: nothing it names is loaded.
    const page = document.createElement('template');
    page.innerHTML = readFileSync(join(import.meta.dirname, '../../index.html'), 'utf8');
    const preloads = [...page.content.querySelectorAll('link[rel="preload"]')].filter(
      (link) => link.getAttribute('href')?.replace(/^\.?\//, '') === SETTINGS_FILE,
    );
    expect(preloads).toHaveLength(1);
    const [preload] = preloads;
    expect(preload!.getAttribute('as')).toBe('fetch');
    const { mode, credentials, cache = 'default', ...rest } = SETTINGS_REQUEST;
    expect({ mode, credentials }).toEqual(PRELOAD_REQUESTS[preload!.getAttribute('crossorigin') ?? 'none']);
    // WebKit and Gecko take no preload for a request that bypasses the cache.
    expect(cache).toBe('default');
    // A header of its own would not match the preload either.
    expect(rest).toEqual({});
  });

  it('reads the file with that request, and the defaults when it cannot be read', async () => {
    const fetch = vi.fn(async () => Response.json({ BASE_URL: 'https://api.voltyard.example/' }));
    expect((await fetchSettings(PAGE, fetch)).BASE_URL).toBe('https://api.voltyard.example/');
    expect(fetch).toHaveBeenCalledWith(SETTINGS_FILE, { ...SETTINGS_REQUEST, signal: expect.any(AbortSignal) });
    for (const failing of [async () => new Response('', { status: 404 }), () => Promise.reject(new TypeError())])
      expect((await fetchSettings(PAGE, failing)).BASE_URL).toBe('https://app.voltyard.example/');
  });

  it('gives the defaults once the file has not come within its wait, and lets go of the request', async () => {
    vi.useFakeTimers();
    try {
      let asked: AbortSignal | undefined;
      const held = vi.fn(
        (_input: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            asked = init!.signal!;
            asked.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      );
      const settings = fetchSettings(PAGE, held, SETTINGS_WAIT_MS);
      await vi.advanceTimersByTimeAsync(SETTINGS_WAIT_MS - 1);
      expect(asked!.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await settings).BASE_URL).toBe('https://app.voltyard.example/');
      expect(asked!.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
