/*
 * Takes the web updater through download, verify, install, restart and quit against in-memory
 * fakes, then looks at what is left in the caches, the update folder and the active-bundle record.
 * `setup` builds a separate environment for each test, whose parts can be overridden to take a
 * browser facility away or make it fail. `installed` runs the three steps in the order the updater
 * needs, and `rejection` turns an expected failure into an error whose code can be compared. The
 * last suite covers the registration that the app's start and an install share.
 */
import { describe, expect, it, vi } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { packPackage } from './package';
import { InstallError } from './types';
import { createWebUpdater, type WebUpdaterDeps } from './web';
import { registerServiceWorker } from './register';
import { FakeCacheStorage, fakeServiceWorker, fakeStorage } from './browserFakes';

/**
 * Both packages below are signed with this seed and `publicKey` is derived from it, so they verify
 * unless a test changes the key or the package.
 */
const seed = new Uint8Array(32).fill(3);
const publicKey = bytesToHex(ed25519.getPublicKey(seed));
const text = (s: string) => new TextEncoder().encode(s);
const scope = 'https://app.example/m/';

/**
 * One file for each content type checked below; the title in index.html lets a test recognise this
 * version by its text.
 */
const bundleFiles = new Map([
  ['index.html', text('<!doctype html><title>v2</title>')],
  ['assets/index-abc.js', text('export const v = 2;')],
  ['assets/index-abc.css', text('body{margin:0}')],
  ['assets/logo.svg', text('<svg/>')],
]);
/**
 * Versions 1.2.0 and 1.0.0 are both newer than the 0.9.0 that `setup` gives as installed, so
 * either can go in first.
 */
const packageV2 = packPackage(bundleFiles, '1.2.0', seed);
const packageV1 = packPackage(new Map([['index.html', text('v1')]]), '1.0.0', seed);

/**
 * Overrides are spread last, so a null storage, cache or worker really replaces the fake. The
 * returned `caches` remains the fake even then, and `activeRecord` can still read it.
 */
function setup(overrides: Partial<WebUpdaterDeps> & { worker?: ReturnType<typeof fakeServiceWorker> } = {}) {
  const { root, storage } = fakeStorage();
  const caches = new FakeCacheStorage();
  const worker = overrides.worker ?? fakeServiceWorker(scope);
  const served: Record<string, Uint8Array> = {
    'https://srv.example/v2.wgt': packageV2,
    'https://srv.example/v1.wgt': packageV1,
  };
  // Looks the URL up at the time of the call, so a test may add packages to `served` after
  // `setup`.
  const fetch = vi.fn(async (url: string) => {
    const body = served[url];
    return body ? new Response(body as Uint8Array<ArrayBuffer>) : new Response('missing', { status: 404 });
  });
  const deps: WebUpdaterDeps = {
    publicKey,
    installedVersion: '0.9.0',
    onQuit: vi.fn(),
    storage,
    caches: caches.asCacheStorage(),
    serviceWorker: worker.container,
    fetch,
    startUrl: scope,
    navigate: vi.fn(),
    ...overrides,
  };
  // A function, because the folder may not exist until something is downloaded. While it is
  // missing the result is a new empty map, and entries added to that map reach no folder.
  const updateFolder = () => root.folders.get('update')?.files ?? new Map<string, Uint8Array>();
  return { updater: createWebUpdater(deps), deps, caches, worker, fetch, root, updateFolder, served };
}

/**
 * `file` is null unless the download got a 200, so this suits only URLs that are served.
 */
async function installed(env: ReturnType<typeof setup>, url: string, version: string) {
  const { file } = await env.updater.download(url);
  await env.updater.verify(file!, { version });
  await env.updater.install(file!);
}

/**
 * A promise that fulfils gives undefined here and fails the check, so an operation that wrongly
 * succeeds cannot pass for a rejection.
 */
async function rejection(promise: Promise<unknown>): Promise<InstallError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(InstallError);
  return error as InstallError;
}

/**
 * Gives null when no bundle has been recorded, since the missing text is then parsed as the word
 * null.
 */
const activeRecord = async (caches: FakeCacheStorage) =>
  JSON.parse((await caches.text('vy-meta', `${scope}vy-meta/active-bundle`)) ?? 'null') as unknown;

describe('web updater download', () => {
  // A second download of the same URL leaves the first file in place, so a package awaiting
  // installation is not overwritten.
  it('keeps a 200 reply in the folder update under a fresh .wgt name per download', async () => {
    const env = setup();
    const first = await env.updater.download('https://srv.example/v2.wgt');
    const second = await env.updater.download('https://srv.example/v2.wgt');
    expect(first.status).toBe(200);
    expect(first.file).toMatch(/\.wgt$/);
    expect(second.file).not.toBe(first.file);
    expect(env.updateFolder().get(first.file!)).toEqual(packageV2);
    expect(env.updateFolder().size).toBe(2);
  });

  // Only a 200 counts. A 206 is a success for `fetch` but carries just part of the package, and a
  // body that breaks off is reported as 0 although its status line said 200.
  it.each([
    ['a 404 reply', async () => new Response('gone', { status: 404 }), 404],
    ['a 500 reply', async () => new Response('oops', { status: 500 }), 500],
    ['a 206 partial reply', async () => new Response('part', { status: 206 }), 206],
    [
      'no reply',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      0,
    ],
    [
      'a reply cut off mid-body',
      async () => ({ status: 200, arrayBuffer: async () => Promise.reject(new TypeError('network')) }) as Response,
      0,
    ],
  ])('reports %s with its status and keeps no file', async (_name, reply, status) => {
    const env = setup({ fetch: reply });
    expect(await env.updater.download('https://srv.example/v2.wgt')).toEqual({ status, file: null });
    expect(env.updateFolder().size).toBe(0);
  });
});

describe('web updater verify and install', () => {
  it('installs every file under the scope with its type, records the bundle and drops older bundles', async () => {
    const env = setup();
    // An older bundle and a cache of some other owner: the first must go, while the second must
    // survive although it shares the origin.
    await env.caches.open('vy-bundle-0.9.0');
    await env.caches.open('someone-elses-cache');
    await installed(env, 'https://srv.example/v2.wgt', '1.2.0');

    expect((await env.caches.keys()).sort()).toEqual(['someone-elses-cache', 'vy-bundle-1.2.0', 'vy-meta']);
    for (const [path, content] of bundleFiles) {
      const hit = await env.caches.match(scope + path, { cacheName: 'vy-bundle-1.2.0' });
      expect(new Uint8Array(await hit!.arrayBuffer())).toEqual(content);
    }
    // The text types are matched from their start only, so a charset may follow; the SVG type has
    // to match exactly.
    const typeOf = async (path: string) =>
      (await env.caches.match(scope + path, { cacheName: 'vy-bundle-1.2.0' }))!.headers.get('content-type');
    expect(await typeOf('index.html')).toMatch(/^text\/html/);
    expect(await typeOf('assets/index-abc.js')).toMatch(/^text\/javascript/);
    expect(await typeOf('assets/index-abc.css')).toMatch(/^text\/css/);
    expect(await typeOf('assets/logo.svg')).toBe('image/svg+xml');
    expect(await activeRecord(env.caches)).toEqual({ version: '1.2.0', cache: 'vy-bundle-1.2.0' });
    // Once installed, the package lives on in the cache, and its file is gone from the update
    // folder.
    expect(env.updateFolder().size).toBe(0);
    expect(env.worker.registered).toEqual([`${scope}sw.js`]);
  });

  it('replaces an installed bundle with the next one', async () => {
    const env = setup();
    await installed(env, 'https://srv.example/v1.wgt', '1.0.0');
    await installed(env, 'https://srv.example/v2.wgt', '1.2.0');
    expect((await env.caches.keys()).sort()).toEqual(['vy-bundle-1.2.0', 'vy-meta']);
    expect(await activeRecord(env.caches)).toEqual({ version: '1.2.0', cache: 'vy-bundle-1.2.0' });
  });

  // The package is sound in all three rows; what differs is the announced version or the
  // configured key, each with a code of its own.
  it.each([
    ['another version than announced', { version: '1.3.0' }, {}, -3],
    [
      'a key that did not sign it',
      { version: '1.2.0' },
      { publicKey: bytesToHex(ed25519.getPublicKey(new Uint8Array(32))) },
      -2,
    ],
    ['no configured key', { version: '1.2.0' }, { publicKey: '' }, -4],
  ])('refuses a package for %s, discards it and installs nothing', async (_name, expected, deps, code) => {
    const env = setup(deps);
    const { file } = await env.updater.download('https://srv.example/v2.wgt');
    expect((await rejection(env.updater.verify(file!, expected))).code).toBe(code);
    expect(env.updateFolder().size).toBe(0);
    // The refused file was discarded, so going on to install it fails as well, with a different
    // code than the refusal had.
    expect((await rejection(env.updater.install(file!))).code).toBe(-8);
    // Not even the metadata cache has been created, so a refusal leaves nothing for the worker to
    // find.
    expect(await env.caches.keys()).toEqual([]);
  });

  it('refuses to verify a file that was never downloaded', async () => {
    const env = setup();
    expect((await rejection(env.updater.verify('nothing.wgt', { version: '1.2.0' }))).code).toBe(-5);
  });

  it('checks the file again at install, so a file swapped after verification is not installed', async () => {
    const env = setup();
    const { file } = await env.updater.download('https://srv.example/v2.wgt');
    await env.updater.verify(file!, { version: '1.2.0' });
    // Same files and version, signed with another seed: the signature alone gives the swap away,
    // with the same code as a wrong key at verification.
    const swapped = packPackage(bundleFiles, '1.2.0', new Uint8Array(32).fill(1));
    env.updateFolder().set(file!, swapped);
    expect((await rejection(env.updater.install(file!))).code).toBe(-2);
    expect(await env.caches.keys()).toEqual([]);
  });

  it('reports success only once the service worker is active', async () => {
    const worker = fakeServiceWorker(scope, { state: 'installing' });
    const env = setup({ worker });
    const { file } = await env.updater.download('https://srv.example/v2.wgt');
    await env.updater.verify(file!, { version: '1.2.0' });
    let done = false;
    const install = env.updater.install(file!).then(() => (done = true));
    // Gives the install a turn to get as far as it can before the worker's state changes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // An installed worker may still be waiting for an older one to leave, and until it is active
    // it cannot serve the bundle.
    worker.moveTo('installed');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(false);
    worker.moveTo('activated');
    await install;
    expect(await activeRecord(env.caches)).toEqual({ version: '1.2.0', cache: 'vy-bundle-1.2.0' });
  });

  // The overrides are functions so that they are made inside each test. The failing worker starts
  // a timer when created, which would otherwise run while the table is being built.
  it.each([
    ['a service worker that fails to install', () => ({ worker: failingWorker() })],
    ['a refused registration', () => ({ worker: fakeServiceWorker(scope, { refuse: true }) })],
    ['no service worker facility', () => ({ serviceWorker: null })],
    ['no Cache Storage', () => ({ caches: null })],
  ])('refuses to install with %s and records no bundle', async (_name, overrides) => {
    const env = setup(overrides());
    const { file } = await env.updater.download('https://srv.example/v2.wgt');
    // Verification passes in all four cases; only the install needs a worker and Cache Storage.
    await env.updater.verify(file!, { version: '1.2.0' });
    expect((await rejection(env.updater.install(file!))).code).toBe(-7);
    expect(await activeRecord(env.caches)).toBeNull();
  });

  it('keeps the earlier bundle active when writing the new one fails', async () => {
    const env = setup();
    await installed(env, 'https://srv.example/v1.wgt', '1.0.0');
    // Set after the first bundle is in, so only the second one meets the failure, at its
    // stylesheet.
    env.caches.failPut = (url) => url.endsWith('index-abc.css');
    const { file } = await env.updater.download('https://srv.example/v2.wgt');
    await env.updater.verify(file!, { version: '1.2.0' });
    expect((await rejection(env.updater.install(file!))).code).toBe(-6);
    // The partly written 1.2.0 cache is gone, and the record still names a bundle that is
    // complete.
    expect((await env.caches.keys()).sort()).toEqual(['vy-bundle-1.0.0', 'vy-meta']);
    expect(await activeRecord(env.caches)).toEqual({ version: '1.0.0', cache: 'vy-bundle-1.0.0' });
    expect(await env.caches.text('vy-bundle-1.0.0', `${scope}index.html`)).toBe('v1');
  });

  // The package has to be kept some other way between download and install, and the same three
  // steps still work.
  it('still installs where there is no origin-private file system', async () => {
    const env = setup({ storage: null });
    await installed(env, 'https://srv.example/v2.wgt', '1.2.0');
    expect(await env.caches.text('vy-bundle-1.2.0', `${scope}index.html`)).toContain('v2');
  });
});

describe('web updater against the installed version', () => {
  const cases = [
    { installed: '1.0.0', offered: '0.9.0', rollback: false, installs: false },
    { installed: '1.0.0', offered: '0.9.0', rollback: true, installs: true },
    { installed: '1.1.0.312', offered: '1.1.0.99', rollback: false, installs: false },
    { installed: '1.1.0.99', offered: '1.1.0.312', rollback: false, installs: true },
    { installed: '2.0.0', offered: '2.0.0', rollback: false, installs: true },
  ];
  // When the caller passes the version, the updater's own is set to 0.0.1. Were the passed one
  // ignored, 0.9.0 would look newer than what is installed and the refusals would not come.
  const given = [
    { by: 'the caller', deps: { installedVersion: '0.0.1' }, passed: true },
    { by: 'the start', deps: {}, passed: false },
  ];

  // Five cases times two sources give ten runs.
  it.each(given.flatMap((source) => cases.map((row) => ({ ...source, ...row }))))(
    'with $installed installed, told by $by, $offered with rollback $rollback installs: $installs',
    async ({ installed, offered, rollback, installs, deps, passed }) => {
      // `deps` comes after the row's version, so the 0.0.1 wins where the caller is to supply the
      // real one.
      const env = setup({ installedVersion: installed, ...deps });
      env.served['https://srv.example/x.wgt'] = packPackage(bundleFiles, offered, seed, { rollback });
      const { file } = await env.updater.download('https://srv.example/x.wgt');
      const verify = env.updater.verify(file!, passed ? { version: offered, installed } : { version: offered });
      if (installs) {
        await verify;
        await env.updater.install(file!);
        expect(await activeRecord(env.caches)).toEqual({ version: offered, cache: `vy-bundle-${offered}` });
      } else {
        // An older package is discarded like one with a wrong signature, so it cannot be installed
        // later without a new download.
        expect((await rejection(verify)).code).toBe(-9);
        expect(env.updateFolder().size).toBe(0);
        expect(await env.caches.keys()).toEqual([]);
      }
    },
  );

  // The environment starts at 0.9.0, against which 1.0.0 would be accepted. It is refused because
  // the install of 1.2.0 has raised the version that `verify` compares with when the caller passes
  // none.
  it('counts a bundle as installed as soon as it is, so an older package is refused before the restart', async () => {
    const env = setup();
    await installed(env, 'https://srv.example/v2.wgt', '1.2.0');
    const { file } = await env.updater.download('https://srv.example/v1.wgt');
    expect((await rejection(env.updater.verify(file!, { version: '1.0.0' }))).code).toBe(-9);
    expect(await activeRecord(env.caches)).toEqual({ version: '1.2.0', cache: 'vy-bundle-1.2.0' });
  });
});

function failingWorker() {
  const worker = fakeServiceWorker(scope, { state: 'installing' });
  // Browsers move a worker to `redundant` when its installation fails, so it will never become
  // active and waiting on would not end.
  setTimeout(() => worker.moveTo('redundant'), 0);
  return worker;
}

describe('web updater restart and quit', () => {
  // A query such as `from=welcome` belongs to one particular start and must not be repeated by a
  // restart.
  it('restarts at the scope root without the query', () => {
    const env = setup({ startUrl: `${scope}?from=welcome` });
    env.updater.restart();
    expect(env.deps.navigate).toHaveBeenCalledWith(scope);
  });

  it('quits through the window manager, empties the page and ignores a later restart', () => {
    const env = setup();
    // Gives the page something to lose, so the empty body below is the work of `quit`.
    document.body.innerHTML = '<button>确认</button>';
    env.updater.quit();
    env.updater.restart();
    env.updater.quit();
    // Quitting is final: the second call does not reach the window manager again, and the restart
    // in between does not navigate.
    expect(env.deps.onQuit).toHaveBeenCalledTimes(1);
    expect(document.body.children.length).toBe(0);
    expect(env.deps.navigate).not.toHaveBeenCalled();
  });
});

describe('registerServiceWorker', () => {
  // The pending registration is remembered per container, so the second call and the install join
  // the first instead of asking the browser again.
  it('registers once for the start and the install together', async () => {
    const env = setup();
    registerServiceWorker(env.worker.container, scope);
    registerServiceWorker(env.worker.container, scope);
    await installed(env, 'https://srv.example/v2.wgt', '1.2.0');
    expect(env.worker.registered).toEqual([`${scope}sw.js`]);
  });

  it('neither throws nor leaves a rejection where service workers are unavailable', async () => {
    const refused = fakeServiceWorker(scope, { refuse: true });
    expect(() => registerServiceWorker(null, scope)).not.toThrow();
    registerServiceWorker(refused.container, scope);
    // The failed attempt is forgotten only once its rejection has been handled. Without this turn
    // the next call would find the same promise and the count below would stay at 1.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A failed registration is tried again on the next call.
    registerServiceWorker(refused.container, scope);
    // The container is asked in a later microtask, not during the call, so the second attempt
    // needs a turn before it can be counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(refused.registered.length).toBe(2);
  });
});
