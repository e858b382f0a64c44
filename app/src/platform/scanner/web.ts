import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScanSession, Scanner } from './types';
import { afterFrame } from '../frame';

/** The part of a `BarcodeDetector` that the scanner uses. */
export interface CodeDetector {
  detect(source: HTMLCanvasElement): Promise<ReadonlyArray<{ rawValue: string }>>;
}

export interface WebScannerOptions {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  loadDetector?: () => Promise<CodeDetector>;
  /** Where pictures of read codes are kept; missing where the browser has no private file system. */
  storage?: Pick<StorageManager, 'getDirectory'>;
}

/** Folder of the private file system that keeps a picture of each code read. */
export const PICTURE_FOLDER = 'barcode';

/** Pause between the starts of two decodes; one decode takes about 40 ms on a phone. */
const DECODE_EVERY_MS = 150;
/** How long the video's frame callback may keep silent before the scanner stops relying on it. */
const FRAME_CALLBACK_WAIT_MS = 1000;
/** Longest side of the picture decoded; a code held up to the camera needs no more. */
const MAX_SIDE = 960;

const CAMERA: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
};

/** The decoder's own default fetches its WebAssembly from a public CDN; ours ships inside the app. */
export function locateZXingFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? wasmUrl : prefix + path;
}

/** The browser's own `BarcodeDetector`, as far as the scanner asks of it. */
export interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector, where it reads QR codes: it spares the first scan the decoder's download. */
async function nativeQrDetector(native: NativeDetectorClass | undefined): Promise<CodeDetector | null> {
  if (typeof native !== 'function' || typeof native.getSupportedFormats !== 'function') return null;
  try {
    // A platform may declare the class and read no format at all (Chromium on a desktop without its service).
    if (!(await native.getSupportedFormats()).includes('qr_code')) return null;
    return new native({ formats: ['qr_code'] });
  } catch {
    return null;
  }
}

export async function loadQrDetector(
  native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector,
): Promise<CodeDetector> {
  const own = await nativeQrDetector(native);
  if (own) return own;
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // Before the first detector exists, which would otherwise load the module with the defaults.
  await prepareZXingModule({ overrides: { locateFile: locateZXingFile }, fireImmediately: true });
  return new BarcodeDetector({ formats: ['qr_code'] });
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

const HAVE_CURRENT_DATA = 2;

const aborted = () => new DOMException('The scan was stopped', 'AbortError');

/** The longest a stopped camera stays on when no frame comes to be drawn, as in a page gone to the background. */
const RELEASE_LATEST_MS = 100;

/** Runs `then` once, after the frame under way has been drawn, or at the latest after RELEASE_LATEST_MS. */
function afterFrameOrSoon(then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    then();
  };
  const latest = setTimeout(once, RELEASE_LATEST_MS);
  afterFrame(once);
}

function firstFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (video.readyState >= HAVE_CURRENT_DATA) resolve();
    else video.addEventListener('loadeddata', () => resolve(), { once: true });
  });
}

/** Writes the picture whole or not at all: a file that stays empty would pass for a picture. */
async function keepPicture(blob: Blob, storage: Pick<StorageManager, 'getDirectory'>): Promise<'kept' | 'unwritable'> {
  const root = await storage.getDirectory();
  const folder = await root.getDirectoryHandle(PICTURE_FOLDER, { create: true });
  const name = `${Date.now()}.jpg`;
  const file = await folder.getFileHandle(name, { create: true });
  try {
    // Safari's private file system writes from workers only; its page handles have no createWritable.
    if (typeof file.createWritable !== 'function') {
      await folder.removeEntry(name);
      return 'unwritable';
    }
    const writable = await file.createWritable();
    try {
      await writable.write(blob);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return 'kept';
  } catch (error) {
    await folder.removeEntry(name).catch(() => undefined);
    throw error;
  }
}

export function createWebScanner(options: WebScannerOptions = {}): Scanner {
  const loadDetector = options.loadDetector ?? loadQrDetector;
  let storage = options.storage ?? (globalThis.navigator?.storage as StorageManager | undefined);
  let detector: Promise<CodeDetector> | null = null;

  function keep(blob: Blob | null): void {
    if (!blob || !storage) return;
    keepPicture(blob, storage).then(
      (outcome) => {
        // Such a browser never gains it: the pictures are not kept at all, and not tried again.
        if (outcome === 'unwritable') storage = undefined;
      },
      () => undefined,
    );
  }

  function detectorOnce(): Promise<CodeDetector> {
    if (!detector) {
      const loading = loadDetector();
      detector = loading;
      // A failed load is tried again by the next session.
      loading.catch(() => {
        if (detector === loading) detector = null;
      });
    }
    return detector;
  }

  function start(video: HTMLVideoElement, onCode: (text: string) => void): ScanSession {
    let stopped = false;
    let stream: MediaStream | null = null;
    let reading = false;
    let torchWanted = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frameRequest: (() => void) | null = null;
    let frameCallbacks = true;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const track = (): MediaStreamTrack | undefined => stream?.getVideoTracks()[0];
    const torchAvailable = (): boolean => {
      const capabilities = reading ? (track()?.getCapabilities?.() as TorchCapabilities | undefined) : undefined;
      return capabilities?.torch === true;
    };

    async function applyTorch(): Promise<void> {
      const current = track();
      if (!current || !torchAvailable()) return;
      try {
        await current.applyConstraints({ advanced: [{ torch: torchWanted } as MediaTrackConstraintSet] });
      } catch {
        // A camera that refuses the torch simply stays dark.
      }
    }

    function release(): void {
      stopped = true;
      reading = false;
      clearTimeout(timer);
      frameRequest?.();
      frameRequest = null;
      const ending = stream;
      stream = null;
      if (!ending) return;
      // Letting go of the camera costs the main thread several milliseconds: a tap that covers the scanner shows
      // its screen first. Nothing is read in between, and a session started since on the same video keeps it.
      afterFrameOrSoon(() => {
        for (const t of ending.getTracks()) t.stop();
        if (video.srcObject === ending) video.srcObject = null;
      });
    }

    function waitForFrame(then: () => void): void {
      if (frameCallbacks && typeof video.requestVideoFrameCallback === 'function') {
        // WebKitGTK has the call but never calls back for a camera: past a while, frames are taken as they come.
        const handle = video.requestVideoFrameCallback(() => {
          clearTimeout(silent);
          then();
        });
        const silent = setTimeout(() => {
          frameCallbacks = false;
          video.cancelVideoFrameCallback(handle);
          then();
        }, FRAME_CALLBACK_WAIT_MS);
        frameRequest = () => {
          clearTimeout(silent);
          video.cancelVideoFrameCallback(handle);
        };
      } else {
        const handle = requestAnimationFrame(() => then());
        frameRequest = () => cancelAnimationFrame(handle);
      }
    }

    function schedule(decoder: CodeDetector, delay: number): void {
      timer = setTimeout(() => waitForFrame(() => void decode(decoder)), delay);
    }

    async function decode(decoder: CodeDetector): Promise<void> {
      frameRequest = null;
      if (stopped) return;
      const began = performance.now();
      const scale = Math.min(1, MAX_SIDE / Math.max(video.videoWidth, video.videoHeight, 1));
      const width = Math.round(video.videoWidth * scale);
      const height = Math.round(video.videoHeight * scale);
      // Resizing clears the canvas and its memory; the camera's size rarely changes.
      if (canvas.width !== width || canvas.height !== height) [canvas.width, canvas.height] = [width, height];
      context?.drawImage(video, 0, 0, canvas.width, canvas.height);
      let text: string | undefined;
      try {
        text = (await decoder.detect(canvas)).find((code) => code.rawValue !== '')?.rawValue;
      } catch {
        // A frame the decoder cannot take is skipped like one without a code.
      }
      if (stopped) return;
      if (text !== undefined) {
        // toBlob copies the canvas at once, so the next frame cannot spoil the picture.
        canvas.toBlob(keep, 'image/jpeg', 0.85);
        onCode(text);
        if (stopped) return;
      }
      schedule(decoder, Math.max(0, DECODE_EVERY_MS - (performance.now() - began)));
    }

    async function open(): Promise<void> {
      const media = options.mediaDevices ?? globalThis.navigator?.mediaDevices;
      if (!media) throw new DOMException('This page cannot use the camera', 'NotSupportedError');
      const opened = await media.getUserMedia(CAMERA);
      if (stopped) {
        for (const t of opened.getTracks()) t.stop();
        throw aborted();
      }
      stream = opened;
      video.muted = true;
      video.playsInline = true;
      video.srcObject = opened;
      // A muted inline video may play without a gesture; the first frame is waited for below either way.
      Promise.resolve()
        .then(() => video.play())
        .catch(() => undefined);
      await firstFrame(video);
    }

    const frames = Promise.all([open(), detectorOnce()]).then(
      ([, decoder]) => {
        if (stopped) throw aborted();
        reading = true;
        void applyTorch();
        schedule(decoder, 0);
      },
      (error: unknown) => {
        release();
        throw error;
      },
    );

    // The caller may only care about stopping; a failure must not surface as unhandled.
    frames.catch(() => undefined);

    return {
      frames,
      get torchAvailable() {
        return torchAvailable();
      },
      setTorch(on) {
        torchWanted = on;
        return applyTorch();
      },
      stop: release,
    };
  }

  return { start };
}
