import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  PICTURE_FOLDER,
  createWebScanner,
  loadQrDetector,
  locateZXingFile,
  type CodeDetector,
  type NativeDetectorClass,
  type WebScannerOptions,
} from './web';

const decoder = vi.hoisted(() => ({ calls: [] as string[], options: [] as unknown[] }));
vi.mock('barcode-detector/ponyfill', () => ({
  prepareZXingModule: (options: unknown) => {
    decoder.calls.push('prepare');
    decoder.options.push(options);
    return Promise.resolve({});
  },
  BarcodeDetector: class {
    constructor(options: unknown) {
      decoder.calls.push('detector');
      decoder.options.push(options);
    }
    detect() {
      return Promise.resolve([]);
    }
  },
}));

afterEach(() => {
  decoder.calls.length = 0;
  decoder.options.length = 0;
});

function fakeCamera(capabilities: Record<string, unknown> = {}) {
  const track = {
    stopped: false,
    stop() {
      track.stopped = true;
    },
    getCapabilities: () => capabilities,
    applyConstraints: vi.fn((_constraints: MediaTrackConstraints) => Promise.resolve()),
  };
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track], getVideoTracks: () => [track] });
  let grant: () => void = () => {};
  const granted = new Promise<MediaStream>((resolve) => (grant = () => resolve(stream)));
  const getUserMedia = vi.fn((_constraints?: MediaStreamConstraints) => granted);
  return { track, stream, getUserMedia, grant };
}

/** Lets the camera answer and its first frame arrive in `video`. */
async function cameraShows(camera: ReturnType<typeof fakeCamera>, video: HTMLVideoElement) {
  camera.grant();
  await vi.waitFor(() => expect(video.srcObject).toBe(camera.stream));
  video.dispatchEvent(new Event('loadeddata'));
}

/**
 * A private file system that records its files by path, an empty one as soon as it is created; `writing` takes
 * away createWritable, as Safari's page handles lack it, or makes every write fail.
 */
function fakeFolders({ writing = 'works' as 'works' | 'missing' | 'fails' } = {}) {
  const files = new Map<string, Blob>();
  const folder = (path: string): FileSystemDirectoryHandle =>
    ({
      getDirectoryHandle: (name: string) => Promise.resolve(folder(`${path}${name}/`)),
      getFileHandle: (name: string) => {
        files.set(path + name, new Blob([]));
        const createWritable = () => {
          let data: Blob | undefined;
          return Promise.resolve({
            write: (blob: Blob) =>
              writing === 'fails' ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : (data = blob),
            close: () => Promise.resolve(void files.set(path + name, data!)),
            abort: () => Promise.resolve(),
          });
        };
        return Promise.resolve(writing === 'missing' ? {} : { createWritable });
      },
      removeEntry: (name: string) => Promise.resolve(void files.delete(path + name)),
    }) as unknown as FileSystemDirectoryHandle;
  const storage = { getDirectory: vi.fn(() => Promise.resolve(folder(''))) };
  return { files, storage };
}

/** Answers each decode with the next entry; nothing once they run out. */
function scriptedDetector(...answers: string[][]): CodeDetector & { count: number } {
  const detector = {
    count: 0,
    detect: () => {
      const answer = answers[detector.count++] ?? [];
      return Promise.resolve(answer.map((rawValue) => ({ rawValue })));
    },
  };
  return detector;
}

/**
 * Starts a scanner of `camera` whose detector is `detector` (by default one that reads nothing), on `video`
 * (by default a new one), reporting each code to `onCode`.
 */
function startScanner(
  camera: ReturnType<typeof fakeCamera>,
  {
    detector = scriptedDetector(),
    storage,
    video = document.createElement('video'),
    onCode = () => {},
  }: {
    detector?: CodeDetector;
    storage?: WebScannerOptions['storage'];
    video?: HTMLVideoElement;
    onCode?: (text: string) => void;
  } = {},
) {
  const session = createWebScanner({ mediaDevices: camera, loadDetector: async () => detector, storage }).start(
    video,
    onCode,
  );
  return { session, video };
}

/** `startScanner`, then lets the camera show and the first frame be read. */
async function scanning(camera: ReturnType<typeof fakeCamera>, options?: Parameters<typeof startScanner>[1]) {
  const started = startScanner(camera, options);
  await cameraShows(camera, started.video);
  await started.session.frames;
  return started;
}

describe('locateZXingFile', () => {
  it.each([
    ['zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm@3.1.8/dist/reader/'],
    ['zxing_reader.wasm', 'https://cdn.example.com/'],
    ['zxing_full.wasm', ''],
  ])('serves %s from the app itself, whatever the prefix %j', (path, prefix) => {
    const url = new URL(locateZXingFile(path, prefix), location.href);
    expect(url.origin).toBe(location.origin);
    expect(url.pathname).toMatch(/\/zxing_reader[^/]*\.wasm$/);
  });
});

describe('loadQrDetector', () => {
  /** A browser's own detector class that reads `formats`, or whose format query fails. */
  const nativeClass = (formats: string[] | Error) => {
    const made: unknown[] = [];
    const Native = class {
      constructor(options: unknown) {
        made.push(options);
      }
      static getSupportedFormats = () =>
        formats instanceof Error ? Promise.reject(formats) : Promise.resolve(formats);
      detect() {
        return Promise.resolve([]);
      }
    };
    return { Native: Native as unknown as NativeDetectorClass, made };
  };

  it("takes the browser's own detector where it reads QR codes, without loading the decoder", async () => {
    const { Native, made } = nativeClass(['ean_13', 'qr_code']);
    expect(await loadQrDetector(Native)).toBeInstanceOf(Native);
    expect(made).toEqual([{ formats: ['qr_code'] }]);
    expect(decoder.calls).toEqual([]);
  });

  it.each([
    ['there is none', undefined],
    ['it reads no QR code', nativeClass(['ean_13']).Native],
    ['it reads no format at all', nativeClass([]).Native],
    ['its formats cannot be asked', nativeClass(new Error('unavailable')).Native],
  ])("loads the decoder where the browser's own detector fails: %s", async (_, Native) => {
    await loadQrDetector(Native);
    expect(decoder.calls).toEqual(['prepare', 'detector']);
  });
});

describe('createWebScanner', () => {
  it('loads the decoder only when scanning starts, prepared with its own WebAssembly, for QR codes only', async () => {
    const camera = fakeCamera();
    const scanner = createWebScanner({ mediaDevices: camera });
    await Promise.resolve();
    expect(decoder.calls).toEqual([]);

    const video = document.createElement('video');
    const session = scanner.start(video, () => {});
    await cameraShows(camera, video);
    await session.frames;
    expect(decoder.calls).toEqual(['prepare', 'detector']);
    const [prepared, made] = decoder.options as [
      { overrides: { locateFile: (path: string, prefix: string) => string } },
      unknown,
    ];
    const wasm = new URL(prepared.overrides.locateFile('zxing_reader.wasm', 'https://cdn.example.com/'), location.href);
    expect(wasm.origin).toBe(location.origin);
    expect(made).toEqual({ formats: ['qr_code'] });

    session.stop();
    scanner.start(document.createElement('video'), () => {}).stop();
    await Promise.resolve();
    expect(decoder.calls).toEqual(['prepare', 'detector']);
  });

  it('opens the rear camera and releases every track on stop', async () => {
    const camera = fakeCamera();
    const { session, video } = await scanning(camera);
    expect(camera.getUserMedia.mock.calls[0]![0]).toMatchObject({ audio: false, video: { facingMode: 'environment' } });

    session.stop();
    await vi.waitFor(() => expect([camera.track.stopped, video.srcObject]).toEqual([true, null]));
  });

  it('lets go of a stopped camera without taking the video from a session started since', async () => {
    const [first, second] = [fakeCamera(), fakeCamera()];
    const { session: ended, video } = await scanning(first);
    ended.stop();
    const { session: next } = await scanning(second, { video });
    await vi.waitFor(() => expect(first.track.stopped).toBe(true));
    expect([second.track.stopped, video.srcObject]).toEqual([false, second.stream]);
    next.stop();
  });

  it('releases a camera granted after it was stopped, and never shows it', async () => {
    const camera = fakeCamera();
    const { session, video } = startScanner(camera);
    session.stop();
    camera.grant();
    await expect(session.frames).rejects.toMatchObject({ name: 'AbortError' });
    expect(camera.track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
  });

  it.each([
    ['the camera is refused', { getUserMedia: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }],
    ['the page has no camera access', undefined],
  ])('fails its frames when %s', async (_name, mediaDevices) => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    try {
      const session = createWebScanner({ mediaDevices, loadDetector: async () => scriptedDetector() }).start(
        document.createElement('video'),
        () => {},
      );
      await expect(session.frames).rejects.toBeInstanceOf(DOMException);
      expect(session.torchAvailable).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('reports a code read on a frame, keeps its picture in the folder "barcode", and reads no more once stopped', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const camera = fakeCamera();
    const { files, storage } = fakeFolders();
    const detector = scriptedDetector([], [''], ['{"EquipmentID":"3101001"}'], ['second']);
    const codes: string[] = [];
    const { session, video } = startScanner(camera, {
      detector,
      storage,
      onCode: (text) => {
        codes.push(text);
        session.stop();
      },
    });
    await cameraShows(camera, video);
    await session.frames;
    await vi.waitFor(() => expect(files.size).toBe(1));
    expect(codes).toEqual(['{"EquipmentID":"3101001"}']);
    const [path, picture] = [...files][0]!;
    expect(path).toMatch(new RegExp(`^${PICTURE_FOLDER}/\\d+\\.jpg$`));
    expect(picture.type).toBe('image/jpeg');
    await vi.advanceTimersByTimeAsync(2000);
    expect(detector.count).toBe(3);
  });

  it.each([
    ['without createWritable', 'missing'],
    ['whose writes fail', 'fails'],
  ] as const)(
    'leaves no empty picture in a private file system %s, and reports the codes all the same',
    async (_name, writing) => {
      const camera = fakeCamera();
      const { files, storage } = fakeFolders({ writing });
      const codes: string[] = [];
      const detector = scriptedDetector(['EquipmentID:1'], ['EquipmentID:2']);
      const { session, video } = startScanner(camera, { detector, storage, onCode: (text) => codes.push(text) });
      await cameraShows(camera, video);
      await vi.waitFor(() => expect(codes).toEqual(['EquipmentID:1', 'EquipmentID:2']));
      session.stop();
      // A browser without the means is not asked again on every code. Each picture is written after its code is
      // reported, so the second may come a while after on a loaded machine.
      const asked = writing === 'missing' ? 1 : 2;
      await vi.waitFor(() => expect(storage.getDirectory).toHaveBeenCalledTimes(asked));
      await vi.waitFor(() => expect([...files.keys()]).toEqual([]));
      expect(storage.getDirectory).toHaveBeenCalledTimes(asked);
    },
  );

  it('still reports the code where the private file system is missing or refuses', async () => {
    for (const storage of [
      undefined,
      { getDirectory: () => Promise.reject(new DOMException('no', 'SecurityError')) },
    ]) {
      const camera = fakeCamera();
      const codes: string[] = [];
      const detector = scriptedDetector(['EquipmentID:1']);
      const { session, video } = startScanner(camera, { detector, storage, onCode: (text) => codes.push(text) });
      await cameraShows(camera, video);
      await vi.waitFor(() => expect(codes).toEqual(['EquipmentID:1']));
      session.stop();
    }
  });

  it('switches the torch through the track, also when asked before the camera was open', async () => {
    const camera = fakeCamera({ torch: true });
    const { session, video } = startScanner(camera);
    await session.setTorch(true);
    expect(session.torchAvailable).toBe(false);
    await cameraShows(camera, video);
    await session.frames;
    expect(session.torchAvailable).toBe(true);
    await session.setTorch(false);
    expect(camera.track.applyConstraints.mock.calls.map(([c]) => c)).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
    session.stop();
  });

  it('leaves a camera without torch alone', async () => {
    const camera = fakeCamera({ width: { max: 1920 } });
    const { session } = await scanning(camera);
    await session.setTorch(true);
    expect(session.torchAvailable).toBe(false);
    expect(camera.track.applyConstraints).not.toHaveBeenCalled();
    session.stop();
  });

  it.each([
    ['calls back', true],
    ["never calls back, as WebKitGTK's does for a camera", false],
  ])('reads the codes of a video whose frame callback %s', async (_name, callsBack) => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const camera = fakeCamera();
    const video = document.createElement('video');
    const requested = vi.fn((callback: VideoFrameRequestCallback) => {
      if (callsBack) setTimeout(() => callback(0, {} as VideoFrameCallbackMetadata), 30);
      return 1;
    });
    Object.assign(video, { requestVideoFrameCallback: requested, cancelVideoFrameCallback: vi.fn() });
    const codes: string[] = [];
    const detector = scriptedDetector([], ['EquipmentID:1'], ['EquipmentID:2']);
    const { session } = await scanning(camera, { detector, video, onCode: (text) => codes.push(text) });
    await vi.advanceTimersByTimeAsync(3000);
    expect(codes).toEqual(['EquipmentID:1', 'EquipmentID:2']);
    // A callback that kept silent once is not waited for again.
    if (callsBack) expect(requested.mock.calls.length).toBe(detector.count);
    else expect(requested).toHaveBeenCalledTimes(1);
    session.stop();
  });
});
