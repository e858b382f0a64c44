/// <reference lib="webworker" />
// Serves the installed update bundle. Built as a classic script, so it imports nothing;
// the names below must match those the installer in web.ts writes.
declare const self: ServiceWorkerGlobalScope;

const META_CACHE = 'vy-meta';
const ACTIVE_BUNDLE_KEY = 'vy-meta/active-bundle';
/** Belong to the deployment, never to a bundle. */
const NETWORK_ONLY = ['sw.js', 'config.json'];

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

async function fromBundle(scope: string, path: string): Promise<Response | undefined> {
  try {
    const record = await self.caches.match(new URL(ACTIVE_BUNDLE_KEY, scope).href, { cacheName: META_CACHE });
    if (!record) return undefined;
    const { cache } = (await record.json()) as { cache?: unknown };
    if (typeof cache !== 'string') return undefined;
    // A bundle without its start page would lock the app out for good; the deployed app is the way back.
    if (!(await self.caches.match(new URL('index.html', scope).href, { cacheName: cache }))) return undefined;
    return await self.caches.match(new URL(path, scope).href, { cacheName: cache });
  } catch {
    return undefined;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const scope = self.registration.scope;
  const url = new URL(request.url);
  const scopePath = new URL(scope).pathname;
  if (url.origin !== self.location.origin || !url.pathname.startsWith(scopePath)) return;
  const path = url.pathname.slice(scopePath.length);
  if (NETWORK_ONLY.includes(path)) return;
  event.respondWith(fromBundle(scope, path === '' ? 'index.html' : path).then((hit) => hit ?? self.fetch(request)));
});

export {};
