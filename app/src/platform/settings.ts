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

/** The settings as the deployment gives them; the defaults when the file cannot be read. */
export async function fetchSettings(
  pageUrl: string,
  doFetch: typeof fetch = (input, init) => fetch(input, init),
): Promise<Settings> {
  try {
    const response = await doFetch(SETTINGS_FILE, SETTINGS_REQUEST);
    return readSettings(response?.ok ? await response.json() : {}, pageUrl);
  } catch {
    return readSettings({}, pageUrl);
  }
}
