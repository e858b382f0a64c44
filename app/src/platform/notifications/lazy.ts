import type { Notifications } from './types';

/**
 * Notifications whose implementation loads on first use, so that the start does not wait for it. Calls
 * made before it has loaded run once it has; a failed load leaves them undone and is tried again later.
 */
export function createLazyNotifications(load: () => Promise<Notifications>): Notifications {
  let loading: Promise<Notifications | null> | null = null;
  let loaded: Notifications | null = null;
  const real = () =>
    (loading ??= load().then(
      (notifications) => (loaded = notifications),
      () => (loading = null),
    ));
  const later = (use: (real: Notifications) => void): void => {
    if (loaded) use(loaded);
    else void real().then((notifications) => notifications && use(notifications));
  };

  return {
    askPermission: () => later((n) => n.askPermission()),
    // Before it has loaded the app has only just started, in sight.
    background: () => loaded?.background() ?? false,
    show: async (notice) => (await real())?.show(notice),
    onTap(listener) {
      let stop: (() => void) | null = null;
      let stopped = false;
      later((n) => {
        if (!stopped) stop = n.onTap(listener);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
