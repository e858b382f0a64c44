import type { WindowScope } from '../platform/windows/types';
import type { SessionEvents } from './session';

export const REFRESH_MS = 5000;

export interface LiveRefreshOptions<R> {
  scope: WindowScope;
  /** The refresh ends with the session, for good: a window left open beneath the login screen asks nothing more. */
  session: SessionEvents;
  /** One reload of the record; null when the call failed, was refused or carried no record. */
  load: () => Promise<R | null>;
  /** Shows a record; a load without one leaves the screen as it was. */
  apply: (record: R) => void;
}

export interface LiveRefresh {
  /** Whether the repeating timer runs. */
  readonly running: boolean;
  /** Starts the timer, if it is not running and the session has not ended; the first tick comes after one interval. */
  start(): void;
  /** Stops the timer; a load already on its way is still applied. */
  stop(): void;
  /** One load at once, or the one already on its way; nothing once the session has ended. */
  now(): Promise<void>;
}

/** Reloads a record every 5 s while its window is open and the session lasts; one load at a time. */
export function createLiveRefresh<R>(options: LiveRefreshOptions<R>): LiveRefresh {
  const { scope, session, load, apply } = options;
  let timer: number | null = null;
  let pending: Promise<void> | null = null;
  let ended = false;

  async function run(): Promise<void> {
    try {
      const record = await load();
      if (record !== null && scope.alive && !ended) apply(record);
    } finally {
      pending = null;
    }
  }

  function now(): Promise<void> {
    if (ended) return Promise.resolve();
    // A tick while a load waits is skipped, so a slow server never has two loads to answer.
    pending ??= run();
    return pending;
  }

  function stop(): void {
    if (timer === null) return;
    scope.clearInterval(timer);
    timer = null;
  }

  if (scope.alive)
    scope.onClose(
      session.onClear(() => {
        ended = true;
        stop();
      }),
    );

  return {
    get running() {
      return timer !== null && scope.alive;
    },
    start() {
      if (timer === null && !ended) timer = scope.setInterval(() => void now(), REFRESH_MS);
    },
    stop,
    now,
  };
}
