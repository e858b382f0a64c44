import type { ScanSession, Scanner } from './types';

export interface FakeScanner extends Scanner {
  /** How often `start` was called. */
  readonly starts: number;
  /** Whether a session was started and not yet stopped. */
  readonly running: boolean;
  /** The torch of the running session; always off while none runs. */
  readonly torch: boolean;
  /** The element the latest session shows the camera in. */
  readonly video: HTMLVideoElement | null;
  /** Whether later sessions' camera has a torch. @default true */
  torchAvailable: boolean;
  /** What the camera of later sessions does: show frames at once, hold them until `showFrames()`, or refuse. */
  camera: 'ready' | 'held' | 'refused';
  /** Lets the held first frame of the running session arrive. */
  showFrames(): void;
  /** Reports a code as read by the running session. */
  emit(text: string): void;
}

interface Running {
  onCode: (text: string) => void;
  release: () => void;
}

/** A scanner without a camera: a test hands it the codes it "reads". */
export function createFakeScanner(): FakeScanner {
  let starts = 0;
  let running: Running | null = null;
  let torch = false;
  let video: HTMLVideoElement | null = null;

  const fake: FakeScanner = {
    torchAvailable: true,
    camera: 'ready',
    get starts() {
      return starts;
    },
    get running() {
      return running !== null;
    },
    get torch() {
      return running !== null && torch;
    },
    get video() {
      return video;
    },
    start(element, onCode) {
      starts++;
      video = element;
      torch = false;
      let release = () => {};
      const frames =
        fake.camera === 'refused'
          ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
          : fake.camera === 'held'
            ? new Promise<void>((resolve) => (release = resolve))
            : Promise.resolve();
      frames.catch(() => undefined);
      // A refused camera is never running; the session still has to be stoppable.
      const self: Running = { onCode, release: () => release() };
      if (fake.camera !== 'refused') running = self;
      const hasTorch = fake.torchAvailable;
      const session: ScanSession = {
        frames,
        get torchAvailable() {
          return hasTorch && running === self;
        },
        setTorch(on) {
          if (hasTorch && running === self) torch = on;
          return Promise.resolve();
        },
        stop() {
          if (running === self) running = null;
        },
      };
      return session;
    },
    showFrames() {
      running?.release();
    },
    emit(text) {
      if (!running) throw new Error('no scan session is running');
      running.onCode(text);
    },
  };
  return fake;
}
