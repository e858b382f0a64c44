import type { FailureLimit } from '../../settings.ts';
import { shared } from '../shared.ts';

/** A try of a key whose check is under way: it counts as a failure once `failed`, and not at all once `passed`. */
export interface Attempt {
  failed(): void;
  passed(): void;
}

/** Failures per key (an account, a client address), in memory. */
export interface FailureCounter {
  /** Milliseconds until `key` may try again; 0 while it may. */
  lockedFor(key: string): number;
  /**
   * A try of `key`, or the milliseconds it is locked for. While the tries under way could lock it if they all
   * failed, it waits for them to end: guesses sent side by side never pass the lock, right ones never wait in vain.
   */
  begin(key: string): Promise<Attempt | number>;
  /** Counts a failure of `key` now. */
  fail(key: string): void;
  /** Forgets the failures of `key`, e.g. after it succeeded. */
  clear(key: string): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    attempts: {
      /** A counter that refuses a key once it failed `limit.max` times within `limit.windowMs`. */
      counter(limit: FailureLimit): FailureCounter;
    };
  }
}

export function failureCounter({ max, windowMs }: FailureLimit, now: () => number): FailureCounter {
  /** The times of each key's latest failures, oldest first, at most `max`. */
  const failures = new Map<string, number[]>();
  /** The tries of each key under way, and who waits for one of them to end. */
  const underWay = new Map<string, { count: number; waiting: (() => void)[] }>();
  let sweptAt = now();
  const recent = (key: string, at: number) => (failures.get(key) ?? []).filter((time) => at - time < windowMs);

  function lockedFor(key: string): number {
    const at = now();
    const times = recent(key, at);
    return times.length >= max ? times[0]! + windowMs - at : 0;
  }

  function fail(key: string): void {
    const at = now();
    // Keys tried once and never again would otherwise pile up.
    if (at - sweptAt >= windowMs) {
      for (const [old, times] of failures) if (at - times.at(-1)! >= windowMs) failures.delete(old);
      sweptAt = at;
    }
    failures.set(key, [...recent(key, at), at].slice(-max));
  }

  function end(key: string): void {
    const tries = underWay.get(key)!;
    tries.count -= 1;
    const waiting = tries.waiting.splice(0);
    if (tries.count === 0) underWay.delete(key);
    for (const wake of waiting) wake();
  }

  return {
    lockedFor,
    async begin(key) {
      for (;;) {
        const wait = lockedFor(key);
        if (wait > 0) return wait;
        const tries = underWay.get(key) ?? { count: 0, waiting: [] };
        if (recent(key, now()).length + tries.count < max) {
          tries.count += 1;
          underWay.set(key, tries);
          let ended = false;
          const once = (counts: boolean) => {
            if (ended) return;
            ended = true;
            if (counts) fail(key);
            end(key);
          };
          return { failed: () => once(true), passed: () => once(false) };
        }
        await new Promise<void>((resolve) => tries.waiting.push(resolve));
      }
    },
    fail,
    clear(key) {
      failures.delete(key);
    },
  };
}

/** `now` is real time, not the simulation's: a jump of the simulated clock lifts no lock. */
export default shared('attempts', async (app, { now = Date.now }: { now?: () => number }) => {
  app.decorate('attempts', { counter: (limit: FailureLimit) => failureCounter(limit, now) });
});
