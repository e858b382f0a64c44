/// <reference lib="webworker" />
// Keeps the app openable without a network: serves the installed update bundle, or else the deployed build it
// keeps a copy of, and brings the app forward when one of its notices is tapped. Built as a classic script, so
// it imports nothing but deployedCopies.ts, which the build puts inside it; the names below must match those in
// web.ts, notifications/web.ts and build/precacheList.ts.
import { copiesToKeep, fileSources, servesAs, type KeptCopy } from './deployedCopies';

declare const self: ServiceWorkerGlobalScope & { __VY_PRECACHE__?: unknown };

const META_CACHE = 'vy-meta';
const ACTIVE_BUNDLE_KEY = 'vy-meta/active-bundle';
/** Which copies of deployed builds are kept: this worker's, and the one before, for pages still running it. */
const DEPLOYED_KEY = 'vy-meta/deployed';
const DEPLOYED_PREFIX = 'vy-deployed-';
/** The deployer's settings as last read, for a start without a network. */
const CONFIG_KEY = 'vy-meta/config.json';
const CONFIG_FILE = 'config.json';
const WORKER_FILE = 'sw.js';
const START_PAGE = 'index.html';
const NOTICE_TAP = 'vyNoticeTap';
/** How long the settings are waited for before the copy last read is used: the start waits for them. */
const CONFIG_WAIT_MS = 3000;
/** The settings' reply may still come after that and update the copy, until this. */
const CONFIG_FETCH_MS = 30_000;
/** A file of the build being copied that has not come by then is left for a later start. */
const COPY_FETCH_MS = 60_000;
/** Few enough not to crowd out the page's own requests on a slow network. */
const PRECACHE_PARALLEL = 4;

interface PrecacheList {
  build: string;
  files: Record<string, string>;
}

function readPrecacheList(value: unknown): PrecacheList | null {
  if (!value || typeof value !== 'object') return null;
  const { build, files } = value as Record<string, unknown>;
  if (typeof build !== 'string' || !build || !files || typeof files !== 'object') return null;
  const listed = Object.entries(files as Record<string, unknown>).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  return listed.some(([path]) => path === START_PAGE) ? { build, files: Object.fromEntries(listed) } : null;
}

const precache = readPrecacheList(self.__VY_PRECACHE__);
const deployedCache = precache && DEPLOYED_PREFIX + precache.build;

const scopeUrl = (path: string) => new URL(path, self.registration.scope).href;

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Copies of deployed builds seen whole, which stay so until this worker deletes them: no need to look again. */
const seenWhole = new Set<string>();

/** A cache is whole once it holds its start page, which goes in last; anything else is a copy cut short. */
async function wholeCache(name: string): Promise<Cache | undefined> {
  if (seenWhole.has(name)) return self.caches.open(name);
  if (!(await self.caches.has(name))) return undefined;
  const cache = await self.caches.open(name);
  if (!(await cache.match(scopeUrl(START_PAGE)))) return undefined;
  if (name.startsWith(DEPLOYED_PREFIX)) seenWhole.add(name);
  return cache;
}

/** The record of the copies kept, as this worker last read or wrote it. */
let keptRecord: Promise<string[]> | null = null;

function keptDeployed(): Promise<string[]> {
  keptRecord ??= (async () => {
    const record = await self.caches.match(scopeUrl(DEPLOYED_KEY), { cacheName: META_CACHE });
    const kept = record ? ((await record.json().catch(() => null)) as unknown) : null;
    return Array.isArray(kept) ? kept.filter((name): name is string => typeof name === 'string') : [];
  })().catch((error: unknown) => {
    keptRecord = null;
    throw error;
  });
  return keptRecord.then((names) => [...names]);
}

/** The copies kept, newest first, this worker's own among them, each with whether it is whole. */
async function keptCopies(): Promise<KeptCopy[]> {
  const names = await keptDeployed();
  if (deployedCache && !names.includes(deployedCache)) names.unshift(deployedCache);
  return Promise.all(names.map(async (name) => ({ name, whole: (await wholeCache(name)) !== undefined })));
}

/**
 * What a copy keeps of the server's reply besides the bytes: its type, and the page's protections, without which a
 * start from the copy could be framed by any site or run what the server's policy refuses.
 */
const KEPT_HEADERS = [
  'Content-Type',
  'Content-Security-Policy',
  'X-Frame-Options',
  'X-Content-Type-Options',
  'Referrer-Policy',
  'Permissions-Policy',
  'Cross-Origin-Opener-Policy',
];

/** The file as this build has it, from an earlier copy when that holds the same bytes, else from the server. */
async function buildFile(path: string, hash: string, earlier: Cache[]): Promise<Response> {
  for (const cache of earlier) {
    const kept = await cache.match(scopeUrl(path));
    if (kept) {
      const bytes = await kept.arrayBuffer();
      if ((await sha256Hex(bytes)) === hash) return new Response(bytes, { headers: kept.headers });
    }
  }
  const reply = await self.fetch(
    new Request(scopeUrl(path), {
      cache: 'no-cache',
      credentials: 'same-origin',
      signal: AbortSignal.timeout(COPY_FETCH_MS),
    }),
  );
  if (!reply.ok) throw new Error(`${path}: HTTP ${reply.status}`);
  const bytes = await reply.arrayBuffer();
  // A server part-way through a deployment would otherwise mix two builds in one copy.
  if ((await sha256Hex(bytes)) !== hash) throw new Error(`${path} is not the one this build lists`);
  const headers = new Headers();
  for (const name of KEPT_HEADERS) {
    const value = reply.headers.get(name);
    if (value !== null) headers.set(name, value);
  }
  return new Response(bytes, { headers });
}

async function copyDeployedBuild(): Promise<void> {
  if (!precache || !deployedCache || (await wholeCache(deployedCache))) return;
  const cache = await self.caches.open(deployedCache);
  const earlier: Cache[] = [];
  for (const name of await keptDeployed()) {
    const whole = name !== deployedCache ? await wholeCache(name) : undefined;
    if (whole) earlier.push(whole);
  }
  const pending = Object.keys(precache.files).filter((path) => path !== START_PAGE);
  const copyOne = async (path: string) => {
    if (!(await cache.match(scopeUrl(path))))
      await cache.put(scopeUrl(path), await buildFile(path, precache.files[path]!, earlier));
  };
  const worker = async () => {
    for (let path = pending.shift(); path !== undefined; path = pending.shift()) await copyOne(path);
  };
  await Promise.all(Array.from({ length: PRECACHE_PARALLEL }, worker));
  await copyOne(START_PAGE);
}

let copying: Promise<void> | null = null;
/** One copy at a time; a failed one (no network, a deployment under way) is tried again at the next start. */
function copyDeployed(): Promise<void> {
  copying ??= copyDeployedBuild()
    .catch(() => undefined)
    .finally(() => (copying = null));
  return copying;
}

async function keepOnlyCurrentBuilds(): Promise<void> {
  if (!deployedCache) return;
  const kept = copiesToKeep(deployedCache, await keptCopies());
  const meta = await self.caches.open(META_CACHE);
  await meta.put(
    scopeUrl(DEPLOYED_KEY),
    new Response(JSON.stringify(kept), { headers: { 'Content-Type': 'application/json' } }),
  );
  keptRecord = Promise.resolve(kept);
  for (const name of await self.caches.keys()) {
    if (!name.startsWith(DEPLOYED_PREFIX) || kept.includes(name)) continue;
    seenWhole.delete(name);
    await self.caches.delete(name);
  }
}

self.addEventListener('install', (event) => {
  // Copied before taking over, so a start that this worker serves can already run without a network.
  event.waitUntil(copyDeployed().finally(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    keepOnlyCurrentBuilds()
      .catch(() => undefined)
      .then(() => self.clients.claim()),
  );
});

async function fromBundle(path: string): Promise<Response | undefined> {
  try {
    const record = await self.caches.match(scopeUrl(ACTIVE_BUNDLE_KEY), { cacheName: META_CACHE });
    if (!record) return undefined;
    const { cache } = (await record.json()) as { cache?: unknown };
    if (typeof cache !== 'string') return undefined;
    // A bundle without its start page would lock the app out for good; the deployed app is the way back.
    return await (await wholeCache(cache))?.match(scopeUrl(path));
  } catch {
    return undefined;
  }
}

async function fromDeployed(path: string, names: readonly string[]): Promise<Response | undefined> {
  try {
    for (const name of names) {
      const hit = await (await wholeCache(name))?.match(scopeUrl(path));
      if (hit) return hit;
    }
  } catch {
    // Storage refused: the network is all there is.
  }
  return undefined;
}

/** The server's reply; for a file this build lists, only with the bytes it lists, else a failure. */
async function fromServer(request: Request, path: string): Promise<Response> {
  if (!precache || precache.files[path] === undefined || path === START_PAGE) return self.fetch(request);
  // Asked of the server, not of the HTTP cache, which keeps a hashed file for good whatever it holds.
  const reply = await self.fetch(new Request(scopeUrl(path), { cache: 'no-cache', credentials: 'same-origin' }));
  if (!reply.ok) return reply;
  const bytes = await reply.arrayBuffer();
  if (!servesAs(path, await sha256Hex(bytes), precache.files, START_PAGE))
    return new Response(null, { status: 502, statusText: 'Not the file this build lists' });
  return new Response(bytes, { status: reply.status, statusText: reply.statusText, headers: reply.headers });
}

async function serveAppFile(request: Request, path: string): Promise<Response> {
  const bundled = await fromBundle(path);
  if (bundled) return bundled;
  const { first, fallback } = fileSources(deployedCache, await keptCopies().catch(() => []));
  const kept = first ? await fromDeployed(path, [first]) : undefined;
  if (kept) return kept;
  // Not (yet) copied: the server, then the builds before, which a page started before a deployment still asks for.
  try {
    const reply = await fromServer(request, path);
    if (reply.ok || reply.type === 'opaqueredirect') return reply;
    return (await fromDeployed(path, fallback)) ?? reply;
  } catch (error) {
    const copy = await fromDeployed(path, fallback);
    if (copy) return copy;
    throw error;
  }
}

/**
 * The deployer's settings come from the server whenever it answers within CONFIG_WAIT_MS, else as last read; a reply
 * that comes later still updates the copy for the next start.
 */
function serveSettings(event: FetchEvent): Promise<Response> {
  const request = event.request;
  const controller = new AbortController();
  const limit = setTimeout(() => controller.abort(), CONFIG_FETCH_MS);
  const fromServer = self
    .fetch(request, { signal: controller.signal })
    .then(async (reply) => {
      if (reply.ok) {
        const copy = reply.clone();
        await (await self.caches.open(META_CACHE)).put(scopeUrl(CONFIG_KEY), copy).catch(() => undefined);
      }
      return reply;
    })
    .finally(() => clearTimeout(limit));
  event.waitUntil(fromServer.catch(() => undefined));
  const kept = () => self.caches.match(scopeUrl(CONFIG_KEY), { cacheName: META_CACHE }).catch(() => undefined);
  return new Promise<Response>((resolve, reject) => {
    const late = setTimeout(() => {
      void kept().then((copy) => copy && resolve(copy));
    }, CONFIG_WAIT_MS);
    fromServer.then(
      (reply) => {
        clearTimeout(late);
        resolve(reply);
      },
      async (error: unknown) => {
        clearTimeout(late);
        const copy = await kept();
        if (copy) resolve(copy);
        else reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  // The app's own calls to its server, which http/web.ts sends with the cookie, never hold an app file: straight to
  // the network, not through the cache lookups first. A file a library fetches goes without the cookie.
  if (request.destination === '' && request.credentials === 'include') return;
  const scope = self.registration.scope;
  const url = new URL(request.url);
  const scopePath = new URL(scope).pathname;
  if (url.origin !== self.location.origin || !url.pathname.startsWith(scopePath)) return;
  const path = url.pathname.slice(scopePath.length);
  if (path === WORKER_FILE) return;
  if (path === CONFIG_FILE && request.mode !== 'navigate') {
    event.respondWith(serveSettings(event));
    return;
  }
  event.respondWith(serveAppFile(request, path === '' ? START_PAGE : path));
  // A copy cut short by a lost network is finished at a later start.
  if (request.mode === 'navigate') event.waitUntil(copyDeployed());
});

async function bringForward(tapped: unknown): Promise<void> {
  const scope = self.registration.scope;
  const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = open.find((c) => c.url.startsWith(scope));
  // A fresh start holds no window to bring forward, and would drop a message sent before it listens.
  if (!client) {
    await self.clients.openWindow(scope);
    return;
  }
  const focused = await client.focus().catch(() => client);
  focused.postMessage({ [NOTICE_TAP]: tapped });
}

self.addEventListener('notificationclick', (event) => {
  const data: unknown = event.notification.data;
  const tapped = data && typeof data === 'object' ? (data as Record<string, unknown>)[NOTICE_TAP] : undefined;
  if (tapped === undefined) return;
  event.notification.close();
  event.waitUntil(bringForward(tapped));
});

export {};
