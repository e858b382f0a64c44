import { InstallError, type DownloadResult, type Updater } from './types';
import { defaultStartUrl, registerWorker } from './register';

// Cache names and the record key are also spelled out in serviceWorker.ts, which must not import anything.
export const BUNDLE_CACHE_PREFIX = 'vy-bundle-';
export const META_CACHE = 'vy-meta';
/** Key of the active-bundle record, relative to the service worker scope. */
export const ACTIVE_BUNDLE_KEY = 'vy-meta/active-bundle';
const UPDATE_FOLDER = 'update';

export interface ActiveBundle {
  version: string;
  cache: string;
}

export interface WebUpdaterDeps {
  /** Ed25519 public key of the publisher, 64 hex digits. */
  publicKey: string;
  /** @default the version the app was built with, which is the running bundle's */
  installedVersion?: string;
  appName?: string;
  /** The window manager's quit. */
  onQuit: () => void;
  /** Origin-private file system; null keeps downloads in memory. */
  storage?: Pick<StorageManager, 'getDirectory'> | null;
  caches?: CacheStorage | null;
  serviceWorker?: ServiceWorkerContainer | null;
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  /** The app's start address, the root of the service worker scope. */
  startUrl?: string;
  navigate?: (url: string) => void;
}

const errors = {
  missing: () => new InstallError(-5, '更新文件不存在'),
  saveFailed: () => new InstallError(-6, '保存更新失败'),
  unsupported: () => new InstallError(-7, '当前环境不支持安装更新'),
  unverified: () => new InstallError(-8, '更新包未经校验'),
};

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  wasm: 'application/wasm',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
};

export function contentTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot > path.lastIndexOf('/') ? path.slice(dot + 1).toLowerCase() : '';
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

async function activeRegistration(
  container: ServiceWorkerContainer,
  startUrl: string,
): Promise<ServiceWorkerRegistration> {
  const registration = await registerWorker(container, startUrl);
  const pending = registration.installing ?? registration.waiting;
  if (!registration.active && pending) {
    // `ready` alone would wait forever for a worker that fails to install.
    await new Promise<void>((resolve, reject) => {
      const settle = () => {
        if (pending.state === 'activated') resolve();
        else if (pending.state === 'redundant') reject(new Error('service worker became redundant'));
      };
      pending.addEventListener('statechange', settle);
      settle();
    });
  }
  return container.ready;
}

interface FileStore {
  write(name: string, bytes: Uint8Array): Promise<void>;
  read(name: string): Promise<Uint8Array | null>;
  remove(name: string): Promise<void>;
}

/** The folder "update" of the origin-private file system, or memory where that is unavailable. */
function createFileStore(storage: Pick<StorageManager, 'getDirectory'> | null): FileStore {
  const memory = new Map<string, Uint8Array>();
  const folder = async (): Promise<FileSystemDirectoryHandle> => {
    if (!storage) throw new Error('no origin-private file system');
    const root = await storage.getDirectory();
    return root.getDirectoryHandle(UPDATE_FOLDER, { create: true });
  };
  return {
    async write(name, bytes) {
      try {
        const handle = await (await folder()).getFileHandle(name, { create: true });
        const writable = await handle.createWritable();
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch {
        memory.set(name, bytes);
      }
    },
    async read(name) {
      const kept = memory.get(name);
      if (kept) return kept;
      try {
        const file = await (await (await folder()).getFileHandle(name)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch {
        return null;
      }
    },
    async remove(name) {
      memory.delete(name);
      try {
        await (await folder()).removeEntry(name);
      } catch {
        // Already gone, or never written there.
      }
    },
  };
}

export function createWebUpdater(deps: WebUpdaterDeps): Updater {
  const appName = deps.appName ?? 'voltyard';
  const startUrl = deps.startUrl ?? defaultStartUrl();
  const cacheStorage = deps.caches === undefined ? (globalThis.caches ?? null) : deps.caches;
  const container =
    deps.serviceWorker === undefined ? (globalThis.navigator?.serviceWorker ?? null) : deps.serviceWorker;
  const files = createFileStore(deps.storage === undefined ? (globalThis.navigator?.storage ?? null) : deps.storage);
  const doFetch = deps.fetch ?? ((url: string, init?: RequestInit) => fetch(url, init));
  const navigate = deps.navigate ?? ((url: string) => location.replace(url));
  /** What each downloaded file was verified for; install only takes these. */
  const verified = new Map<string, { version: string; installed: string }>();
  // The bundle that the next start runs, which an install changes before the restart.
  let installedVersion = deps.installedVersion ?? __APP_VERSION__;
  let lastStamp = 0;
  let ended = false;

  async function readVerified(
    file: string,
    expected: { version: string; installed: string },
  ): Promise<Map<string, Uint8Array>> {
    const bytes = await files.read(file);
    if (!bytes) throw errors.missing();
    try {
      // The unzip and signature code loads only when an update is actually installed.
      const { verifyPackage } = await import('./package');
      return verifyPackage(bytes, deps.publicKey, { app: appName, ...expected });
    } catch (error) {
      throw error instanceof InstallError ? error : new InstallError(-1, '更新包已损坏');
    }
  }

  async function writeBundle(caches: CacheStorage, scope: string, version: string, bundle: Map<string, Uint8Array>) {
    const name = BUNDLE_CACHE_PREFIX + version;
    // The start page goes in last: a bundle cut short lacks it, and the service worker then ignores the bundle.
    const paths = [...bundle.keys()].sort((a, b) => Number(a === 'index.html') - Number(b === 'index.html'));
    try {
      await caches.delete(name);
      const cache = await caches.open(name);
      for (const path of paths) {
        const body = bundle.get(path) as Uint8Array<ArrayBuffer>;
        await cache.put(
          new URL(path, scope).href,
          new Response(body, { headers: { 'Content-Type': contentTypeOf(path) } }),
        );
      }
      const record: ActiveBundle = { version, cache: name };
      const meta = await caches.open(META_CACHE);
      await meta.put(
        new URL(ACTIVE_BUNDLE_KEY, scope).href,
        new Response(JSON.stringify(record), { headers: { 'Content-Type': 'application/json' } }),
      );
    } catch {
      await caches.delete(name).catch(() => false);
      throw errors.saveFailed();
    }
    for (const old of await caches.keys().catch(() => [] as string[])) {
      if (old.startsWith(BUNDLE_CACHE_PREFIX) && old !== name) await caches.delete(old).catch(() => false);
    }
  }

  return {
    async download(url: string): Promise<DownloadResult> {
      let bytes: Uint8Array;
      try {
        const response = await doFetch(url, { cache: 'no-store' });
        if (response.status !== 200) {
          await response.body?.cancel().catch(() => undefined);
          return { status: response.status, file: null };
        }
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch {
        return { status: 0, file: null };
      }
      lastStamp = Math.max(Date.now(), lastStamp + 1);
      const file = `${lastStamp}.wgt`;
      await files.write(file, bytes);
      return { status: 200, file };
    },

    async verify(file: string, expected: { version: string; installed?: string }): Promise<void> {
      const checked = { version: expected.version, installed: expected.installed ?? installedVersion };
      try {
        await readVerified(file, checked);
      } catch (error) {
        await files.remove(file);
        throw error;
      }
      verified.set(file, checked);
    },

    async install(file: string): Promise<void> {
      const checked = verified.get(file);
      if (checked === undefined) throw errors.unverified();
      const { version } = checked;
      // Read again: the file is installed only as it is now, not as it was when verified.
      const bundle = await readVerified(file, checked);
      if (!cacheStorage || !container) throw errors.unsupported();
      let registration: ServiceWorkerRegistration;
      try {
        registration = await activeRegistration(container, startUrl);
      } catch {
        throw errors.unsupported();
      }
      await writeBundle(cacheStorage, registration.scope, version, bundle);
      installedVersion = version;
      verified.delete(file);
      await files.remove(file);
    },

    restart(): void {
      if (ended) return;
      navigate(new URL('./', startUrl).href);
    },

    quit(): void {
      if (ended) return;
      ended = true;
      deps.onQuit();
      globalThis.document?.body?.replaceChildren();
    },
  };
}
