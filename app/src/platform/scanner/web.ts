import type { ScanSession, Scanner } from './types';
import { afterFrame } from '../frame';
import { loadQrDetector, type CodeDetector } from './detector';
import { loadOnce } from './loadOnce';
import { PICTURE_QUALITY, type Frame } from './decoding';
import { WorkerFailed, offThreadDecoder, startDecodeWorker, type DecodeWorker } from './offThread';

export interface WebScannerOptions {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  /** The detector of the main thread's decoding, where the worker's cannot be had. */
  loadDetector?: () => Promise<CodeDetector>;
  /** Starts the decoding worker; null where the browser cannot run one, which decodes on the main thread. */
  createWorker?: () => DecodeWorker | null;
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

/** A frame's code, and the means to keep the frame's picture, called at once or never. */
interface Read {
  text: string;
  keepPicture(): void;
}

/** Reads the frame that `video` shows; null where it holds no code. */
type FrameReader = () => Promise<Read | null>;

/**
 * The frame that `video` shows, for the worker. A VideoFrame is the video's own, which the worker scales as it
 * draws it; the bitmap of a browser without one is a copy, which costs the main thread as long a task as drawing
 * it on a canvas, more for the scaling.
 */
async function grabFrame(video: HTMLVideoElement, width: number, height: number): Promise<Frame> {
  if (typeof VideoFrame === 'function') return new VideoFrame(video);
  return createImageBitmap(video, { resizeWidth: width, resizeHeight: height });
}

/** The size of the picture decoded: the video's, within MAX_SIDE. */
function decodedSize(video: HTMLVideoElement): { width: number; height: number } {
  const scale = Math.min(1, MAX_SIDE / Math.max(video.videoWidth, video.videoHeight, 1));
  return { width: Math.round(video.videoWidth * scale), height: Math.round(video.videoHeight * scale) };
}

/**
 * The browser's camera and decoder. The main thread only grabs each frame, and a worker decodes it: a decode there
 * would be a task long enough to hold up a tap. Where the browser cannot run the worker, or the worker fails, the
 * session decodes on the main thread as before.
 */
export function createWebScanner(options: WebScannerOptions = {}): Scanner {
  // A failed load is tried again by the next session.
  const detector = loadOnce(options.loadDetector ?? loadQrDetector);
  let storage = options.storage ?? (globalThis.navigator?.storage as StorageManager | undefined);
  const offThread = offThreadDecoder(options.createWorker ?? startDecodeWorker);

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

  /** Decodes on the main thread: a decode is a long task there, so this is for where the worker cannot be had. */
  function inPage(video: HTMLVideoElement): FrameReader {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    return async () => {
      const decoder = await detector();
      const { width, height } = decodedSize(video);
      // Resizing clears the canvas and its memory; the camera's size rarely changes.
      if (canvas.width !== width || canvas.height !== height) [canvas.width, canvas.height] = [width, height];
      context?.drawImage(video, 0, 0, canvas.width, canvas.height);
      const text = (await decoder.detect(canvas)).find((code) => code.rawValue !== '')?.rawValue;
      // toBlob copies the canvas at once, so the next frame cannot spoil the picture.
      return text === undefined
        ? null
        : { text, keepPicture: () => canvas.toBlob(keep, 'image/jpeg', PICTURE_QUALITY) };
    };
  }

  /** Grabs the frame on the main thread and hands it over to the worker, which decodes it. */
  function inWorker(video: HTMLVideoElement, stopped: () => boolean): FrameReader {
    return async () => {
      const { width, height } = decodedSize(video);
      const frame = await grabFrame(video, width, height);
      if (stopped()) {
        frame.close();
        return null;
      }
      const { codes, picture } = await offThread.decode(frame, width, height);
      const [text] = codes;
      return text === undefined ? null : { text, keepPicture: () => void picture?.then(keep) };
    };
  }

  function start(video: HTMLVideoElement, onCode: (text: string) => void): ScanSession {
    let stopped = false;
    let stream: MediaStream | null = null;
    let reading = false;
    let torchWanted = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frameRequest: (() => void) | null = null;
    let frameCallbacks = true;
    let pageReader: FrameReader | null = null;
    const onMainThread = (): FrameReader => (pageReader ??= inPage(video));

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

    function schedule(read: FrameReader, delay: number): void {
      timer = setTimeout(() => waitForFrame(() => void decode(read)), delay);
    }

    async function decode(read: FrameReader): Promise<void> {
      frameRequest = null;
      if (stopped) return;
      const began = performance.now();
      let found: Read | null = null;
      try {
        found = await read();
      } catch (error) {
        // The rest of the session reads on the main thread; a frame the decoder cannot take is skipped like one
        // without a code.
        if (error instanceof WorkerFailed) read = onMainThread();
      }
      if (stopped) return;
      if (found) {
        found.keepPicture();
        onCode(found.text);
        if (stopped) return;
      }
      schedule(read, Math.max(0, DECODE_EVERY_MS - (performance.now() - began)));
    }

    /** The worker where it has its detector ready, else the main thread once its own is. */
    async function reader(): Promise<FrameReader> {
      const ready = await offThread.load().catch(() => false);
      if (ready) return inWorker(video, () => stopped);
      await detector();
      return onMainThread();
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

    const frames = Promise.all([open(), reader()]).then(
      ([, read]) => {
        if (stopped) throw aborted();
        reading = true;
        void applyTorch();
        schedule(read, 0);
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
