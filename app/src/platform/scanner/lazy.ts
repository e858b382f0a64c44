import { loadOnce } from './loadOnce';
import type { ScanSession, Scanner } from './types';

const stoppedEarly = () => new DOMException('The scan was stopped', 'AbortError');

/**
 * A scanner whose implementation loads when the first scan starts, so that the start does not wait for it.
 * A session stopped before it has loaded never opens the camera; a failed load fails that session only.
 */
export function createLazyScanner(load: () => Promise<Scanner>): Scanner {
  const scanner = loadOnce(load);

  return {
    start(video, onCode): ScanSession {
      let real: ScanSession | null = null;
      let stopped = false;
      let torch: boolean | null = null;
      const frames = scanner().then((loaded) => {
        if (stopped) throw stoppedEarly();
        real = loaded.start(video, onCode);
        if (torch !== null) void real.setTorch(torch);
        return real.frames;
      });
      // The caller may only care about stopping; a failure must not surface as unhandled.
      frames.catch(() => undefined);
      return {
        frames,
        get torchAvailable() {
          return real?.torchAvailable ?? false;
        },
        setTorch(on) {
          torch = on;
          return real ? real.setTorch(on) : Promise.resolve();
        },
        stop() {
          stopped = true;
          real?.stop();
        },
      };
    },
  };
}
