// In-memory stand-ins for the browser storage and service worker facilities, for the updater's tests.

const urlOf = (request: RequestInfo | URL): string =>
  typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;

interface Stored {
  bytes: Uint8Array<ArrayBuffer>;
  headers: Record<string, string>;
}

export class FakeCache {
  readonly entries = new Map<string, Stored>();
  constructor(private readonly owner: FakeCacheStorage) {}

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const url = urlOf(request);
    if (this.owner.failPut?.(url)) throw new DOMException('quota exceeded', 'QuotaExceededError');
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => (headers[key] = value));
    this.entries.set(url, { bytes: new Uint8Array(await response.arrayBuffer()), headers });
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const stored = this.entries.get(urlOf(request));
    return stored && new Response(stored.bytes, { headers: stored.headers });
  }
}

export class FakeCacheStorage {
  readonly stores = new Map<string, FakeCache>();
  failPut?: (url: string) => boolean;

  async open(name: string): Promise<FakeCache> {
    let cache = this.stores.get(name);
    if (!cache) this.stores.set(name, (cache = new FakeCache(this)));
    return cache;
  }
  async has(name: string): Promise<boolean> {
    return this.stores.has(name);
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async match(request: RequestInfo | URL, options?: { cacheName?: string }): Promise<Response | undefined> {
    const names = options?.cacheName ? [options.cacheName] : [...this.stores.keys()];
    for (const name of names) {
      const hit = await this.stores.get(name)?.match(request);
      if (hit) return hit;
    }
    return undefined;
  }
  async text(cacheName: string, url: string): Promise<string | undefined> {
    return (await this.match(url, { cacheName }))?.text();
  }
  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}

const notFound = () => new DOMException('not found', 'NotFoundError');

export class FakeDirectory {
  readonly folders = new Map<string, FakeDirectory>();
  readonly files = new Map<string, Uint8Array>();

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectory> {
    let folder = this.folders.get(name);
    if (!folder && !options?.create) throw notFound();
    if (!folder) this.folders.set(name, (folder = new FakeDirectory()));
    return folder;
  }

  async getFileHandle(name: string, options?: { create?: boolean }) {
    if (!this.files.has(name) && !options?.create) throw notFound();
    return {
      createWritable: async () => {
        const chunks: Uint8Array[] = [];
        return {
          write: async (data: Uint8Array) => void chunks.push(Uint8Array.from(data)),
          close: async () => {
            const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
            chunks.reduce((at, c) => (whole.set(c, at), at + c.length), 0);
            this.files.set(name, whole);
          },
        };
      },
      getFile: async () => {
        const content = this.files.get(name);
        if (!content) throw notFound();
        return { arrayBuffer: async () => Uint8Array.from(content).buffer };
      },
    };
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name) && !this.folders.delete(name)) throw notFound();
  }
}

export function fakeStorage(root = new FakeDirectory()) {
  return { root, storage: { getDirectory: async () => root as unknown as FileSystemDirectoryHandle } };
}

type WorkerState = 'installing' | 'installed' | 'activating' | 'activated' | 'redundant';

export function fakeServiceWorker(scope: string, options: { state?: WorkerState; refuse?: boolean } = {}) {
  const worker = Object.assign(new EventTarget(), { state: options.state ?? 'activated' });
  const registration = {
    scope,
    active: worker.state === 'activated' ? worker : null,
    installing: worker.state === 'activated' ? null : worker,
    waiting: null,
  };
  let markReady: (value: typeof registration) => void = () => undefined;
  const ready = new Promise<typeof registration>((resolve) => (markReady = resolve));
  if (registration.active) markReady(registration);
  const registered: string[] = [];
  const container = {
    ready,
    register: async (url: string) => {
      registered.push(url);
      if (options.refuse) throw new DOMException('no service worker here', 'SecurityError');
      return registration;
    },
  };
  return {
    container: container as unknown as ServiceWorkerContainer,
    registered,
    moveTo(state: WorkerState) {
      worker.state = state;
      if (state === 'activated') {
        registration.active = worker;
        registration.installing = null;
        markReady(registration);
      }
      worker.dispatchEvent(new Event('statechange'));
    },
  };
}
