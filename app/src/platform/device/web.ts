import type { Device } from './types';

export interface WebDeviceOptions {
  localStorage?: Pick<Storage, 'getItem' | 'setItem'>;
  /** @default the version the app was built with */
  version?: string;
  crypto?: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>>;
  window?: Partial<Pick<WindowOrWorkerGlobalScope, 'isSecureContext'>>;
  navigator?: Partial<Pick<Navigator, 'onLine'>>;
  /** Where the browser says that its network came back. @default window */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/** Outside the session store's prefix, so that a logout keeps it. */
export const DEVICE_ID_KEY = 'voltyard.device.id';

/** A version 4 UUID; `randomUUID` exists on secure pages only, `getRandomValues` everywhere. */
function newUuid(source: NonNullable<WebDeviceOptions['crypto']>): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createWebDevice(options: WebDeviceOptions = {}): Device {
  const storage = options.localStorage ?? globalThis.localStorage;
  const version = options.version ?? __APP_VERSION__;
  let id: string | null = null;

  return {
    deviceId() {
      if (id !== null) return id;
      try {
        id = storage.getItem(DEVICE_ID_KEY);
      } catch {
        // Storage turned off: the id then lasts for this run.
      }
      if (!id) {
        id = newUuid(options.crypto ?? globalThis.crypto);
        try {
          storage.setItem(DEVICE_ID_KEY, id);
        } catch {
          // As above.
        }
      }
      return id;
    },
    imei: () => '',
    appVersion: () => version,
    // A browser too old to say is taken at its word.
    secureContext: () => (options.window ?? globalThis).isSecureContext ?? true,
    online: () => (options.navigator ?? globalThis.navigator)?.onLine ?? true,
    onOnline(listener) {
      const events = options.events ?? globalThis;
      events.addEventListener('online', listener);
      return () => events.removeEventListener('online', listener);
    },
  };
}
