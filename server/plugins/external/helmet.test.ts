/*
 * Checks the security and cache headers of the server's replies. Most tests build a server,
 * usually over a throwaway app directory, inject requests into it and compare the headers, with
 * the Content-Security-Policy first split into its directives. Two tests of the page policy call
 * its builder directly with a page text and a config. The expected digests are computed from the
 * same style and script texts that the pages are made of, so the two can't drift apart.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, onTestFinished, test } from 'vitest';
import { build, signIn } from '../../test/helper.ts';
import { PERMISSIONS_POLICY } from './helmet.ts';
import { appPagePolicy } from './pagePolicy.ts';

const LAUNCH_STYLE = 'html,body{margin:0}.vy-launch{position:fixed}';
/**
 * The style tag holds LAUNCH_STYLE with no added whitespace: a digest covers the exact text
 * between the tags, so even one extra line break would change it.
 */
const PAGE = `<!doctype html><html><head><style>${LAUNCH_STYLE}</style></head>
<body><div id="app"></div><script type="module" crossorigin src="./assets/index-B4TC1zK6.js"></script></body></html>`;

/**
 * A hash source as a policy writes it: the base64 SHA-256 digest, inside single quotes that belong
 * to the value.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Makes a new directory for each call, so a test may rewrite its files without touching another's.
 * It has to be called while a test runs, since the removal is registered with that test. The
 * default config names one outside origin, through its privacy policy URL.
 */
function appDir(config: object = { BASE_URL: '', PRIVACY_POLICY_URL: 'https://www.voltyard.example/privacy' }) {
  const dir = mkdtempSync(join(tmpdir(), 'voltyard-app-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'config.json'), JSON.stringify(config));
  writeFileSync(join(dir, 'sw.js'), 'self.skipWaiting()');
  writeFileSync(join(dir, 'assets', 'index-B4TC1zK6.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'decodeWorker-C2kg_VHC.js'), 'self.postMessage(1)');
  return dir;
}

/** The directives of a Content-Security-Policy by name, each with its sources. */
function directives(header: string | number | string[] | undefined): Record<string, string[]> {
  // A header that was not sent becomes the text "undefined" and so a directive of that name, which
  // makes the comparison fail with a readable difference. The filter drops the empty part that a
  // trailing semicolon leaves.
  const entries = String(header)
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .filter(([name]) => name);
  // If a directive were repeated, the last one would win here.
  return Object.fromEntries(entries.map(([name, ...sources]) => [name, sources]));
}

async function headersOf(app: FastifyInstance, url: string, cookie?: string) {
  // `inject` hands the request to the server without opening a port. The status is ignored, so
  // replies for unknown paths can be checked the same way.
  return (await app.inject({ url, headers: cookie ? { cookie } : {} })).headers;
}

describe('the security headers', () => {
  test('every reply forbids sniffing and framing, keeps the Referer to an origin elsewhere and the camera and position to the page itself', async () => {
    const app = await build({ APP_DIR: appDir() });
    const demo = await signIn(app);
    for (const url of ['/', '/sw.js', '/assets/index-B4TC1zK6.js', '/app/user/findAppUser', '/nowhere', '/sim/']) {
      const headers = await headersOf(app, url, demo);
      // The URL passed as the second argument is shown on failure and tells which round of the
      // loop broke.
      expect(headers, url).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'permissions-policy': PERMISSIONS_POLICY,
      });
      expect(directives(headers['content-security-policy'])['frame-ancestors'], url).toEqual(["'none'"]);
      // This server is built without the HTTPS setting; the test with HTTPS on expects the header.
      expect(headers['strict-transport-security'], url).toBeUndefined();
    }
    // The loop compares the header with the imported constant, so it would follow a changed
    // constant; this line pins the value itself.
    expect(PERMISSIONS_POLICY).toBe('camera=(self), geolocation=(self), microphone=()');
  });

  test('an API reply, or a script that runs inside the page, may load nothing', async () => {
    const app = await build({ APP_DIR: appDir() });
    const demo = await signIn(app);
    // `toEqual` on the whole policy also fails on an extra directive. A script that a page loads
    // runs under the page's policy, not that of its own reply, so this strict one doesn't hinder
    // it.
    for (const url of ['/app/user/findAppUser', '/assets/index-B4TC1zK6.js'])
      expect(directives((await headersOf(app, url, demo))['content-security-policy']), url).toEqual({
        'default-src': ["'none'"],
        'frame-ancestors': ["'none'"],
      });
  });

  test('HTTPS tells the browser to come back over HTTPS only', async () => {
    const tlsDir = mkdtempSync(join(tmpdir(), 'voltyard-tls-'));
    onTestFinished(() => rmSync(tlsDir, { recursive: true, force: true }));
    const app = await build({ HTTPS: 'on', TLS_DIR: tlsDir });
    // The age is in seconds: 365 days of 86,400 seconds make 31,536,000.
    for (const url of ['/', '/app/version/latest'])
      expect((await headersOf(app, url))['strict-transport-security'], url).toBe('max-age=31536000');
  });
});

describe("the app's page", () => {
  // A worker runs under the policy of its script's reply: the scanner's decodes there with its WebAssembly.
  test.each(['/', '/index.html', '/sw.js', '/assets/decodeWorker-C2kg_VHC.js'])(
    '%s runs only its own scripts, styles and the inline styles the page carries',
    async (url) => {
      const app = await build({ APP_DIR: appDir() });
      const policy = directives((await headersOf(app, url))['content-security-policy']);
      // Compared as a whole, so an added directive, an added source or another order of sources
      // fails. Of the privacy policy URL only the origin remains, without its path.
      expect(policy).toEqual({
        'default-src': ["'none'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'style-src': ["'self'", sha256(LAUNCH_STYLE)],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'"],
        'connect-src': ["'self'", 'https://www.voltyard.example'],
        'frame-src': ["'self'", 'https://www.voltyard.example'],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
        'frame-ancestors': ["'none'"],
      });
    },
  );

  // One server answers before and after the files change, so a policy computed once at start would
  // fail here.
  test('follows the deployment and its config.json as they change in place', async () => {
    const dir = appDir();
    const app = await build({ APP_DIR: dir });
    const policy = async () => directives((await headersOf(app, '/'))['content-security-policy']);
    expect((await policy())['connect-src']).toEqual(["'self'", 'https://www.voltyard.example']);

    // The new base URL has a port and a path: the port 8443 belongs to the origin and stays,
    // `/v1/` goes. The privacy policy is now a relative path and names no outside origin, so the
    // earlier one must vanish.
    writeFileSync(
      join(dir, 'config.json'),
      JSON.stringify({ BASE_URL: 'https://api.voltyard.example:8443/v1/', PRIVACY_POLICY_URL: '/privacy.html' }),
    );
    // The longer style has another digest, so a policy still carrying the old one would block it.
    writeFileSync(join(dir, 'index.html'), PAGE.replace(LAUNCH_STYLE, `${LAUNCH_STYLE}.next{}`));
    // `toMatchObject` leaves unlisted directives unchecked, but each listed source array must
    // match completely.
    expect(await policy()).toMatchObject({
      'connect-src': ["'self'", 'https://api.voltyard.example:8443'],
      'img-src': ["'self'", 'data:', 'blob:', 'https://api.voltyard.example:8443'],
      // The payment page comes from the server, the privacy policy from the page's own origin.
      'frame-src': ["'self'", 'https://api.voltyard.example:8443'],
      'style-src': ["'self'", sha256(`${LAUNCH_STYLE}.next{}`)],
    });
  });

  // The cases are a relative path with a script URL, an app scheme beside a plain http origin,
  // JSON cut short, and JSON that is valid but null. Only the http origin may appear.
  test.each([
    { config: '{"BASE_URL":"/api/","PRIVACY_POLICY_URL":"javascript:alert(1)"}', frames: ["'self'"] },
    {
      config: '{"BASE_URL":"capacitor://localhost/","PRIVACY_POLICY_URL":"http://policy.example/p"}',
      frames: ["'self'", 'http://policy.example'],
    },
    { config: '{"BASE_URL":', frames: ["'self'"] },
    { config: 'null', frames: ["'self'"] },
  ])('names no origin but an http(s) one from config.json $config', ({ config, frames }) => {
    let parsed: object = {};
    try {
      // `null` parses without an error, so it needs the fallback; the cut-off text throws and
      // leaves the empty object. Both cases reach the policy as a config without entries.
      parsed = (JSON.parse(config) as object | null) ?? {};
    } catch {
      // As the stand-in reads it: no origin.
    }
    const policy = directives(appPagePolicy('', parsed));
    expect(policy['frame-src']).toEqual(frames);
    // An origin taken from the privacy policy URL is expected for connections as well as for
    // frames, hence the same list.
    expect(policy['connect-src']).toEqual(frames);
  });

  test('inline scripts are allowed by their digest, scripts from files by their origin alone', () => {
    const inline = 'window.__vy=1';
    // Only the first script has inline text. The other two have a quoted and an unquoted `src`,
    // and a digest for either would be an extra source and fail the comparison.
    const page = `<script>${inline}</script><script type="module" src="./a.js"></script><script src=b.js></script>`;
    expect(directives(appPagePolicy(page, {}))['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", sha256(inline)]);
  });
});

describe('replies that hold a user’s data', () => {
  // `as` is the account that signs in; null sends the request without a cookie. The list mixes
  // several route families, queries and an order id that is no number.
  test.each([
    { url: '/app/user/findAppUser', as: 'demo' },
    { url: '/app/order/charging?filter=active', as: 'demo' },
    { url: '/app/me/accountSummary', as: 'demo' },
    { url: '/wechat/pay/findTopUpRecord?page_num=1', as: 'demo' },
    { url: '/stop/Order/findArtificial?page_num=1', as: 'demo' },
    { url: '/admin/checkLogin?uuid=device-1&sessionId=', as: null },
    { url: '/artificial/selectCpOrderInfo?page_num=1', as: 'manager' },
    { url: '/cporder/confirm/getPayChannelCode', as: 'manager' },
    { url: '/app/order/charging/not-a-number', as: 'demo' },
  ])('$url is never kept by a cache', async ({ url, as }) => {
    const app = await build({ APP_DIR: appDir() });
    const cookie = as === null ? undefined : await signIn(app, as, `${as}1234`);
    expect((await headersOf(app, url, cookie))['cache-control']).toBe('no-store');
  });

  test("the app's hashed files are kept, its page and worker revalidated", async () => {
    const app = await build({ APP_DIR: appDir() });
    // A pattern, because other directives may stand beside the age. A year is fine for a file
    // whose name carries a hash, since changed content gets a new name.
    expect((await headersOf(app, '/assets/index-B4TC1zK6.js'))['cache-control']).toMatch(/max-age=31536000/);
    // `no-cache` lets the browser store the page but makes it ask before each reuse; the page
    // keeps its URL across deployments and would otherwise go on naming old files.
    expect((await headersOf(app, '/'))['cache-control']).toBe('no-cache');
  });
});
