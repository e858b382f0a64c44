import { beforeAll } from 'vitest';
import { fallbackScreen, screens } from '../src/screens';

// Screens load on demand; loading them once up front lets tests with fake timers open any of them.
beforeAll(async () => {
  await Promise.all([...Object.values(screens), fallbackScreen].map((load) => load()));
});
