import type { Notice, NoticeTarget, Notifications } from './types';

/** Outside the session store's prefix, so that a logout keeps it. */
export const NOTICE_REFUSED_KEY = 'voltyard.notifications.refused';
/** The member of a notice's data that names its target; serviceWorker.ts posts it back after a tap. */
export const NOTICE_TAP = 'vyNoticeTap';

export interface NotificationApi {
  readonly permission: NotificationPermission;
  /** Older Safari answers through the callback only. */
  requestPermission(callback?: (answer: NotificationPermission) => void): Promise<NotificationPermission> | void;
}

export type WorkerContainer = Pick<
  ServiceWorkerContainer,
  'getRegistration' | 'ready' | 'addEventListener' | 'removeEventListener'
> &
  Partial<Pick<ServiceWorkerContainer, 'startMessages'>>;

export interface WebNotificationsOptions {
  /** @default the browser's `Notification`; null where it has none */
  notification?: NotificationApi | null;
  /** @default `navigator.serviceWorker`; null where the page has none (an insecure origin) */
  serviceWorker?: WorkerContainer | null;
  localStorage?: Pick<Storage, 'getItem' | 'setItem'>;
  document?: Pick<Document, 'visibilityState'>;
}

function readTarget(data: unknown): NoticeTarget | null {
  const target = data && typeof data === 'object' ? (data as Record<string, unknown>)[NOTICE_TAP] : null;
  if (!target || typeof target !== 'object') return null;
  const { screen, params } = target as Record<string, unknown>;
  if (typeof screen !== 'string' || !params || typeof params !== 'object') return null;
  const texts = Object.entries(params).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  return { screen, params: Object.fromEntries(texts) };
}

/** Notifications shown by the service worker, which brings the app forward when one is tapped. */
export function createWebNotifications(options: WebNotificationsOptions = {}): Notifications {
  const api =
    options.notification === undefined
      ? ((globalThis.Notification as NotificationApi | undefined) ?? null)
      : options.notification;
  const container =
    options.serviceWorker === undefined ? (globalThis.navigator?.serviceWorker ?? null) : options.serviceWorker;
  const storage = options.localStorage ?? globalThis.localStorage;
  const doc = options.document ?? globalThis.document;

  const refused = (): boolean => {
    try {
      return storage.getItem(NOTICE_REFUSED_KEY) !== null;
    } catch {
      return false;
    }
  };
  const remember = (answer: NotificationPermission): void => {
    if (answer === 'granted') return;
    try {
      storage.setItem(NOTICE_REFUSED_KEY, answer);
    } catch {
      // Storage turned off: the browser's own answer still counts once it says "denied".
    }
  };

  return {
    askPermission() {
      // Without a service worker nothing could be shown, so nothing is asked.
      if (!api || !container || api.permission !== 'default' || refused()) return;
      try {
        api.requestPermission(remember)?.then(remember, () => undefined);
      } catch {
        // A browser that refuses to ask outside a tap has been asked too early; nothing to remember.
      }
    },
    background: () => doc?.visibilityState === 'hidden',
    async show(notice: Notice) {
      if (api?.permission !== 'granted' || !container) return;
      try {
        const registration = await container.getRegistration();
        if (!registration) return;
        // Only an active worker can show a notice; a registration may still be installing its first one.
        const active = registration.active ? registration : await container.ready;
        await active.showNotification(notice.title, {
          body: notice.body,
          tag: notice.tag,
          icon: new URL('icons/icon-192.png', active.scope).href,
          data: { [NOTICE_TAP]: notice.target },
        });
      } catch {
        // Refused by the system: the user simply sees no notice.
      }
    },
    onTap(listener) {
      if (!container) return () => undefined;
      const receive = (event: MessageEvent) => {
        const target = readTarget(event.data);
        if (target) listener(target);
      };
      container.addEventListener('message', receive);
      // Messages wait until the page says it listens.
      container.startMessages?.();
      return () => container.removeEventListener('message', receive);
    },
  };
}
