import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { packPackage } from './package';
import { createWebUpdater } from './web';
import { FakeCacheStorage, fakeServiceWorker, fakeStorage } from './browserFakes';
import { createWebNotifications, type WorkerContainer } from '../notifications/web';

const scope = 'https://app.example/m/';
const seed = new Uint8Array(32).fill(5);
const text = (s: string) => new TextEncoder().encode(s);
const bundle = new Map([
  ['index.html', text('bundled start page')],
  ['assets/app-1.js', text('bundled script')],
]);

type Listener = (event: unknown) => void;
const listeners = new Map<string, Listener>();
let caches: FakeCacheStorage;
const network = vi.fn(async (request: { url: string }) => new Response(`network ${request.url}`));

/** A window of the app (or of another page of the origin) as the worker sees it. */
function windowClient(url: string) {
  const client = { url, focus: vi.fn(async () => client), postMessage: vi.fn() };
  return client;
}
let windowClients: ReturnType<typeof windowClient>[] = [];
const openWindow = vi.fn(async () => null);

beforeAll(async () => {
  vi.stubGlobal('self', {
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    registration: { scope },
    location: { origin: 'https://app.example' },
    get caches() {
      return caches;
    },
    fetch: network,
    skipWaiting: vi.fn(async () => undefined),
    clients: {
      claim: vi.fn(async () => undefined),
      matchAll: vi.fn(async () => windowClients),
      openWindow,
    },
  });
  await import('./serviceWorker');
});

afterAll(() => {
  vi.unstubAllGlobals();
});

beforeEach(() => {
  caches = new FakeCacheStorage();
  network.mockClear();
  windowClients = [];
  openWindow.mockClear();
});

/** Installs a package the way the app does, into the caches the worker reads. */
async function install(files: Map<string, Uint8Array>) {
  const { storage } = fakeStorage();
  const updater = createWebUpdater({
    publicKey: bytesToHex(ed25519.getPublicKey(seed)),
    onQuit: () => undefined,
    storage,
    caches: caches.asCacheStorage(),
    serviceWorker: fakeServiceWorker(scope).container,
    fetch: async () => new Response(packPackage(files, '2.0.0', seed) as Uint8Array<ArrayBuffer>),
    startUrl: scope,
  });
  const { file } = await updater.download('https://srv.example/p.wgt');
  await updater.verify(file!, { version: '2.0.0' });
  await updater.install(file!);
}

/** The worker's answer: its text, or null when it left the request to the browser. */
async function answer(url: string, method = 'GET'): Promise<string | null> {
  let reply: Promise<Response> | undefined;
  listeners.get('fetch')!({ request: { url, method }, respondWith: (r: Promise<Response>) => (reply = r) });
  return reply ? (await reply).text() : null;
}

describe('service worker', () => {
  it('takes over at once', async () => {
    const waited: Promise<unknown>[] = [];
    listeners.get('install')!({});
    listeners.get('activate')!({ waitUntil: (p: Promise<unknown>) => waited.push(p) });
    await Promise.all(waited);
    const fakeSelf = globalThis.self as unknown as { skipWaiting: () => void; clients: { claim: () => void } };
    expect(fakeSelf.skipWaiting).toHaveBeenCalled();
    expect(fakeSelf.clients.claim).toHaveBeenCalled();
  });

  it.each([
    ['the scope root', `${scope}`, 'bundled start page'],
    ['the scope root with a query', `${scope}?from=welcome`, 'bundled start page'],
    ['index.html', `${scope}index.html`, 'bundled start page'],
    ['a bundled asset with a query', `${scope}assets/app-1.js?v=1`, 'bundled script'],
    ['an asset the bundle lacks', `${scope}assets/app-0.js`, `network ${scope}assets/app-0.js`],
    ['an API call', `${scope}app/version/latest?phoneSys=1`, `network ${scope}app/version/latest?phoneSys=1`],
  ])('answers %s from the installed bundle or the network', async (_name, url, expected) => {
    await install(bundle);
    expect(await answer(url)).toBe(expected);
  });

  it.each([
    ['the deployer’s config.json, even when a bundle holds one', `${scope}config.json`, 'GET'],
    ['the worker script', `${scope}sw.js`, 'GET'],
    ['a POST', `${scope}index.html`, 'POST'],
    ['another origin', 'https://cdn.example/m/index.html', 'GET'],
    ['a path outside the scope', 'https://app.example/other/index.html', 'GET'],
  ])('leaves %s to the browser', async (_name, url, method) => {
    await install(bundle);
    await (await caches.open('vy-bundle-2.0.0')).put(`${scope}config.json`, new Response('{}'));
    expect(await answer(url, method)).toBeNull();
  });

  it('goes to the network while no bundle is installed', async () => {
    expect(await answer(scope)).toBe(`network ${scope}`);
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('ignores an installed bundle that lacks its start page', async () => {
    await install(new Map([['assets/app-1.js', text('bundled script')]]));
    expect(await answer(`${scope}assets/app-1.js`)).toBe(`network ${scope}assets/app-1.js`);
  });
});

/** The worker's handling of a tap on a notice with this data; gives back whether it closed the notice. */
async function tapNotice(data: unknown): Promise<boolean> {
  const waited: Promise<unknown>[] = [];
  const close = vi.fn();
  listeners.get('notificationclick')!({
    notification: { data, close },
    waitUntil: (p: Promise<unknown>) => waited.push(p),
  });
  await Promise.all(waited);
  return close.mock.calls.length > 0;
}

describe('a tapped notice', () => {
  const target = { screen: 'chargeOrderDetail', params: { orderId: '51' } };

  it('brings the app’s window forward and hands the page’s listener the target it was shown with', async () => {
    const elsewhere = windowClient('https://app.example/other/');
    const app = windowClient(`${scope}#/`);
    windowClients = [elsewhere, app];
    const shown = vi.fn(async (_title: string, _options: NotificationOptions) => undefined);
    const events = new EventTarget();
    const container = {
      getRegistration: async () => ({ active: {}, scope, showNotification: shown }),
      ready: new Promise(() => undefined),
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    } as unknown as WorkerContainer;
    const page = createWebNotifications({
      notification: { permission: 'granted', requestPermission: vi.fn() },
      serviceWorker: container,
    });
    const tapped = vi.fn();
    page.onTap(tapped);
    await page.show({ title: 'Voltyard', body: '已完成 充电桩编号：3101001', tag: 'charge-51', target });
    app.postMessage.mockImplementation((data: unknown) => events.dispatchEvent(new MessageEvent('message', { data })));

    expect(await tapNotice(shown.mock.calls[0]![1].data)).toBe(true);
    expect(app.focus).toHaveBeenCalled();
    expect(elsewhere.focus).not.toHaveBeenCalled();
    expect(tapped).toHaveBeenCalledWith(target);
    expect(openWindow).not.toHaveBeenCalled();
  });

  it('opens the app when none of its windows is open, and sends it nothing', async () => {
    windowClients = [windowClient('https://app.example/other/')];
    expect(await tapNotice({ vyNoticeTap: target })).toBe(true);
    expect(openWindow).toHaveBeenCalledWith(scope);
    expect(windowClients[0]!.postMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['a notice without data', null],
    ['a notice of another sender', { url: 'https://news.example/' }],
  ])('leaves %s alone', async (_name, data) => {
    windowClients = [windowClient(scope)];
    expect(await tapNotice(data)).toBe(false);
    expect(windowClients[0]!.focus).not.toHaveBeenCalled();
    expect(openWindow).not.toHaveBeenCalled();
  });
});
