import type { Updater } from './types';

/** The updater, loaded when an update is first offered: most starts never need it. */
export function createLazyUpdater(load: () => Promise<Updater>): Updater {
  let loading: Promise<Updater> | null = null;
  const updater = () => (loading ??= load());
  return {
    download: async (url) => (await updater()).download(url),
    verify: async (file, expected) => (await updater()).verify(file, expected),
    install: async (file) => (await updater()).install(file),
    restart: () => void updater().then((u) => u.restart()),
    quit: () => void updater().then((u) => u.quit()),
  };
}
