import { shared } from '../shared.ts';

export interface Clock {
  /** Simulated time, ms since the epoch. */
  now(): number;
  readonly speed: number;
  /** From now on simulated time runs `factor` times as fast as real time. */
  setSpeed(factor: number): void;
  /** Jumps simulated time forward. */
  advance(ms: number): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
  }
}

/** A clock that follows `realNow` at a changeable speed; it starts at real time. */
export function simulatedClock(realNow: () => number): Clock {
  let anchorReal = realNow();
  let anchorSim = anchorReal;
  let speed = 1;
  const now = () => anchorSim + (realNow() - anchorReal) * speed;
  return {
    now,
    get speed() {
      return speed;
    },
    setSpeed(factor) {
      anchorSim = now();
      anchorReal = realNow();
      speed = factor;
    },
    advance(ms) {
      anchorSim += ms;
    },
  };
}

export default shared('clock', async (app, { now = Date.now }: { now?: () => number }) => {
  app.decorate('clock', simulatedClock(now));
});
