export interface Settings {
  /** Server root with a closing "/"; every endpoint path is appended to it. */
  BASE_URL: string;
  PRIVACY_POLICY_URL: string;
  PAY_REFERER_URL: string;
  /** Ed25519 public key of the update publisher, 64 hex digits; "" refuses every update. */
  UPDATE_PUBLIC_KEY: string;
}

/** Reads the deployer's settings; a missing or mistyped value falls back to its default. */
export function readSettings(raw: unknown, pageUrl: string): Settings {
  const source = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const text = (key: string): string => (typeof source[key] === 'string' ? (source[key] as string) : '');
  let base = text('BASE_URL') ? new URL(text('BASE_URL'), pageUrl).href : new URL('/', pageUrl).href;
  if (!base.endsWith('/')) base += '/';
  return {
    BASE_URL: base,
    PRIVACY_POLICY_URL: text('PRIVACY_POLICY_URL'),
    PAY_REFERER_URL: text('PAY_REFERER_URL'),
    UPDATE_PUBLIC_KEY: text('UPDATE_PUBLIC_KEY').toLowerCase(),
  };
}

/** The deployer's settings, beside index.html. */
export const SETTINGS_FILE = 'config.json';

/**
 * The request for `SETTINGS_FILE`, which must match index.html's preload (`as="fetch" crossorigin="anonymous"`)
 * for any browser to hand the preloaded reply over: mode and credentials as the attribute makes them, and the
 * default cache mode, since WebKit and Gecko ask again for a fetch that bypasses the cache. The file is served
 * `no-cache`, so the default mode still asks the server each start.
 */
export const SETTINGS_REQUEST: RequestInit = { mode: 'cors', credentials: 'same-origin' };

/**
 * How long the start waits for `SETTINGS_FILE`. A little longer than the service worker waits before it answers with
 * the file as last read (CONFIG_WAIT_MS in serviceWorker.ts), which is better than the defaults.
 */
export const SETTINGS_WAIT_MS = 4000;

/** The settings as the deployment gives them; the defaults when the file cannot be read within `SETTINGS_WAIT_MS`. */
export async function fetchSettings(
  pageUrl: string,
  doFetch: typeof fetch = (input, init) => fetch(input, init),
  waitMs = SETTINGS_WAIT_MS,
): Promise<Settings> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), waitMs);
  try {
    const response = await doFetch(SETTINGS_FILE, { ...SETTINGS_REQUEST, signal: controller.signal });
    return readSettings(response?.ok ? await response.json() : {}, pageUrl);
  } catch {
    return readSettings({}, pageUrl);
  } finally {
    clearTimeout(timer);
  }
}
