import { ref, type Ref } from 'vue';
import type { WindowScope } from '../platform/windows/types';
import type { Call } from './api';
import { formatDate, zero } from './format';
import type { WindowApi } from './services';
import type { SessionEvents } from './session';

export const REFRESH_MS = 5000;
/** A refresh unanswered this long counts as one without a network, for the bar: the reply may still come. */
export const SLOW_REFRESH_MS = 4000;

/** The time of day alone for a time of today (local), else the date before it as every screen writes one. */
export function barTime(at: number, now = Date.now()): string {
  const d = new Date(at);
  if (d.toDateString() !== new Date(now).toDateString()) return formatDate(at);
  return `${zero(d.getHours())}:${zero(d.getMinutes())}:${zero(d.getSeconds())}`;
}

/** What the bar of a screen that is not live says for want of a network, given when what it shows was read. */
export function offlineText(at: number, now = Date.now()): string {
  return `网络已断开，显示的是 ${barTime(at, now)} 的状态`;
}

/** What the bar says once the refreshes have been halted (after a failed stop), given the last successful one. */
export function haltedText(at: number, now = Date.now()): string {
  return `已停止刷新，显示的是 ${barTime(at, now)} 的状态`;
}

export interface LiveRefreshOptions<R> {
  scope: WindowScope;
  /** The refresh ends with the session, for good: a window left open beneath the login screen asks nothing more. */
  session: SessionEvents;
  api: WindowApi;
  /** The reload of the record; a reply without one leaves the screen as it was. */
  call: Call<R | null>;
  /** Shows a record. */
  apply: (record: R) => void;
}

export interface LiveRefresh {
  /** Whether the repeating timer runs. */
  readonly running: boolean;
  /**
   * While the screen is not live (its refreshes get no reply for want of a network, or wait past
   * SLOW_REFRESH_MS, or have been halted): the time of the last one that showed a record, which is what the screen
   * still shows. Null while the refreshes answer, and before anything has been shown.
   */
  readonly lostSince: Readonly<Ref<number | null>>;
  /** The refreshes have been halted: the bar says so, not that the network is gone. */
  readonly halted: Readonly<Ref<boolean>>;
  /** Starts the timer, if it is not running and the session has not ended; the first tick comes after one interval. */
  start(): void;
  /** Stops the timer; a load already on its way is still applied. */
  stop(): void;
  /** Stops the timer until the next start, and says that what shows is no longer followed. */
  halt(): void;
  /** One load at once, or the one already on its way; nothing once the session has ended. */
  now(): Promise<void>;
}

/**
 * Reloads a record every 5 s while its window is open and the session lasts; one load at a time, in the background:
 * the screen takes taps while it waits. A refresh that finds no network raises no toast of its own: the screen
 * keeps what it shows and says since when, and says so until a refresh succeeds. Before anything has been shown
 * there is nothing to keep, and the call's own notice tells it, once for as long as the network stays away. The
 * browser's online and offline events refresh at once.
 */
export function createLiveRefresh<R>(options: LiveRefreshOptions<R>): LiveRefresh {
  const { scope, session, api, apply } = options;
  const call: Call<R | null> = { ...options.call, blocking: false };
  const quiet: Call<R | null> = { ...call, networkNotice: 'none' };
  let timer: number | null = null;
  let pending: Promise<void> | null = null;
  let ended = false;
  let shownAt: number | null = null;
  /** The last refresh got no reply at all. */
  let lost = false;
  /** The refresh on its way has waited past SLOW_REFRESH_MS. */
  let slow = false;
  const lostSince = ref<number | null>(null);
  const halted = ref(false);
  const showBar = () => (lostSince.value = lost || slow || halted.value ? shownAt : null);

  async function run(): Promise<void> {
    const late = scope.setTimeout(() => {
      slow = true;
      showBar();
    }, SLOW_REFRESH_MS);
    try {
      const answer = await api.call(shownAt === null && !lost ? call : quiet);
      if (!scope.alive || ended) return;
      if (answer.ok) {
        lost = false;
        if (answer.value !== null) {
          shownAt = Date.now();
          apply(answer.value);
        }
      } else if (answer.failure === 'abort' || answer.failure === 'timeout') {
        lost = true;
      }
      // A reply that is not a record (an error status, a refusal) says nothing new of the network.
    } finally {
      scope.clearTimeout(late);
      slow = false;
      pending = null;
      if (scope.alive && !ended) showBar();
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

  // The phone's word on its network only brings the next refresh forward: what that refresh gets decides the bar.
  const early = () => {
    if (timer !== null) void now();
  };
  if (scope.alive && typeof window !== 'undefined') {
    window.addEventListener('online', early);
    window.addEventListener('offline', early);
    scope.onClose(() => {
      window.removeEventListener('online', early);
      window.removeEventListener('offline', early);
    });
  }

  return {
    get running() {
      return timer !== null && scope.alive;
    },
    lostSince,
    halted,
    start() {
      if (ended) return;
      if (halted.value) {
        halted.value = false;
        showBar();
      }
      timer ??= scope.setInterval(() => void now(), REFRESH_MS);
    },
    stop,
    halt() {
      stop();
      halted.value = true;
      showBar();
    },
    now,
  };
}
