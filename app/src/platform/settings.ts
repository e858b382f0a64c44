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
