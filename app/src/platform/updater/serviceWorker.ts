/// <reference lib="webworker" />
// Serves the installed update bundle and brings the app forward when one of its notices is tapped. Built as a
// classic script, so it imports nothing; the names below must match those in web.ts and notifications/web.ts.
declare const self: ServiceWorkerGlobalScope;

const META_CACHE = 'vy-meta';
const ACTIVE_BUNDLE_KEY = 'vy-meta/active-bundle';
/** Belong to the deployment, never to a bundle. */
const NETWORK_ONLY = ['sw.js', 'config.json'];
const NOTICE_TAP = 'vyNoticeTap';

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
