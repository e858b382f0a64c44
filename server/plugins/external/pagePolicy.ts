import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The settings of the deployer's `config.json` that name other origins the page loads from. */
export interface PageConfig {
  BASE_URL?: unknown;
  PRIVACY_POLICY_URL?: unknown;
}

/** The origin of an absolute http(s) address; null for a relative one, which is the page's own origin. */
function httpOrigin(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

const digest = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The digests of the page's inline `<style>` elements, or of its inline `<script>` elements (those without `src`). */
function inlineDigests(html: string, tag: 'style' | 'script'): string[] {
  const element = new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'gi');
  return [...html.matchAll(element)]
    .filter(([, attributes]) => tag === 'style' || !/\bsrc\s*=/i.test(attributes!))
    .map(([, , body]) => digest(body!));
}

/**
 * The Content-Security-Policy of the app's page and of its workers: its own scripts (the QR decoder compiles
 * WebAssembly, in the scanner's worker or in the page), styles and fonts, the inline styles that the built page
 * carries by their digests, pictures of its own or made in the page (photo previews as blob:, the signature as data:),
 * calls to its own origin and to `BASE_URL`'s, frames of the payment page (the server's origin) and of the privacy
 * policy, whose origin the app also asks whether it answers before it shows the frame, and no framing by any other
 * page.
 */
export function appPagePolicy(html: string, config: PageConfig): string {
  const api = httpOrigin(config.BASE_URL);
  const privacy = httpOrigin(config.PRIVACY_POLICY_URL);
  const sources = (...list: (string | null)[]) => [...new Set(list.filter((s): s is string => s !== null))].join(' ');
  return [
    "default-src 'none'",
    `script-src ${sources("'self'", "'wasm-unsafe-eval'", ...inlineDigests(html, 'script'))}`,
    `style-src ${sources("'self'", ...inlineDigests(html, 'style'))}`,
    `img-src ${sources("'self'", 'data:', 'blob:', api)}`,
    "font-src 'self'",
    `connect-src ${sources("'self'", api, privacy)}`,
    `frame-src ${sources("'self'", api, privacy)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function readOr(path: string, fallback: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return fallback;
  }
}

function stamp(path: string): string {
  try {
    const { mtimeMs, size } = statSync(path);
    return `${mtimeMs}:${size}`;
  } catch {
    return 'none';
  }
}

/**
 * The policy of the app served from `appDir`, read again whenever its `index.html` or `config.json` changes: a
 * deployment brings other inline styles, and a deployer edits `config.json` in place.
 */
export function servedPagePolicy(appDir: string): () => string {
  const page = join(appDir, 'index.html');
  const config = join(appDir, 'config.json');
  let seen = '';
  let policy = '';
  return () => {
    const now = `${stamp(page)}|${stamp(config)}`;
    if (now !== seen) {
      let settings: PageConfig = {};
      try {
        settings = (JSON.parse(readOr(config, '{}')) as PageConfig | null) ?? {};
      } catch {
        // A config.json that does not parse names no other origin.
      }
      policy = appPagePolicy(readOr(page, ''), settings);
      seen = now;
    }
    return policy;
  };
}
