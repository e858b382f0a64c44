import type { KeyValueStore } from './types';

export type LocalStorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface WebStoreOptions {
  /** Put before every key in localStorage; `clear` removes only keys with it. @default 'voltyard.session.' */
  prefix?: string;
  /** Keys whose values are kept encrypted. */
  secretKeys?: string[];
  localStorage?: LocalStorageLike;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

const KEY_DB = 'voltyard.keys';
const KEY_TABLE = 'keys';
const IV_BYTES = 12;
// AES-GCM appends a 16-byte tag; anything shorter cannot be ours.
const MIN_SEALED_BYTES = IV_BYTES + 16;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openKeyDb(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(KEY_DB, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(KEY_TABLE);
  return requestResult(request);
}

/** The key kept under `id`, or `fresh` stored there if none is; one transaction, so two tabs agree. */
function keepKey(db: IDBDatabase, id: string, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEY_TABLE, 'readwrite');
    const table = tx.objectStore(KEY_TABLE);
    let kept = fresh;
    const read = table.get(id);
    read.onsuccess = () => {
      if (read.result) kept = read.result as CryptoKey;
      else table.put(fresh, id);
    };
    tx.oncomplete = () => resolve(kept);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * Text values in localStorage under a prefix. Secret keys are sealed with AES-GCM under a
 * non-extractable key that lives in IndexedDB; a secret that no longer opens reads as null.
 * Without IndexedDB the key lasts for this run only; without Web Crypto (an insecure page)
 * secrets are held in memory only. Values are never logged.
 */
export function createWebStore(options: WebStoreOptions = {}): KeyValueStore {
  const prefix = options.prefix ?? 'voltyard.session.';
  const secrets = new Set(options.secretKeys ?? []);
  const storage = options.localStorage ?? globalThis.localStorage;
  const idb = options.indexedDB ?? globalThis.indexedDB;
  const webCrypto = options.crypto ?? globalThis.crypto;
  const subtle = webCrypto?.subtle;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const unsealed = new Map<string, string>();

  let keyPromise: Promise<CryptoKey> | undefined;
  const cryptoKey = (): Promise<CryptoKey> => {
    keyPromise ??= (async () => {
      const fresh = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      try {
        const db = await openKeyDb(idb);
        try {
          return await keepKey(db, prefix, fresh);
        } finally {
          db.close();
        }
      } catch {
        return fresh;
      }
    })();
    return keyPromise;
  };

  const seal = async (key: string, value: string): Promise<string> => {
    const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
    const params = { name: 'AES-GCM', iv, additionalData: encoder.encode(prefix + key) };
    const data = new Uint8Array(await subtle!.encrypt(params, await cryptoKey(), encoder.encode(value)));
    const sealed = new Uint8Array(IV_BYTES + data.length);
    sealed.set(iv);
    sealed.set(data, IV_BYTES);
    return toBase64(sealed);
  };

  const open = async (key: string, text: string): Promise<string | null> => {
    try {
      const sealed = fromBase64(text);
      if (sealed.length < MIN_SEALED_BYTES) return null;
      const params = {
        name: 'AES-GCM',
        iv: sealed.subarray(0, IV_BYTES),
        additionalData: encoder.encode(prefix + key),
      };
      return decoder.decode(await subtle!.decrypt(params, await cryptoKey(), sealed.subarray(IV_BYTES)));
    } catch {
      return null;
    }
  };

  // One operation at a time, so that a clear cannot overtake a secret still being sealed.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(operation: () => Promise<T> | T): Promise<T> => {
    const run = queue.then(operation, operation);
    queue = run.catch(() => undefined);
    return run;
  };

  return {
    get: (key) =>
      serial(async () => {
        if (secrets.has(key) && !subtle) return unsealed.get(key) ?? null;
        const text = storage.getItem(prefix + key);
        if (text === null || !secrets.has(key)) return text;
        return open(key, text);
      }),
    set: (key, value) =>
      serial(async () => {
        if (secrets.has(key) && !subtle) unsealed.set(key, value);
        else storage.setItem(prefix + key, secrets.has(key) ? await seal(key, value) : value);
      }),
    remove: (key) =>
      serial(() => {
        unsealed.delete(key);
        storage.removeItem(prefix + key);
      }),
    clear: () =>
      serial(() => {
        unsealed.clear();
        const ours: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const name = storage.key(i);
          if (name !== null && name.startsWith(prefix)) ours.push(name);
        }
        for (const name of ours) storage.removeItem(name);
      }),
  };
}
