import type { Dialogs, WaitingHandle } from './types';

/**
 * Dialogs whose implementation loads on first use, so that the start does not wait for it. Calls made
 * before it has loaded run in their order once it has; a waiting indicator closed by then never shows.
 */
export function createLazyDialogs(load: () => Promise<Dialogs>): Dialogs & { preload(): Promise<void> } {
  let loading: Promise<Dialogs> | null = null;
  let loaded: Dialogs | null = null;
  let dismissals = 0;
  const dialogs = () =>
    (loading ??= load().then((real) => {
      loaded = real;
      return real;
    }));
  const later = <T>(use: (real: Dialogs) => T | Promise<T>): Promise<T> =>
    loaded ? Promise.resolve(use(loaded)) : dialogs().then(use);

  return {
    preload: () => dialogs().then(() => undefined),
    showWaiting(text): WaitingHandle {
      if (loaded) return loaded.showWaiting(text);
      let real: WaitingHandle | null = null;
      let closed = false;
      void dialogs().then((d) => {
        if (!closed) real = d.showWaiting(text);
      });
      return {
        close() {
          closed = true;
          real?.close();
        },
      };
    },
    toast(text, kind) {
      const raised = dismissals;
      void later((d) => {
        if (raised === dismissals || kind === 'failure') d.toast(text, kind);
      });
    },
    // Before the load nothing is on screen: the toasts still to come are dropped (a failure's stays), and nothing is
    // loaded for it.
    dismissToasts() {
      dismissals++;
      loaded?.dismissToasts();
    },
    alert: (message, title) => later((d) => d.alert(message, title)),
    confirm: (options) => later((d) => d.confirm(options)),
    prompt: (options) => later((d) => d.prompt(options)),
  };
}
