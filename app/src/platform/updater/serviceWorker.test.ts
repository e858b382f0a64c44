/*
 * Loads the worker script into the test process with a stubbed `self`, a fake Cache Storage and a
 * scripted network, and fires its events by hand. Importing the script fills `listeners`; the
 * helpers call those with minimal events and wait for the promises given to waitUntil. Tests steer
 * the outcome through `caches`, `served` and `windowClients`, which are renewed before each test.
 * The loaded script is not renewed with them: it stays until startWorker runs again, so a group
 * that starts builds of its own has to put the plain worker back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { packPackage } from './package';
import { createWebUpdater } from './web';
import { FakeCacheStorage, fakeServiceWorker, fakeStorage } from './browserFakes';
import { createWebNotifications, type WorkerContainer } from '../notifications/web';

/**
 * A folder below the origin's root, so that an address can share the origin and still lie outside
 * the scope, as `/other/` does.
 */
const scope = 'https://app.example/m/';
/**
 * One seed signs the packages and yields the public key given to the updater, so the signature
 * check passes.
 */
const seed = new Uint8Array(32).fill(5);
const text = (s: string) => new TextEncoder().encode(s);
/**
 * These texts differ from the deployed ones and from the network's echo, so the text of a reply
 * alone tells which source gave it.
 */
const bundle = new Map([
  ['index.html', text('bundled start page')],
  ['assets/app-1.js', text('bundled script')],
]);

/** What the server sends with every file: its type and the page's protections. */
const SERVER_HEADERS = {
  'Content-Type': 'text/plain',
  'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Set-Cookie': 'VYSESSION=never-kept',
};

type Listener = (event: unknown) => void;
/**
 * Keyed by event type, so a worker started later replaces the listeners of the one before, and
 * events reach the newest script.
 */
const listeners = new Map<string, Listener>();
let caches: FakeCacheStorage;
/** What the server has; null: no network. */
let served: Map<string, string> | null = new Map();
const network = vi.fn(async (request: { url: string }) => {
  // fetch rejects with a TypeError when no connection is made. The 404 below is the other kind of
  // failure: a reply that arrives but holds no file.
  if (!served) throw new TypeError('Failed to fetch');
  // The server's root is its start page.
  const body = served.get(request.url === scope ? `${scope}index.html` : request.url);
  // A server holding a deployment has nothing else under assets/; an empty one echoes what was asked.
  return body === undefined && served.size > 0 && request.url.includes('/assets/')
    ? new Response('not found', { status: 404 })
    : new Response(body ?? `network ${request.url}`, { headers: SERVER_HEADERS });
});

/** A window of the app (or of another page of the origin) as the worker sees it. */
function windowClient(url: string) {
  const client = { url, focus: vi.fn(async () => client), postMessage: vi.fn() };
  return client;
}
/**
 * matchAll hands back this list whatever options it is asked with, so the choice among the windows
 * is left to the worker.
 */
let windowClients: ReturnType<typeof windowClient>[] = [];
const openWindow = vi.fn(async () => null);

const sha256 = (body: string) => createHash('sha256').update(body).digest('hex');
/** A deployed build: its files as the server has them, and the list its worker is built with. */
function deployment(build: string, files: Record<string, string>) {
  // `files` is keyed by full address, as the network looks files up, while `list` keeps relative
  // paths with digests. A test can thus change a body in `served` without touching the list, and
  // the two no longer agree.
  return {
    files: new Map(Object.entries(files).map(([path, body]) => [scope + path, body])),
    list: { version: '1.0.0', build, files: Object.fromEntries(Object.entries(files).map(([p, b]) => [p, sha256(b)])) },
  };
}

/** Starts the worker script of a build (or of none), as the browser does with each new sw.js. */
async function startWorker(list?: unknown) {
  // Without the reset the import would return the module already loaded. Its top-level code would
  // not run again, and the former list and listeners would stay.
  vi.resetModules();
  // The stub has to stand before the import, because the script registers its listeners on it
  // while it loads.
  vi.stubGlobal('self', {
    __VY_PRECACHE__: list,
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    registration: { scope },
    location: { origin: 'https://app.example' },
    // A getter, because beforeEach replaces `caches` while the worker stays loaded. A plain
    // property would hold on to the instance of the moment the worker started.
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
}

/** Runs a life-cycle event of the worker to its end. */
async function lifecycle(type: 'install' | 'activate') {
  const waited: Promise<unknown>[] = [];
  // The `!` makes the helper throw when the script registered no listener for the event.
  listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => waited.push(p) });
  // Covers the promises handed over before the listener returned, and a rejected one fails the
  // test. Work passed to waitUntil later would not be waited for.
  await Promise.all(waited);
}

// The first group and the tapped notices run on this worker without a list; the group on deployed
// copies starts its own.
beforeAll(() => startWorker());

afterAll(() => {
  vi.unstubAllGlobals();
});

// An empty `served` means a network that echoes the address asked for, not one that is down.
// mockClear forgets the calls but keeps the implementation.
beforeEach(() => {
  caches = new FakeCacheStorage();
  served = new Map();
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
    // Any download gets a freshly signed package. Its version, 2.0.0, must equal the one given to
    // verify below, and it is also part of the cache name `vy-bundle-2.0.0` that tests open.
    fetch: async () => new Response(packPackage(files, '2.0.0', seed) as Uint8Array<ArrayBuffer>),
    startUrl: scope,
  });
  // The order matters: download gives the file name that verify and install then take.
  const { file } = await updater.download('https://srv.example/p.wgt');
  await updater.verify(file!, { version: '2.0.0' });
  await updater.install(file!);
}

/** Hands the worker a request: its reply's text (null when it left the request to the browser), and its other work. */
function send(url: string, method = 'GET', mode = 'cors', credentials = 'same-origin') {
  // Stays undefined unless the listener calls respondWith, which is how a request left to the
  // browser is recognised.
  let reply: Promise<Response> | undefined;
  const waited: Promise<unknown>[] = [];
  listeners.get('fetch')!({
    request: { url, method, mode, credentials, destination: '' },
    respondWith: (r: Promise<Response>) => (reply = r),
    waitUntil: (p: Promise<unknown>) => waited.push(p),
  });
  // respondWith has to be called before the listener returns, as browsers demand too. Three
  // outcomes stay apart: a text, 'no reply' for a rejected promise, and null for a request not
  // taken.
  const text = reply ? reply.then((r) => r.text()).catch(() => 'no reply') : Promise.resolve(null);
  // Reply and remaining work are given back separately, so that a test can see the reply while the
  // worker is still busy.
  return { text, done: Promise.all(waited) };
}

/** The worker's answer, once all it does for the request is done. */
async function answer(url: string, method = 'GET', mode = 'cors', credentials = 'same-origin'): Promise<string | null> {
  const { text, done } = send(url, method, mode, credentials);
  // Waiting here lets the next step of a test find the caches as this request left them, for
  // example with a copy finished.
  await done;
  return text;
}

describe('service worker', () => {
  it('takes over at once', async () => {
    await lifecycle('install');
    await lifecycle('activate');
    const fakeSelf = globalThis.self as unknown as { skipWaiting: () => void; clients: { claim: () => void } };
    expect(fakeSelf.skipWaiting).toHaveBeenCalled();
    expect(fakeSelf.clients.claim).toHaveBeenCalled();
  });

  // Queries are ignored when a file is looked up in the bundle, so `app-1.js?v=1` finds
  // `app-1.js`, but they stay on a request that goes to the network, as the echoed `?phoneSys=1`
  // shows.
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

  // The last row is also a GET inside the scope, like the API call above, but its credentials mode
  // is 'include' instead of 'same-origin'.
  it.each([
    ['the worker script', `${scope}sw.js`, 'GET', 'same-origin'],
    ['a POST', `${scope}index.html`, 'POST', 'same-origin'],
    ['another origin', 'https://cdn.example/m/index.html', 'GET', 'same-origin'],
    ['a path outside the scope', 'https://app.example/other/index.html', 'GET', 'same-origin'],
    ["a call of the app's own to its server", `${scope}app/user/findAppUser`, 'GET', 'include'],
  ])('leaves %s to the browser', async (_name, url, method, credentials) => {
    await install(bundle);
    await (await caches.open('vy-bundle-2.0.0')).put(`${scope}config.json`, new Response('{}'));
    expect(await answer(url, method, 'cors', credentials)).toBeNull();
  });

  it('goes to the network while no bundle is installed', async () => {
    // Nothing is served yet, so the echo proves that the network answered, and the count below
    // that it was asked just once.
    expect(await answer(scope)).toBe(`network ${scope}`);
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('ignores an installed bundle that lacks its start page', async () => {
    // Such a package installs without an error. It is the worker that passes over the whole
    // bundle, even for the script it does hold.
    await install(new Map([['assets/app-1.js', text('bundled script')]]));
    expect(await answer(`${scope}assets/app-1.js`)).toBe(`network ${scope}assets/app-1.js`);
  });
});

describe('the copy of the deployed build', () => {
  // Both builds hold the icon with the same bytes and so the same digest. The script changes its
  // name between them, while the start page keeps its name and changes its bytes.
  const first = deployment('b1', {
    'index.html': 'deployed start page',
    'assets/app-1.js': 'deployed script',
    'icons/icon-192.png': 'icon',
  });
  const second = deployment('b2', {
    'index.html': 'next start page',
    'assets/app-2.js': 'next script',
    'icons/icon-192.png': 'icon',
  });

  // Puts the worker without a list back for the groups that follow.
  afterAll(() => startWorker());

  it('is made before the worker takes over, and opens the app when the network is gone', async () => {
    await startWorker(first.list);
    served = new Map(first.files);
    await lifecycle('install');
    await lifecycle('activate');
    // Cut off only after both events, so the replies below can come from nothing but the copy made
    // during them. The version call is in no list and therefore fails.
    served = null;
    expect(await answer(scope, 'GET', 'navigate')).toBe('deployed start page');
    expect(await answer(`${scope}assets/app-1.js`)).toBe('deployed script');
    expect(await answer(`${scope}app/version/latest`)).toBe('no reply');
  });

  it("keeps the server's type and protections with each file it copies, and nothing else of its reply", async () => {
    await startWorker(first.list);
    served = new Map(first.files);
    await lifecycle('install');
    await lifecycle('activate');
    served = null;
    // The event is built by hand because `send` gives back only the text, and this test needs the
    // headers.
    let reply: Promise<Response> | undefined;
    listeners.get('fetch')!({
      request: { url: scope, method: 'GET', mode: 'navigate', credentials: 'same-origin', destination: 'document' },
      respondWith: (r: Promise<Response>) => (reply = r),
      waitUntil: () => undefined,
    });
    const headers = (await reply!).headers;
    expect(
      ['Content-Type', 'Content-Security-Policy', 'X-Frame-Options', 'Set-Cookie'].map((h) => headers.get(h)),
    ).toEqual(['text/plain', "default-src 'self'; frame-ancestors 'none'", 'DENY', null]);
  });

  it('gives way to an installed bundle, whose files are the ones that run', async () => {
    await startWorker(first.list);
    served = new Map(first.files);
    await lifecycle('install');
    // Now both caches hold `assets/app-1.js` with different bytes, and only the deployed copy
    // holds the icon.
    await install(bundle);
    served = null;
    expect(await answer(scope)).toBe('bundled start page');
    expect(await answer(`${scope}assets/app-1.js`)).toBe('bundled script');
    // What the bundle lacks, the deployment's copy still has, as the network had before.
    expect(await answer(`${scope}icons/icon-192.png`)).toBe('icon');
  });

  it('is not used while a file is not the one the build lists, and is finished at a later start', async () => {
    await startWorker(first.list);
    // A server part-way through a deployment: the script is already another one.
    served = new Map([...first.files, [`${scope}assets/app-1.js`, 'a script of another build']]);
    await lifecycle('install');
    // The server still has this start page, so this reply alone does not show where it came from.
    // The same request without a network does: it fails, because the copy is not whole.
    expect(await answer(scope, 'GET', 'navigate')).toBe('deployed start page');
    served = null;
    expect(await answer(scope, 'GET', 'navigate')).toBe('no reply');

    served = new Map(first.files);
    // With the right script back on the server, this start also completes the copy, and `answer`
    // waits for that work before the network is cut.
    await answer(scope, 'GET', 'navigate');
    served = null;
    expect(await answer(`${scope}assets/app-1.js`)).toBe('deployed script');
  });

  it('follows a new deployment, keeping the build before for pages that still run it', async () => {
    const third = deployment('b3', { 'index.html': 'third start page' });
    // Each round stands for one deployment: a new script, the server's files replaced, then
    // install and takeover.
    for (const build of [first, second, third]) {
      await startWorker(build.list);
      served = new Map(build.files);
      await lifecycle('install');
      await lifecycle('activate');
    }
    // When b3 takes over, it keeps itself and the newest whole copy before it, b2. The copy of b1
    // goes.
    expect((await caches.keys()).filter((name) => name.startsWith('vy-deployed-')).sort()).toEqual([
      'vy-deployed-b2',
      'vy-deployed-b3',
    ]);
    served = new Map(third.files);
    // The server holds only the third build and answers 404 for this script, so the text must come
    // from the copy of b2 kept as fallback.
    expect(await answer(`${scope}assets/app-2.js`)).toBe('next script');
    served = null;
    expect(await answer(scope)).toBe('third start page');
  });

  it('keeps serving the last whole copy while its own lacks a file that is not the one its build lists, then its own once mended', async () => {
    await startWorker(first.list);
    served = new Map(first.files);
    await lifecycle('install');
    await lifecycle('activate');
    // Deployed with one file broken, and a third build over it before the second was ever copied whole.
    const third = deployment('b3', { 'index.html': 'third start page', 'assets/app-3.js': 'third script' });
    for (const build of [second, third]) {
      await startWorker(build.list);
      // Breaks just the script of the build in turn, `app-2.js` for the second and `app-3.js` for
      // the third, so neither copy becomes whole.
      served = new Map([...build.files, [`${scope}assets/app-${build === second ? 2 : 3}.js`, 'garbage']]);
      await lifecycle('install');
      await lifecycle('activate');
      // The server has a newer start page by now, so this text can only come from the copy of b1.
      expect(await answer(scope, 'GET', 'navigate')).toBe('deployed start page');
      expect(await answer(`${scope}assets/app-1.js`)).toBe('deployed script');
    }
    // b2 is newer than b1 but partial, so it is skipped and dropped. b3 is kept as the worker's
    // own although it is partial too.
    expect((await caches.keys()).filter((name) => name.startsWith('vy-deployed-')).sort()).toEqual([
      'vy-deployed-b1',
      'vy-deployed-b3',
    ]);

    served = new Map(third.files);
    // This start still runs the copy it began with; the own copy is finished meanwhile and runs from the next.
    expect(await answer(scope, 'GET', 'navigate')).toBe('deployed start page');
    // Without a network both files have to come from the copy of b3, which the start above
    // completed.
    served = null;
    expect(await answer(scope, 'GET', 'navigate')).toBe('third start page');
    expect(await answer(`${scope}assets/app-3.js`)).toBe('third script');
  });

  it('never serves a file it lists with bytes other than the listed ones', async () => {
    await startWorker(second.list);
    // No earlier build was copied here, so there is no whole copy to turn to and requests reach
    // the server.
    served = new Map([...second.files, [`${scope}assets/app-2.js`, 'garbage']]);
    await lifecycle('install');
    await lifecycle('activate');
    // The digest of 'garbage' is not the listed one, so the server's bytes are not passed on.
    expect(await answer(`${scope}assets/app-2.js`)).toBe('');
    // What it does not list, and the start page of whichever build the server has, pass as they come.
    served.set(`${scope}index.html`, 'another start page');
    expect(await answer(scope, 'GET', 'navigate')).toBe('another start page');
    served.set(`${scope}assets/other.js`, 'unlisted script');
    expect(await answer(`${scope}assets/other.js`)).toBe('unlisted script');

    // The right bytes under the same address are accepted at once, without starting the worker
    // again.
    served.set(`${scope}assets/app-2.js`, 'next script');
    expect(await answer(`${scope}assets/app-2.js`)).toBe('next script');
  });

  it('takes a file the build before had unchanged from its copy, not from the network', async () => {
    await startWorker(first.list);
    served = new Map(first.files);
    await lifecycle('install');
    await lifecycle('activate');
    await startWorker(second.list);
    served = new Map(second.files);
    // Forgets the requests made for the first build, so that only those for the second are
    // counted.
    network.mockClear();
    await lifecycle('install');
    // The icon is missing from this list because its digest is the same in both builds and the
    // copy of b1 has it. The start page is fetched despite its unchanged name, since its digest
    // differs. Sorting keeps the test free of the order of requests.
    expect(network.mock.calls.map(([request]) => request.url).sort()).toEqual([
      `${scope}assets/app-2.js`,
      `${scope}index.html`,
    ]);
  });

  it('serves config.json from the server whenever it answers, even when a bundle holds one, else as last read', async () => {
    await install(bundle);
    // Put in by hand, because packPackage throws for the reserved path `config.json`.
    await (await caches.open('vy-bundle-2.0.0')).put(`${scope}config.json`, new Response('{"bundled":1}'));
    served = new Map([[`${scope}config.json`, '{"BASE_URL":"/api/"}']]);
    expect(await answer(`${scope}config.json`)).toBe('{"BASE_URL":"/api/"}');
    served = new Map([[`${scope}config.json`, '{"BASE_URL":"/v2/"}']]);
    expect(await answer(`${scope}config.json`)).toBe('{"BASE_URL":"/v2/"}');
    // With the server gone, the latest successful read counts: `/v2/`, neither the earlier `/api/`
    // nor the bundle's own.
    served = null;
    expect(await answer(`${scope}config.json`)).toBe('{"BASE_URL":"/v2/"}');
  });

  it('serves config.json as last read once the server has held it for 3 s, and keeps a reply that comes later', async () => {
    served = new Map([[`${scope}config.json`, '{"BASE_URL":"/v1/"}']]);
    // Leaves `/v1/` behind as the last read value, which the worker falls back to below.
    await answer(`${scope}config.json`);
    vi.useFakeTimers();
    try {
      // A placeholder until the worker fetches; the mock then replaces it with the function that
      // releases the held reply.
      let answerLate = (_body: string) => undefined as void;
      // Holds back the next request only; later ones get the usual network again.
      network.mockImplementationOnce(
        (_request, init?: RequestInit) =>
          new Promise<Response>((resolve, reject) => {
            answerLate = (body) => resolve(new Response(body));
            // Rejects on abort as the real fetch does. The `!` marks also require the worker to
            // pass a signal.
            init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      );
      let shown: string | null | undefined;
      // `send` rather than `answer`, which would wait for the held request and so never get as far
      // as moving the clock.
      const { text, done } = send(`${scope}config.json`);
      void text.then((t) => (shown = t));
      // The async form also lets promise callbacks run between timers. 2999 ms and then 1 ms more
      // pin the limit to exactly 3000 ms.
      await vi.advanceTimersByTimeAsync(2999);
      expect(shown).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(shown).toBe('{"BASE_URL":"/v1/"}');
      // The page already has `/v1/`, yet this reply is still stored: the request without a network
      // below gets `/v2/`.
      answerLate('{"BASE_URL":"/v2/"}');
      await done;
      served = null;
      expect(await answer(`${scope}config.json`)).toBe('{"BASE_URL":"/v2/"}');

      // A server that never answers is let go of in the end.
      let abandoned: AbortSignal | undefined;
      network.mockImplementationOnce(
        (_request, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            abandoned = init!.signal!;
            abandoned.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      );
      // Not awaited yet, since it settles only after the clock has moved on and the abort has
      // ended the request.
      const held = answer(`${scope}config.json`);
      // Goes well past the 3 s limit for the reply, up to the point by which the request itself
      // must have been aborted.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(abandoned!.aborted).toBe(true);
      expect(await held).toBe('{"BASE_URL":"/v2/"}');
    } finally {
      // Restored even when an expectation fails, or later tests would run on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  it('ignores a list without a start page, and goes to the network as without a list', async () => {
    // A copy counts as whole once it holds its start page, so one made from this list never could.
    await startWorker({ version: '1.0.0', build: 'b0', files: { 'assets/app-1.js': sha256('deployed script') } });
    served = new Map(first.files);
    await lifecycle('install');
    // The server does have the listed script, so the absence of requests shows that the list
    // itself was refused.
    expect(network).not.toHaveBeenCalled();
    expect(await caches.keys()).not.toContain('vy-deployed-b0');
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
    // Same origin but outside the scope, and placed first, so a worker that simply took the first
    // window would fail the test.
    const elsewhere = windowClient('https://app.example/other/');
    const app = windowClient(`${scope}#/`);
    windowClients = [elsewhere, app];
    // Records the options the page shows the notice with. Their `data` goes to the worker below,
    // so page and worker are tested on the same format without it being written out here.
    const shown = vi.fn(async (_title: string, _options: NotificationOptions) => undefined);
    const events = new EventTarget();
    const container = {
      // `ready` never settles in this fake, so the page can reach the registration only through
      // this call.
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
    // Closes the circle: what the worker posts to the window arrives as a message event on the
    // container the page listens to.
    app.postMessage.mockImplementation((data: unknown) => events.dispatchEvent(new MessageEvent('message', { data })));

    expect(await tapNotice(shown.mock.calls[0]![1].data)).toBe(true);
    expect(app.focus).toHaveBeenCalled();
    expect(elsewhere.focus).not.toHaveBeenCalled();
    expect(tapped).toHaveBeenCalledWith(target);
    expect(openWindow).not.toHaveBeenCalled();
  });

  it('opens the app when none of its windows is open, and sends it nothing', async () => {
    // A window is open, but not one of the app, so it must be neither used nor sent anything.
    windowClients = [windowClient('https://app.example/other/')];
    expect(await tapNotice({ vyNoticeTap: target })).toBe(true);
    expect(openWindow).toHaveBeenCalledWith(scope);
    expect(windowClients[0]!.postMessage).not.toHaveBeenCalled();
  });

  // In neither row does the data carry `vyNoticeTap`. The app's window is open in both, so leaving
  // it unfocused is the worker's choice and not for want of a window.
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
