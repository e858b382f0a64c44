import { afterEach, beforeEach, vi } from 'vitest';
import { Scope } from '../src/platform/windows/scope';

/** A fresh window scope for every test, on fake timers; its `end()` stands for the window closing. */
export function scopePerTest(): () => Scope {
  let scope: Scope;
  beforeEach(() => {
    vi.useFakeTimers();
    scope = new Scope();
  });
  afterEach(() => {
    scope.end();
    vi.useRealTimers();
  });
  return () => scope;
}
