import type { WindowScope } from '../platform/windows/types';

export const REFRESH_MS = 5000;

/** A repeating load on a window's scope that never overlaps itself. */
export function createLiveRefresh<T>(options: {
  scope: WindowScope;
  load: () => Promise<T | null>;
  apply: (record: T) => void;
  intervalMs?: number;
}) {
  const { scope, load, apply } = options;
  let timer: number | null = null;
  let loading = false;

  async function now(): Promise<void> {
    // A tick while a load still waits is skipped: two refreshes never overlap.
    if (loading) return;
    loading = true;
    try {
      const record = await load();
      if (record !== null && scope.alive) apply(record);
    } finally {
      loading = false;
    }
  }

  return {
    now,
    start(): void {
      if (timer === null) timer = scope.setInterval(() => void now(), options.intervalMs ?? REFRESH_MS);
    },
    stop(): void {
      if (timer === null) return;
      scope.clearInterval(timer);
      timer = null;
    },
    get running(): boolean {
      return timer !== null;
    },
  };
}

export type LiveRefresh = ReturnType<typeof createLiveRefresh>;
