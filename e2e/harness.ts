import { accessSync, constants, cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { md5 } from '@noble/hashes/legacy.js';
import { unzipSync, zipSync } from 'fflate';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.ts';
import { readSettings, type ServerSettings } from '../server/settings.ts';

const root = resolve(import.meta.dirname, '..');
const builtApp = join(root, 'dist/app');

/** The version name of the app in dist/app, which is the checkout's. */
export const installedVersion = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string })
  .version;

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('No Chromium: install the Debian package chromium or set CHROMIUM_PATH (npm run test:e2e says how).');
}

/** The package with one byte of one of its files changed and its manifest and signature left as they were. */
export function tamper(pkg: Uint8Array): Uint8Array {
  const files = unzipSync(pkg);
  const victim = Object.keys(files).find((name) => name.endsWith('.js')) ?? 'index.html';
  const original = files[victim];
  if (!original || original.length === 0) throw new Error(`nothing to tamper with in ${victim}`);
  const altered = original.slice();
  altered[0] = altered[0]! ^ 0x01;
  files[victim] = altered;
  return zipSync(files);
}

export interface DemoAccounts {
  user: { username: string; password: string };
  manager: { username: string; password: string };
  disabled: { username: string; password: string };
}

export interface Harness {
  /** The stand-in of the current test, e.g. "http://127.0.0.1:41234/". */
  readonly baseUrl: string;
  readonly demo: DemoAccounts;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Requests the page has sent so far in this test, oldest first. */
  readonly requests: readonly Request[];
  /** Opens the app in the current test's phone page. */
  openApp(): Promise<Page>;
  /** Builds the app as it is checked out, but under another version name; gives back the build's folder. */
  buildAppVersion(version: string): Promise<string>;
  /** An update package of `dir` (a build of the app) under `version`, signed with this run's publisher key or `key`. */
  signedPackage(dir: string, version: string, key?: Uint8Array): Promise<Uint8Array>;
  publishRelease(pkg: Uint8Array, version: string, necessary: boolean): Promise<void>;
  withdrawReleases(): Promise<void>;
  /** Ends every session on the server, as an expiry would. */
  expireSessions(): Promise<void>;
}

interface TestState {
  server: FastifyInstance;
  baseUrl: string;
  context: BrowserContext;
  page: Page;
  requests: Request[];
  pageErrors: string[];
  consoleTexts: string[];
}

/**
 * Registers the hooks of a browser test file: one Chromium and one copy of the built app per file; per test a
 * fresh stand-in (in-memory database) and a fresh phone context (no storage, no service worker).
 */
export function useHarness(): Harness {
  let browser: Browser | undefined;
  let work = '';
  let appDir = '';
  const secretKey = ed25519.utils.randomSecretKey();
  const publicKey = bytesToHex(ed25519.getPublicKey(secretKey));
  let settings: ServerSettings | undefined;
  let state: TestState | undefined;

  const current = (): TestState => {
    if (!state) throw new Error('the harness is only available inside a test');
    return state;
  };

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'voltyard-e2e-'));
    appDir = join(work, 'app');
    if (!existsSync(join(builtApp, 'index.html'))) throw new Error('dist/app is missing: run `npm run build` first');
    cpSync(builtApp, appDir, { recursive: true });
    const configFile = join(appDir, 'config.json');
    const config = existsSync(configFile) ? (JSON.parse(readFileSync(configFile, 'utf8')) as object) : {};
    writeFileSync(configFile, JSON.stringify({ ...config, BASE_URL: '', UPDATE_PUBLIC_KEY: publicKey }, null, 2));
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  });

  afterAll(async () => {
    await browser?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  beforeEach(async () => {
    settings = readSettings({ DB_PATH: ':memory:', APP_DIR: appDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn' });
    const server = await buildApp(settings);
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    if (!address || typeof address === 'string') throw new Error('the stand-in has no TCP address');
    const baseUrl = `http://127.0.0.1:${address.port}/`;
    const context = await browser!.newContext({
      baseURL: baseUrl,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    const fresh: TestState = { server, baseUrl, context, page, requests: [], pageErrors: [], consoleTexts: [] };
    page.on('request', (request) => fresh.requests.push(request));
    page.on('pageerror', (error) => fresh.pageErrors.push(error.message));
    page.on('console', (message) => fresh.consoleTexts.push(message.text()));
    state = fresh;
  });

  afterEach(async () => {
    const ending = state;
    state = undefined;
    if (!ending) return;
    try {
      const cookies = await ending.context.cookies();
      await ending.context.close();
      assertNothingSecretLogged(ending.consoleTexts, [
        ...cookies.map((cookie) => cookie.value),
        ...Object.values(settings!.demo).flatMap((account) => [account.password, md5Hex(account.password)]),
      ]);
      if (ending.pageErrors.length > 0)
        throw new Error(`uncaught errors in the page:\n${ending.pageErrors.join('\n')}`);
    } finally {
      await ending.server.close();
    }
  });

  async function control(method: 'POST' | 'DELETE', path: string, body?: Uint8Array): Promise<void> {
    const headers: Record<string, string> = {};
    if (body) headers['content-type'] = 'application/octet-stream';
    if (settings?.simToken) headers['x-sim-token'] = settings.simToken;
    const payload = body ? new Uint8Array(body) : undefined;
    const reply = await fetch(new URL(path, current().baseUrl), { method, headers, body: payload });
    if (!reply.ok) throw new Error(`${method} ${path} answered ${reply.status}: ${await reply.text()}`);
  }

  return {
    get baseUrl() {
      return current().baseUrl;
    },
    get demo() {
      if (!settings) throw new Error('the harness is only available inside a test');
      return settings.demo;
    },
    get context() {
      return current().context;
    },
    get page() {
      return current().page;
    },
    get requests() {
      return current().requests;
    },
    async openApp() {
      const { page, baseUrl } = current();
      await page.goto(baseUrl);
      return page;
    },
    async buildAppVersion(version) {
      if (!work) throw new Error('the harness is only available once the file has started');
      const out = join(work, `app-${version}`);
      await (await releaseScript()).buildApp(version, out);
      return out;
    },
    async signedPackage(dir, version, key = secretKey) {
      return (await releaseScript()).buildRelease({ dir, version, privateKey: key });
    },
    publishRelease: (pkg, version, necessary) =>
      control('POST', `sim/releases?version=${encodeURIComponent(version)}&necessary=${necessary}`, pkg),
    withdrawReleases: () => control('DELETE', 'sim/releases'),
    expireSessions: () => control('POST', 'sim/sessions/expire'),
  };
}

// Loaded on demand, so that only the update tests depend on the release script.
const releaseScript = () => import('../scripts/release.ts');

/** The MD5 digest as the app sends a password. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(new TextEncoder().encode(text)));
}

function assertNothingSecretLogged(logged: readonly string[], secrets: readonly string[]): void {
  for (const secret of secrets) {
    if (secret.length < 6) continue;
    const line = logged.find((text) => text.includes(secret));
    if (line !== undefined) throw new Error('the page logged a password, its digest or the session cookie');
  }
}

/** The shown windows with this id; the last is the topmost. */
export function windowLocator(page: Page, id: string): Locator {
  return page.locator(`[data-window-id="${id}"][data-visible="true"]`);
}

/** Waits until a window with this id shows itself and gives it back. */
export async function waitWindowShown(page: Page, id: string): Promise<Locator> {
  const win = windowLocator(page, id).last();
  await win.waitFor({ state: 'visible' });
  return win;
}

/** The ids of every open window, bottom first, shown or not. */
export function openWindowIds(page: Page): Promise<string[]> {
  return page
    .locator('[data-window-id]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-window-id') ?? ''));
}

/** The dialog on screen (Vant keeps a single one). */
export function dialogLocator(page: Page): Locator {
  return page.locator('.van-dialog').filter({ visible: true });
}

/** Waits for a dialog and gives back its message. */
export async function dialogText(page: Page): Promise<string> {
  const message = dialogLocator(page).locator('.van-dialog__message');
  await message.waitFor({ state: 'visible' });
  return (await message.innerText()).trim();
}

/** Waits for a dialog whose message matches, and gives back the dialog. */
export async function waitDialog(page: Page, message: string | RegExp): Promise<Locator> {
  const exact = typeof message === 'string' ? new RegExp(`^\\s*${escapeRegExp(message)}\\s*$`) : message;
  const dialog = dialogLocator(page).filter({ has: page.locator('.van-dialog__message', { hasText: exact }) });
  await dialog.waitFor({ state: 'visible' });
  return dialog;
}

/** Taps the dialog button with exactly this text, then waits for that dialog to go. */
export async function tapDialogButton(page: Page, text: string): Promise<void> {
  const dialog = dialogLocator(page);
  const button = dialog
    .locator('.van-dialog__confirm, .van-dialog__cancel')
    .filter({ hasText: new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) });
  const message = await dialogText(page);
  await button.tap();
  await dialog.filter({ has: page.locator('.van-dialog__message', { hasText: message }) }).waitFor({ state: 'hidden' });
}

/** Closes the alert on screen with its only button. */
export async function closeAlert(page: Page): Promise<void> {
  const text = await dialogLocator(page).locator('.van-dialog__confirm').innerText();
  await tapDialogButton(page, text.trim());
}

/** The text of the shown window's title bar. */
export async function titleOf(win: Locator): Promise<string> {
  return (await win.locator('.van-nav-bar__title').innerText()).trim();
}

/** The tab bar's entries from left to right, by label; the scan button has none. */
export async function tabBarLabels(shell: Locator): Promise<string[]> {
  return (await shell.locator('.van-tabbar > *').allInnerTexts()).map((text) => text.trim());
}

export async function selectedTab(shell: Locator): Promise<string> {
  return (await shell.locator('.van-tabbar-item--active').innerText()).trim();
}

export async function tapTab(shell: Locator, label: string): Promise<void> {
  await shell
    .locator('.van-tabbar-item')
    .filter({ hasText: new RegExp(`^\\s*${escapeRegExp(label)}\\s*$`) })
    .tap();
}

export async function tapScanButton(shell: Locator): Promise<void> {
  await shell.locator('.van-tabbar > *').nth(2).tap();
}

/** The requests sent to an endpoint path such as "admin/checkLogin", oldest first. */
export function sentTo(requests: readonly Request[], path: string): URL[] {
  return requests.map((request) => new URL(request.url())).filter((url) => url.pathname.endsWith(`/${path}`));
}

/** From the signed-out shell, opens the login screen through the prompt of the "订单" pane. */
export async function goToLogin(page: Page): Promise<Locator> {
  const shell = await waitWindowShown(page, 'menu_welcome');
  await tapTab(shell, '订单');
  await loginPromptButton(shell).tap();
  return waitWindowShown(page, 'login');
}

/** The shown pane's login prompt sentence of the signed-out shell. */
export function loginPromptSentence(shell: Locator): Locator {
  return shell.getByText(/^\s*您尚未登录，请点击\s*登录\s*查看详细信息。\s*$/).filter({ visible: true });
}

/** The shown pane's "登录" button under the prompt sentence. */
export function loginPromptButton(shell: Locator): Locator {
  return shell.locator('.van-button').filter({ hasText: /^\s*登录\s*$/, visible: true });
}

/** Fills the login window and taps "登录". */
export async function login(page: Page, username: string, password: string): Promise<void> {
  const win = await waitWindowShown(page, 'login');
  await win.getByPlaceholder('请输入用户名').fill(username);
  await win.getByPlaceholder('请输入密码').fill(password);
  await win.getByRole('button', { name: '登录', exact: true }).tap();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
