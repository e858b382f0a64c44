import type { FailureLimit } from '../../settings.ts';
import { shared } from '../shared.ts';

/** Failures per key (an account, a client address), in memory. */
export interface FailureCounter {
  /** Milliseconds until `key` may try again; 0 while it may. */
  lockedFor(key: string): number;
  /** Counts a failure of `key` now; the function it gives takes that one back, for a try that proved right. */
  fail(key: string): () => void;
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
  let sweptAt = now();
  const recent = (key: string, at: number) => (failures.get(key) ?? []).filter((time) => at - time < windowMs);

  return {
    lockedFor(key) {
      const at = now();
      const times = recent(key, at);
      return times.length >= max ? times[0]! + windowMs - at : 0;
    },
    fail(key) {
      const at = now();
      // Keys tried once and never again would otherwise pile up.
      if (at - sweptAt >= windowMs) {
        for (const [old, times] of failures) if (at - times.at(-1)! >= windowMs) failures.delete(old);
        sweptAt = at;
      }
      failures.set(key, [...recent(key, at), at].slice(-max));
      return () => {
        const times = failures.get(key) ?? [];
        const index = times.lastIndexOf(at);
        if (index >= 0) times.splice(index, 1);
        if (times.length === 0) failures.delete(key);
      };
    },
    clear(key) {
      failures.delete(key);
    },
  };
}

/** `now` is real time, not the simulation's: a jump of the simulated clock lifts no lock. */
export default shared('attempts', async (app, { now = Date.now }: { now?: () => number }) => {
  app.decorate('attempts', { counter: (limit: FailureLimit) => failureCounter(limit, now) });
});
