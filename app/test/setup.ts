import { afterEach, beforeAll, vi } from 'vitest';
import { fallbackScreen, screens } from '../src/screens';
import { endTestApps } from './harness';

// Screens load on demand; loading them once up front lets tests with fake timers open any of them.
beforeAll(async () => {
  await Promise.all([...Object.values(screens), fallbackScreen].map((load) => load()));
});

// Whatever a test made ends with it, and the clock goes back to the real one.
afterEach(() => {
  endTestApps();
  vi.useRealTimers();
});
