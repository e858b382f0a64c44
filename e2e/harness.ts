import { accessSync, constants, cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { md5 } from '@noble/hashes/legacy.js';
import { unzipSync, zipSync } from 'fflate';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.ts';
import { readSettings, type ServerSettings } from '../server/settings.ts';
import { writeQrVideo } from './fakeCamera.ts';
import { checkScreen, watchAccessibility, type AccessibilityWatch } from './accessibility.ts';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { startHoldingProxy, type HoldingProxy } from './holdingProxy.ts';

const root = resolve(import.meta.dirname, '..');
const builtApp = join(root, 'dist/app');

/** The version name of the app in dist/app, which is the checkout's. */
export const installedVersion = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string })
  .version;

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
  /** An app user without vehicles or orders. */
  empty: { username: string; password: string };
}

export interface HarnessOptions {
  /**
   * Gives the phone Chromium's fake camera for the whole file (one Chromium per `useHarness`): showing the QR
   * code of `qr`, or Chromium's own moving test pattern, which holds no code, when `qr` is left out.
   */
  camera?: { qr?: string };
  /**
   * A made-up host name that Chromium resolves to this machine for the whole file. The phone opens the app
   * there, on a page that is not loopback and so not a secure context, while the traffic stays here.
   */
  pageHost?: string;
  /** Gives the demo user his past orders and running charge, as a new database gets them by default. */
  demoOrders?: boolean;
  /** The phone reaches the stand-in through a relay that the test can make hold every connection (`network`). */
  holdingNetwork?: boolean;
}

/** The stand-in's reply envelope. */
export interface Reply<T = unknown> {
  status: boolean;
  data: T;
  msg: string;
  [member: string]: unknown;
}

/** A session of a demo account held by the test itself, beside the phone's. */
export interface ServerSession {
  get<T = unknown>(path: string): Promise<Reply<T>>;
  post<T = unknown>(path: string, body: unknown): Promise<Reply<T>>;
}

export interface Harness {
  /** The stand-in of the current test, e.g. "http://127.0.0.1:41234/". */
  readonly baseUrl: string;
  /** Where the phone opens the app: `baseUrl`, or the same stand-in under `pageHost`. */
  readonly pageUrl: string;
  readonly demo: DemoAccounts;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Requests the page has sent so far in this test, oldest first. */
  readonly requests: readonly Request[];
  /** The relay between the phone and the stand-in, with the option `holdingNetwork`. */
  readonly network: HoldingProxy;
  /** The folder the stand-in serves the app from, shared by the file's tests. */
  readonly appDir: string;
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
  /**
   * Opens the app and signs in through the login screen as a demo account, by default the app user; gives back
   * his shell: the administrator's for the manager, the car owner's for the others.
   */
  signIn(account?: Exclude<keyof DemoAccounts, 'disabled'>): Promise<Locator>;
  /** Signs a demo account in over HTTP, for setting up records and reading what the server holds. */
  serverSession(role?: keyof DemoAccounts): Promise<ServerSession>;
  /** A simulation control call: POST of `body` as JSON to `sim/{path}`; gives back the reply's `data`. */
  simulate<T = unknown>(path: string, body?: unknown): Promise<T>;
  /** GET `sim/{path}`; gives back the reply's `data`. */
  simRead<T = unknown>(path: string): Promise<T>;
}

interface TestState {
  server: FastifyInstance;
  network: HoldingProxy | null;
  baseUrl: string;
  pageUrl: string;
  context: BrowserContext;
  page: Page;
  requests: Request[];
  pageErrors: string[];
  consoleTexts: string[];
  accessibility: AccessibilityWatch;
}

/**
 * Registers the hooks of a browser test file: one Chromium and one copy of the built app per file; per test a
 * fresh stand-in (in-memory database) and a fresh phone context (no storage, no service worker). Every screen
 * the phone shows is checked with axe-core, and a test fails on a serious or critical violation, or on any of a best
 * practice.
 */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export function useHarness(options: HarnessOptions = {}): Harness {
  let browser: Browser | undefined;
  let work = '';
  let appDir = '';
  const secretKey = ed25519.utils.randomSecretKey();
  const publicKey = bytesToHex(ed25519.getPublicKey(secretKey));
  let settings: ServerSettings | undefined;
  let state: TestState | undefined;
  const checkedScreens = new Set<string>();

  function cameraArgs(): string[] {
    if (!options.camera) return [];
    const args = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
    if (options.camera.qr === undefined) return args;
    const video = join(work, 'camera.y4m');
    writeQrVideo(video, options.camera.qr);
    return [...args, `--use-file-for-fake-video-capture=${video}`];
  }

  const current = (): TestState => {
    if (!state) throw new Error('the harness is only available inside a test');
    return state;
  };

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'voltyard-e2e-'));
    appDir = join(work, 'app');
    copyApp(appDir, publicKey);
    const hostArgs = options.pageHost ? [`--host-resolver-rules=MAP ${options.pageHost} 127.0.0.1`] : [];
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, ...cameraArgs(), ...hostArgs],
    });
  });

  afterAll(async () => {
    await browser?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  beforeEach(async () => {
    const standIn = await startStandIn(appDir, { demoOrders: options.demoOrders });
    settings = standIn.settings;
    const { server, baseUrl } = standIn;
    const network = options.holdingNetwork ? await startHoldingProxy(baseUrl) : null;
    const pageUrl = options.pageHost
      ? `http://${options.pageHost}:${new URL(network?.url ?? baseUrl).port}/`
      : (network?.url ?? baseUrl);
    const context = await browser!.newContext({
      baseURL: pageUrl,
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    const accessibility = await watchAccessibility(page, checkedScreens);
    const fresh: TestState = {
      server,
      network,
      baseUrl,
      pageUrl,
      context,
      page,
      requests: [],
      pageErrors: [],
      consoleTexts: [],
      accessibility,
    };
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
      const inaccessible = await ending.accessibility.finish();
      const cookies = await ending.context.cookies();
      await ending.context.close();
      assertNothingSecretLogged(ending.consoleTexts, [
        ...cookies.map((cookie) => cookie.value),
        ...Object.values(settings!.demo).flatMap((account) => [account.password, md5Hex(account.password)]),
      ]);
      if (ending.pageErrors.length > 0)
        throw new Error(`uncaught errors in the page:\n${ending.pageErrors.join('\n')}`);
      if (inaccessible.length > 0) throw new Error(`accessibility violations (axe-core):\n${inaccessible.join('\n')}`);
    } finally {
      await ending.network?.close();
      await ending.server.close();
    }
  });

  const control = (method: 'GET' | 'POST' | 'DELETE', path: string, body?: Uint8Array | string) =>
    controlCall(current().baseUrl, settings!, method, path, body);

  async function openApp(): Promise<Page> {
    const { page, pageUrl } = current();
    await page.goto(pageUrl);
    return page;
  }

  return {
    get baseUrl() {
      return current().baseUrl;
    },
    get pageUrl() {
      return current().pageUrl;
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
    get network() {
      const { network } = current();
      if (!network) throw new Error('the harness has no holding network: give it the option holdingNetwork');
      return network;
    },
    get appDir() {
      if (!appDir) throw new Error('the harness is only available once the file has started');
      return appDir;
    },
    openApp,
    async buildAppVersion(version) {
      if (!work) throw new Error('the harness is only available once the file has started');
      const out = join(work, `app-${version}`);
      await (await releaseScript()).buildApp(version, out);
      return out;
    },
    async signedPackage(dir, version, key = secretKey) {
      return (await releaseScript()).buildRelease({ dir, version, privateKey: key });
    },
    async publishRelease(pkg, version, necessary) {
      await control('POST', `sim/releases?version=${encodeURIComponent(version)}&necessary=${necessary}`, pkg);
    },
    async withdrawReleases() {
      await control('DELETE', 'sim/releases');
    },
    async expireSessions() {
      await control('POST', 'sim/sessions/expire');
    },
    async signIn(account = 'user') {
      const page = await openApp();
      await goToLogin(page);
      await login(page, settings!.demo[account].username, settings!.demo[account].password);
      return waitWindowShown(page, account === 'manager' ? 'menuManager_login' : 'menu_login');
    },
    serverSession: (role = 'user') => signInOverHttp(current().baseUrl, settings!.demo[role]),
    simulate: async <T>(path: string, body?: unknown) =>
      (await control('POST', `sim/${path}`, JSON.stringify(body ?? {}))) as T,
    simRead: async <T>(path: string) => (await control('GET', `sim/${path}`)) as T,
  };
}

/** Copies the built app into `dir`, its config pointing at the stand-in that serves it and trusting `publicKey`. */
export function copyApp(dir: string, publicKey: string): void {
  if (!existsSync(join(builtApp, 'index.html'))) throw new Error('dist/app is missing: run `npm run build` first');
  cpSync(builtApp, dir, { recursive: true });
  const configFile = join(dir, 'config.json');
  const config = existsSync(configFile) ? (JSON.parse(readFileSync(configFile, 'utf8')) as object) : {};
  writeFileSync(configFile, JSON.stringify({ ...config, BASE_URL: '', UPDATE_PUBLIC_KEY: publicKey }, null, 2));
}

export interface StandIn {
  server: FastifyInstance;
  settings: ServerSettings;
  /** e.g. "http://127.0.0.1:41234/" */
  baseUrl: string;
}

/** A stand-in on a free loopback port with an in-memory database, serving the app copied to `appDir`. */
export async function startStandIn(appDir: string, options: { demoOrders?: boolean } = {}): Promise<StandIn> {
  const settings = readSettings({
    DB_PATH: ':memory:',
    APP_DIR: appDir,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
    // Left out unless asked for: their running charge would stand in the way of the tests' own.
    DEMO_ORDERS: options.demoOrders ? 'on' : 'off',
  });
  const server = await buildApp(settings);
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('the stand-in has no TCP address');
  return { server, settings, baseUrl: `http://127.0.0.1:${address.port}/` };
}

/** A call to the stand-in's simulation controls; gives back the reply's `data`. */
export async function controlCall(
  baseUrl: string,
  settings: ServerSettings,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: Uint8Array | string,
): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (body instanceof Uint8Array) headers['content-type'] = 'application/octet-stream';
  else if (body !== undefined) headers['content-type'] = 'application/json';
  if (settings.simToken) headers['x-sim-token'] = settings.simToken;
  const payload = body instanceof Uint8Array ? new Uint8Array(body) : body;
  const reply = await fetch(new URL(path, baseUrl), { method, headers, body: payload });
  if (!reply.ok) throw new Error(`${method} ${path} answered ${reply.status}: ${await reply.text()}`);
  const answer = (await reply.json()) as Reply;
  if (!answer.status) throw new Error(`${method} ${path} was refused: ${answer.msg}`);
  return answer.data;
}

/** Signs an account in over HTTP, beside any phone, for setting up records and reading what the server holds. */
export async function signInOverHttp(
  baseUrl: string,
  { username, password }: { username: string; password: string },
): Promise<ServerSession> {
  const signedIn = await fetch(new URL('admin/login', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: md5Hex(password), uuid: 'e2e-harness' }),
  });
  const cookie = signedIn.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  if (!((await signedIn.json()) as Reply).status || cookie === '') throw new Error(`${username} could not sign in`);
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const headers: Record<string, string> = { cookie };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const reply = await fetch(new URL(path, baseUrl), { method, headers, body: JSON.stringify(body) });
    return (await reply.json()) as Reply<never>;
  };
  return { get: (path) => call('GET', path), post: (path, body) => call('POST', path, body) };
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

/** Until the page's service worker controls it and holds a whole copy of the app, as after a first use. */
export async function appKept(page: Page): Promise<void> {
  const kept = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return false;
      for (const name of await caches.keys()) {
        if (!name.startsWith('vy-deployed-')) continue;
        if (await (await caches.open(name)).match(new URL('index.html', document.baseURI).href)) return true;
      }
      return false;
    });
  await expect.poll(kept, { timeout: 30_000 }).toBe(true);
}

/**
 * Signs the demo user in, with his demo orders, and opens the detail of his running charge from the shell; gives
 * back the detail once it reads "计费中", the charge's id and a session of the test's own.
 */
export async function openCurrentCharge(
  harness: Harness,
): Promise<{ detail: Locator; id: number; session: ServerSession }> {
  const shell = await harness.signIn();
  const session = await harness.serverSession();
  const active = await session.get<{ result: Array<{ id: number }> }>('app/order/charging?filter=active');
  const id = active.data.result[0]!.id;
  await shell.locator('.current-charge').tap();
  const detail = await waitWindowShown(harness.page, 'chargeOrderDetail');
  await detail
    .locator('.charge-detail__state strong')
    .filter({ hasText: /^计费中$/ })
    .waitFor();
  return { detail, id, session };
}

/** The shown windows with this id; the last is the topmost. */
export function windowLocator(page: Page, id: string): Locator {
  return page.locator(`[data-window-id="${id}"][data-visible="true"]`);
}

/** Waits until a window with this id shows itself, has the screen checked for accessibility, and gives it back. */
export async function waitWindowShown(page: Page, id: string): Promise<Locator> {
  const win = windowLocator(page, id).last();
  await win.waitFor({ state: 'visible' });
  await checkScreen(page);
  return win;
}

/** The ids of every open window, bottom first, shown or not. */
export function openWindowIds(page: Page): Promise<string[]> {
  return page
    .locator('[data-window-id]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-window-id') ?? ''));
}

/** The dialog on screen and not on its way out (Vant keeps a single one and reuses it). */
export function dialogLocator(page: Page): Locator {
  return page.locator('.van-dialog:not(.van-dialog-bounce-leave-active)').filter({ visible: true });
}

/** Waits for a dialog and gives back its message. */
export async function dialogText(page: Page): Promise<string> {
  const message = dialogLocator(page).locator('.van-dialog__message');
  await message.waitFor({ state: 'visible' });
  return (await message.innerText()).trim();
}

/** Waits for a dialog whose message matches, has the screen checked for accessibility, and gives back the dialog. */
export async function waitDialog(page: Page, message: string | RegExp): Promise<Locator> {
  const exact = typeof message === 'string' ? new RegExp(`^\\s*${escapeRegExp(message)}\\s*$`) : message;
  const dialog = dialogLocator(page).filter({ has: page.locator('.van-dialog__message', { hasText: exact }) });
  await dialog.waitFor({ state: 'visible' });
  await checkScreen(page);
  return dialog;
}

/**
 * Taps the dialog button with exactly this text, then waits for that dialog to begin to go. Vant shows the next
 * dialog in the same element, possibly before this one has faded out, so the element's leaving is what counts.
 */
export async function tapDialogButton(page: Page, text: string): Promise<void> {
  const dialog = dialogLocator(page);
  const button = dialog
    .locator('.van-dialog__confirm, .van-dialog__cancel')
    .filter({ hasText: new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) });
  await dialogText(page);
  // Wrapped in an object, since a handle to a bare promise would wait for it.
  const watch = await dialog.evaluateHandle((element) => {
    const leaving = () =>
      element.classList.contains('van-dialog-bounce-leave-active') || getComputedStyle(element).display === 'none';
    const gone = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!leaving()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(element, { attributes: true, attributeFilter: ['class', 'style'] });
    });
    return { gone };
  });
  await button.tap();
  await watch.evaluate((watching) => watching.gone);
  await watch.dispose();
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

/** The tab bar's entries from left to right, by label; the room of the scan button in the middle has none. */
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
  await shell.getByRole('button', { name: '扫码', exact: true }).tap();
}

/** The requests sent to an endpoint path such as "admin/checkLogin", oldest first. */
export function sentTo(requests: readonly Request[], path: string): URL[] {
  return requests.map((request) => new URL(request.url())).filter((url) => url.pathname.endsWith(`/${path}`));
}

/** From the shell, types the charger's number through the scanner's "输入充电桩编号"; gives back the start window. */
export async function typeChargerNumber(page: Page, shell: Locator, charger: string): Promise<Locator> {
  await tapScanButton(shell);
  const scanner = await waitWindowShown(page, 'barcode_scan');
  await scanner.getByText('...载入中...').waitFor({ state: 'hidden' });
  await scanner.getByRole('button', { name: '输入充电桩编号' }).tap();
  const entry = await waitWindowShown(page, 'inputNo');
  await entry.getByPlaceholder('请输入设备ID').fill(charger);
  await entry.getByRole('button', { name: '确认', exact: true }).tap();
  return waitWindowShown(page, 'createOrder');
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

/** The dialog's title, or "" for one without. */
export async function dialogTitle(page: Page): Promise<string> {
  const header = dialogLocator(page).locator('.van-dialog__header');
  return (await header.count()) === 0 ? '' : (await header.innerText()).trim();
}

/** The texts of the dialog's buttons, left to right. */
export async function dialogButtons(page: Page): Promise<string[]> {
  const buttons = dialogLocator(page).locator('.van-dialog__cancel, .van-dialog__confirm').filter({ visible: true });
  return (await buttons.allInnerTexts()).map((text) => text.trim());
}

/** Pulls a pull-to-refresh list down with one finger, farther than it needs, and lets go. */
export async function pullDown(page: Page, target: Locator): Promise<void> {
  // A pull that starts while the list still springs back from the last one is not taken.
  const track = target.locator('.van-pull-refresh__track');
  await track.and(page.locator('[style*="transform"]')).waitFor({ state: 'detached' });
  // Nor one that lands on a window still fading out above, or on a window still sliding in.
  const element = await target.elementHandle();
  await page.waitForFunction(
    (list) => {
      if (!list) return false;
      const box = list.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 10);
      if (!hit || !list.contains(hit)) return false;
      for (let node: Element | null = list; node; node = node.parentElement)
        if (node.getAnimations().some((animation) => animation.playState === 'running')) return false;
      return true;
    },
    element,
    { polling: 50 },
  );
  await element?.dispose();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull: the element is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  const released = target.locator('.van-pull-refresh__head').getByText('释放即可刷新...', { exact: true });
  const touch = await page.context().newCDPSession(page);
  try {
    // A person whose pull the list did not take lets go and pulls again; a list that never takes one fails here.
    for (let attempt = 1; ; attempt++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let step = 1; step <= 10; step++)
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
      const taken = await released.waitFor({ timeout: attempt < 3 ? 5_000 : undefined }).then(
        () => true,
        (error: unknown) => {
          if (attempt >= 3) throw error;
          return false;
        },
      );
      if (!taken) {
        console.warn(
          `pullDown: pull ${attempt} not taken (${await target.locator('.van-pull-refresh__head').innerText()})`,
        );
        await touch.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
        await track.and(page.locator('[style*="transform"]')).waitFor({ state: 'detached' });
        continue;
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return;
    }
  } finally {
    await touch.detach();
  }
}

/** Drags one finger across the page from `fromX` to `toX` at the height `y`, in steps, and lifts it. */
export async function dragAcross(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  try {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
    for (let step = 1; step <= 12; step++)
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: fromX + ((toX - fromX) * step) / 12, y }],
      });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await touch.detach();
  }
}

/** The history entry's window depth as the app keeps it: one entry per open window. */
export const historyDepth = (page: Page): Promise<number | null> =>
  page.evaluate(() => (history.state as { vyDepth?: number } | null)?.vyDepth ?? null);

export type ColourName = 'red' | 'orange' | 'green' | 'other';

/** The text colour of the element by its hue, so that a test says "orange" rather than an exact shade. */
export async function colourOf(target: Locator): Promise<ColourName> {
  const css = await target.evaluate((element) => getComputedStyle(element).color);
  const [r = 0, g = 0, b = 0] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  const max = Math.max(r, g, b);
  const spread = max - Math.min(r, g, b);
  if (spread < 60) return 'other';
  const hue =
    max === r
      ? (60 * ((g - b) / spread) + 360) % 360
      : max === g
        ? 60 * ((b - r) / spread) + 120
        : 60 * ((r - g) / spread) + 240;
  if (hue >= 340 || hue < 10) return 'red';
  if (hue < 45) return 'orange';
  if (hue >= 90 && hue < 170) return 'green';
  return 'other';
}

/** A time as the app shows it, in local time: "2017/03/01   09:05:07". */
export function shownTime(ms: number | null): string {
  if (ms === null) return '----/--/-- --:--:--';
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${at.getFullYear()}/${two(at.getMonth() + 1)}/${two(at.getDate())}`;
  return `${date}   ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** The page's local HH:mm:ss of every whole second from `from` to `to`. */
export const clockTimes = (page: Page, from: number, to: number): Promise<string[]> =>
  page.evaluate(
    ({ from, to }) => {
      const two = (n: number) => String(n).padStart(2, '0');
      const times = new Set<string>();
      for (let t = Math.floor(from / 1000) * 1000; t <= to; t += 1000) {
        const d = new Date(t);
        times.add(`${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`);
      }
      return [...times];
    },
    { from, to },
  );

/** The texts of the matched elements, whitespace at the ends trimmed. */
export async function textsOf(targets: Locator): Promise<string[]> {
  return (await targets.allTextContents()).map((text) => text.trim());
}

/** The station overview's cards as the app must draw them (header, address line, free line), from the stand-in. */
export async function expectedStationCards(harness: Pick<Harness, 'baseUrl'>): Promise<string[][]> {
  const reply = await fetch(new URL('app/index/findConnectorstatusinfoStatus', harness.baseUrl));
  const { indexList } = (await reply.json()) as {
    indexList: Array<{
      name: string;
      address: string;
      space_left: number;
      chargingPileSlow: number;
      chargingPileQuick: number;
    }>;
  };
  return indexList.map((station) => [
    station.name,
    `地址：${station.address}`,
    `空闲：${station.space_left}车位  |  ${station.chargingPileSlow}交流桩  |  ${station.chargingPileQuick}直流桩`,
  ]);
}

/** The station cards shown in a pane, each as its header and lines. */
export async function shownStationCards(pane: Locator): Promise<string[][]> {
  const cards = await pane.locator('.station').filter({ visible: true }).all();
  return Promise.all(cards.map((card) => textsOf(card.locator('.card__head, .station__line'))));
}
