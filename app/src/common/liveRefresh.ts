import type { WindowScope } from '../platform/windows/types';

export const REFRESH_MS = 5000;

export interface LiveRefreshOptions<R> {
  scope: WindowScope;
  /** One reload of the record; null when the call failed, was refused or carried no record. */
  load: () => Promise<R | null>;
  /** Shows a record; a load without one leaves the screen as it was. */
  apply: (record: R) => void;
}

export interface LiveRefresh {
  /** Whether the repeating timer runs. */
  readonly running: boolean;
  /** Starts the timer, if it is not running; the first tick comes after one interval. */
  start(): void;
  /** Stops the timer; a load already on its way is still applied. */
  stop(): void;
  /** One load at once, or the one already on its way. */
  now(): Promise<void>;
}

/** Reloads a record every 5 s while its window is open; one load at a time. */
export function createLiveRefresh<R>(options: LiveRefreshOptions<R>): LiveRefresh {
  const { scope, load, apply } = options;
  let timer: number | null = null;
  let pending: Promise<void> | null = null;

  async function run(): Promise<void> {
    try {
      const record = await load();
      if (record !== null && scope.alive) apply(record);
    } finally {
      pending = null;
    }
  }

  function now(): Promise<void> {
    // A tick while a load waits is skipped, so a slow server never has two loads to answer.
    pending ??= run();
    return pending;
  }

  return {
    get running() {
      return timer !== null && scope.alive;
    },
    start() {
      if (timer === null) timer = scope.setInterval(() => void now(), REFRESH_MS);
    },
    stop() {
      if (timer === null) return;
      scope.clearInterval(timer);
      timer = null;
    },
    now,
  };
}
