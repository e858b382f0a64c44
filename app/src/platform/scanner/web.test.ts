import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { serveDecoding, type DecodeAnswer, type DecodeRequest, type Frame } from './decoding';
import { loadQrDetector, locateZXingFile, type CodeDetector, type NativeDetectorClass } from './detector';
import { WORKER_SILENT_MS, startDecodeWorker, type DecodeWorker } from './offThread';
import type { ScanSession, Scanner } from './types';
import { PICTURE_FOLDER, createWebScanner, type WebScannerOptions } from './web';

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
 * (by default a new one), reporting each code to `onCode` and to the `codes` it gives back; `stopAtCode` stops the
 * session at the first, as the scanner's screen does.
 */
function startScanner(
  camera: ReturnType<typeof fakeCamera>,
  {
    detector = scriptedDetector(),
    createWorker,
    storage,
    video = document.createElement('video'),
    onCode = () => {},
    stopAtCode = false,
  }: {
    detector?: CodeDetector;
    createWorker?: WebScannerOptions['createWorker'];
    storage?: WebScannerOptions['storage'];
    video?: HTMLVideoElement;
    onCode?: (text: string) => void;
    stopAtCode?: boolean;
  } = {},
) {
  const loadDetector = vi.fn(async () => detector);
  const scanner = createWebScanner({ mediaDevices: camera, loadDetector, createWorker, storage });
  const codes: string[] = [];
  const session = scanner.start(video, (text) => {
    codes.push(text);
    onCode(text);
    if (stopAtCode) session.stop();
  });
  return { session, video, scanner, loadDetector, codes };
}

/** Lets the camera show in `video` and waits for `session` to read, also while the clock is a fake one. */
async function reading(camera: ReturnType<typeof fakeCamera>, video: HTMLVideoElement, session: ScanSession) {
  await cameraShows(camera, video);
  let read = false;
  void session.frames.then(() => (read = true));
  await vi.waitFor(() => expect(read).toBe(true));
}

/** `startScanner`, then lets the camera show and the first frame be read. */
async function scanning(camera: ReturnType<typeof fakeCamera>, options?: Parameters<typeof startScanner>[1]) {
  const started = startScanner(camera, options);
  await reading(camera, started.video, started.session);
  return started;
}

/** Starts another session of `scanner` on a new video of `camera`, which adds its codes to `codes`, and lets it read. */
async function scanAgain(scanner: Scanner, camera: ReturnType<typeof fakeCamera>, codes: string[]) {
  const video = sizedVideo(640, 480);
  const session = scanner.start(video, (text) => codes.push(text));
  await reading(camera, video, session);
  return session;
}

/**
 * A decoding worker whose other side is `serveDecoding` in this thread, reading with `detector` (or failing to load
 * it), each message a task of its own as between threads. It records the requests and frames handed over; `crash()` fails it
 * with an error, as a worker whose script did not run, and `hang()` makes it keep silent from then on.
 */
function inThreadWorker(detector: CodeDetector, { loads = true, silent = false } = {}) {
  const page = new EventTarget();
  const inside = new EventTarget();
  const deliver = (to: EventTarget, data: unknown) =>
    setTimeout(() => to.dispatchEvent(new MessageEvent('message', { data })));
  let hung = silent;
  const worker = {
    terminated: false,
    requests: [] as DecodeRequest[],
    handedOver: [] as Transferable[],
    postMessage(request: DecodeRequest, transfer: Transferable[]) {
      worker.requests.push(request);
      worker.handedOver.push(...transfer);
      if (!worker.terminated) deliver(inside, request);
    },
    addEventListener: (type: string, listener: (event: Event) => void) => page.addEventListener(type, listener),
    terminate() {
      worker.terminated = true;
    },
    crash: () => {
      hung = true;
      page.dispatchEvent(new Event('error'));
    },
    hang: () => void (hung = true),
  };
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ({ drawImage: () => {} }),
    convertToBlob: (options: ImageEncodeOptions) => Promise.resolve(new Blob(['picture'], { type: options.type })),
  };
  serveDecoding(
    {
      postMessage: (answer: DecodeAnswer) => void (!worker.terminated && !hung && deliver(page, answer)),
      addEventListener: (type, listener) => inside.addEventListener(type, listener as EventListener),
    },
    {
      loadDetector: loads ? async () => detector : () => Promise.reject(new TypeError('Failed to fetch')),
      makeCanvas: () => canvas as unknown as OffscreenCanvas,
    },
  );
  return worker satisfies DecodeWorker;
}

/**
 * The page's frame grabs: the video's own frames where the browser has VideoFrame, else bitmaps. Each records what
 * it was made of, with the bitmap's options.
 */
function grabbedFrames(kind: 'VideoFrame' | 'bitmap' = 'VideoFrame') {
  const grabs: Array<{ source: unknown; options?: ImageBitmapOptions; frame: Frame }> = [];
  const grabbed = (source: unknown, options?: ImageBitmapOptions) => {
    const frame = { close: () => {} } as unknown as Frame;
    grabs.push(options ? { source, options, frame } : { source, frame });
    return frame;
  };
  const VideoFrame = class {
    constructor(source: unknown) {
      return grabbed(source);
    }
  };
  vi.stubGlobal('VideoFrame', kind === 'VideoFrame' ? VideoFrame : undefined);
  vi.stubGlobal('createImageBitmap', (source: unknown, options?: ImageBitmapOptions) =>
    Promise.resolve(grabbed(source, options ?? {})),
  );
  onTestFinished(() => void vi.unstubAllGlobals());
  return grabs;
}

function sizedVideo(width: number, height: number): HTMLVideoElement {
  const video = document.createElement('video');
  Object.defineProperties(video, { videoWidth: { value: width }, videoHeight: { value: height } });
  return video;
}

/** A detector whose every decode waits for `answer`. */
function heldDetector() {
  const waiting: Array<(codes: string[]) => void> = [];
  const detector: CodeDetector = {
    detect: () => new Promise((resolve) => waiting.push((codes) => resolve(codes.map((rawValue) => ({ rawValue }))))),
  };
  return { detector, answer: (codes: string[] = []) => waiting.shift()!(codes) };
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
    const { session, video, codes } = startScanner(camera, { detector, storage, stopAtCode: true });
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

describe('startDecodeWorker', () => {
  it.each([
    ['Worker', false],
    ['createImageBitmap', false],
    ['OffscreenCanvas', false],
    [null, true],
  ])(
    'starts a module worker of its own script unless the browser lacks %s, as older WebKit does',
    (missing, starts) => {
      const made: unknown[][] = [];
      const FakeWorker = class {
        constructor(...args: unknown[]) {
          made.push(args);
        }
      };
      vi.stubGlobal('Worker', FakeWorker);
      vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('not in this test')));
      vi.stubGlobal('OffscreenCanvas', class {});
      if (missing) vi.stubGlobal(missing, undefined);
      onTestFinished(() => void vi.unstubAllGlobals());
      const worker = startDecodeWorker();
      if (!starts) {
        expect([worker, made]).toEqual([null, []]);
        return;
      }
      expect(worker).toBeInstanceOf(FakeWorker);
      const [[url, options]] = made as [[URL, WorkerOptions]];
      expect(url.pathname).toMatch(/\/decodeWorker\.ts$/);
      expect(options).toEqual({ type: 'module' });
    },
  );
});

describe('createWebScanner, decoding in a worker', () => {
  it.each([
    ['its own frames where the browser gives them', 'VideoFrame', undefined],
    ['bitmaps within 960 px elsewhere', 'bitmap', { resizeWidth: 960, resizeHeight: 540 }],
  ] as const)(
    "hands the video's %s over to the worker, which reads them within 960 px and makes the picture of a code; the page's detector never loads",
    async (_name, kind, options) => {
      const camera = fakeCamera();
      const grabs = grabbedFrames(kind);
      const { files, storage } = fakeFolders();
      const worker = inThreadWorker(scriptedDetector([], ['{"EquipmentID":"3101001"}']));
      const { session, video, loadDetector, codes } = startScanner(camera, {
        video: sizedVideo(1920, 1080),
        createWorker: () => worker,
        storage,
        stopAtCode: true,
      });
      await cameraShows(camera, video);
      await session.frames;
      await vi.waitFor(() => expect(files.size).toBe(1));
      expect(codes).toEqual(['{"EquipmentID":"3101001"}']);
      expect([...files.values()][0]!.type).toBe('image/jpeg');
      expect(grabs).toEqual([
        { source: video, options, frame: grabs[0]!.frame },
        { source: video, options, frame: grabs[1]!.frame },
      ]);
      expect(worker.handedOver).toEqual(grabs.map((grab) => grab.frame));
      const decodes = worker.requests.filter((request) => request.type === 'decode');
      expect(decodes.map(({ width, height }) => [width, height])).toEqual([
        [960, 540],
        [960, 540],
      ]);
      expect(loadDetector).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(camera.track.stopped).toBe(true));
    },
  );

  it('sends a frame only once the worker has answered the one before, as long after its start as on the main thread, and reports nothing once stopped', async () => {
    vi.useFakeTimers();
    const camera = fakeCamera();
    const grabs = grabbedFrames();
    const { detector, answer } = heldDetector();
    const { session, codes } = await scanning(camera, {
      video: sizedVideo(640, 480),
      createWorker: () => inThreadWorker(detector),
    });
    await vi.advanceTimersByTimeAsync(WORKER_SILENT_MS - 500);
    expect(grabs).toHaveLength(1);
    // Answered long after it began: the next frame goes at once.
    answer();
    await vi.advanceTimersByTimeAsync(50);
    expect(grabs).toHaveLength(2);
    // Answered at once: the next waits for the pause between starts.
    answer();
    await vi.advanceTimersByTimeAsync(100);
    expect(grabs).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(grabs).toHaveLength(3);

    session.stop();
    answer(['EquipmentID:1']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(codes).toEqual([]);
    expect(grabs).toHaveLength(3);
    expect(camera.track.stopped).toBe(true);
  });

  it.each([
    ['the browser has none', () => null, 0],
    [
      'it cannot be made',
      () => {
        throw new DOMException('Refused by worker-src', 'SecurityError');
      },
      0,
    ],
    [
      'its script fails',
      (detector: CodeDetector) => {
        const worker = inThreadWorker(detector, { silent: true });
        setTimeout(worker.crash);
        return worker;
      },
      0,
    ],
    ['it never says it runs', (detector: CodeDetector) => inThreadWorker(detector, { silent: true }), WORKER_SILENT_MS],
  ])(
    'reads on the main thread where the worker %s, and does not try it again',
    async (_name, makeWorker: (detector: CodeDetector) => DecodeWorker | null, waited) => {
      vi.useFakeTimers();
      const camera = fakeCamera();
      grabbedFrames();
      const inWorker = scriptedDetector(['read in the worker']);
      const createWorker = vi.fn(() => makeWorker(inWorker));
      const { video, scanner, loadDetector, codes } = startScanner(camera, {
        detector: scriptedDetector(['EquipmentID:1'], ['EquipmentID:2']),
        createWorker,
        stopAtCode: true,
      });
      await cameraShows(camera, video);
      await vi.advanceTimersByTimeAsync(waited);
      await vi.waitFor(() => expect(codes).toEqual(['EquipmentID:1']));

      // The next session reads at once, without waiting for a worker again.
      const next = await scanAgain(scanner, camera, codes);
      await vi.advanceTimersByTimeAsync(200);
      expect(codes).toEqual(['EquipmentID:1', 'EquipmentID:2']);
      next.stop();
      expect(createWorker).toHaveBeenCalledTimes(1);
      expect(loadDetector).toHaveBeenCalledTimes(1);
      expect(inWorker.count).toBe(0);
    },
  );

  it("reads on the main thread where the worker's decoder does not load, and the next session asks the worker again", async () => {
    const camera = fakeCamera();
    grabbedFrames();
    const worker = inThreadWorker(scriptedDetector(), { loads: false });
    const { scanner, loadDetector, codes } = await scanning(camera, {
      detector: scriptedDetector(['EquipmentID:1']),
      createWorker: () => worker,
      stopAtCode: true,
    });
    await vi.waitFor(() => expect(codes).toEqual(['EquipmentID:1']));
    expect(loadDetector).toHaveBeenCalledTimes(1);

    const asked = vi.spyOn(worker, 'postMessage');
    const next = await scanAgain(scanner, camera, codes);
    expect(asked.mock.calls.map(([request]) => request.type)).toContain('load');
    expect(worker.terminated).toBe(false);
    next.stop();
  });

  it.each([
    ['fails', (worker: ReturnType<typeof inThreadWorker>) => worker.crash(), 200],
    ['keeps silent', (worker: ReturnType<typeof inThreadWorker>) => worker.hang(), WORKER_SILENT_MS],
  ])(
    'goes on reading on the main thread when the worker %s under way, and the next session starts another',
    async (_name, failing, waited) => {
      vi.useFakeTimers();
      const camera = fakeCamera();
      grabbedFrames();
      const { detector, answer } = heldDetector();
      const workers = [inThreadWorker(detector), inThreadWorker(scriptedDetector(['EquipmentID:2']))];
      const createWorker = vi.fn(() => workers[createWorker.mock.calls.length - 1]!);
      const { session, scanner, codes } = await scanning(camera, {
        video: sizedVideo(640, 480),
        detector: scriptedDetector([], ['EquipmentID:1']),
        createWorker,
      });
      await vi.advanceTimersByTimeAsync(100);
      failing(workers[0]!);
      answer();
      await vi.advanceTimersByTimeAsync(waited + 500);
      expect(codes).toEqual(['EquipmentID:1']);
      expect(workers[0]!.terminated).toBe(true);
      session.stop();

      const next = await scanAgain(scanner, camera, codes);
      await vi.advanceTimersByTimeAsync(200);
      expect(codes).toEqual(['EquipmentID:1', 'EquipmentID:2']);
      expect(createWorker).toHaveBeenCalledTimes(2);
      next.stop();
    },
  );
});
