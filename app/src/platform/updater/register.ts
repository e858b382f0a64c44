// Kept apart from the updater, so that the start registers the worker without loading the updater.

export function defaultStartUrl(): string {
  try {
    return new URL('./', document.baseURI).href;
  } catch {
    return '/';
  }
}

const registrations = new WeakMap<ServiceWorkerContainer, Promise<ServiceWorkerRegistration>>();

export function registerWorker(
  container: ServiceWorkerContainer,
  startUrl: string,
): Promise<ServiceWorkerRegistration> {
  let pending = registrations.get(container);
  if (!pending) {
    pending = Promise.resolve().then(() => container.register(new URL('sw.js', startUrl).href));
    registrations.set(container, pending);
    // A failed attempt may succeed later, e.g. once the server answers again.
    pending.catch(() => registrations.delete(container));
  }
  return pending;
}

/** Registers the service worker that serves installed bundles; never blocks nor fails the start. */
export function registerServiceWorker(
  container: ServiceWorkerContainer | null = globalThis.navigator?.serviceWorker ?? null,
  startUrl = defaultStartUrl(),
): void {
  if (!container) return;
  registerWorker(container, startUrl).catch(() => undefined);
}
