import { describe, expect, it, vi } from 'vitest';
import type { CodeDetector } from './detector';
import { serveDecoding, type DecodeAnswer, type DecodeRequest } from './decoding';

/** A frame as the page hands it over (the video's own, of the camera's size), which records whether it was let go. */
function frame() {
  return { displayWidth: 1280, displayHeight: 720, close: vi.fn() } as unknown as VideoFrame & {
    close: ReturnType<typeof vi.fn>;
  };
}

/** Decodes `frame` as `id`, at the size the page asks for. */
const decodeOf = (id: number, frame: VideoFrame, width = 960, height = 540): DecodeRequest => ({
  type: 'decode',
  id,
  frame,
  width,
  height,
});

/** What was drawn on a canvas: the frame, the size it was drawn at, and the canvas's size then. */
type Drawn = [VideoFrame, number, number, number, number];

/** The worker's canvases, each recording what was drawn on it. */
function fakeCanvases() {
  const made: Array<{ width: number; height: number; drawn: Drawn[] }> = [];
  const makeCanvas = (width: number, height: number) => {
    const canvas = {
      width,
      height,
      drawn: [] as Drawn[],
      getContext: () => ({
        drawImage: (image: VideoFrame, _x: number, _y: number, w: number, h: number) =>
          canvas.drawn.push([image, w, h, canvas.width, canvas.height]),
      }),
      convertToBlob: (options: ImageEncodeOptions) =>
        Promise.resolve(new Blob([`picture ${canvas.drawn.length}`], { type: options.type })),
    };
    made.push(canvas);
    return canvas as unknown as OffscreenCanvas;
  };
  return { made, makeCanvas };
}

/** The worker's side of the decoding, served in a fake global that records what it posts. */
function served(loadDetector: () => Promise<CodeDetector>) {
  const answers: DecodeAnswer[] = [];
  let listener: ((event: MessageEvent<DecodeRequest>) => void) | undefined;
  const canvases = fakeCanvases();
  serveDecoding(
    { postMessage: (answer) => answers.push(answer), addEventListener: (_type, l) => (listener = l) },
    { loadDetector, makeCanvas: canvases.makeCanvas },
  );
  const send = (request: DecodeRequest) => listener!({ data: request } as MessageEvent<DecodeRequest>);
  return { answers, send, canvases: canvases.made };
}

/** Reads what each entry says for each decode in turn: the codes' texts, or a frame it cannot take. */
function detectorOf(...reads: Array<string[] | Error>): CodeDetector & { seen: unknown[] } {
  const seen: unknown[] = [];
  return {
    seen,
    detect: (source) => {
      seen.push(source);
      const read = reads[seen.length - 1] ?? [];
      return read instanceof Error ? Promise.reject(read) : Promise.resolve(read.map((rawValue) => ({ rawValue })));
    },
  };
}

describe('serveDecoding', () => {
  it("says it runs, answers each frame's codes by its id, lets every frame go, and sends a picture after a code", async () => {
    const detector = detectorOf([], ['', 'EquipmentID:1'], new Error('not an image'), ['EquipmentID:2']);
    const { answers, send, canvases } = served(async () => detector);
    const frames = [frame(), frame(), frame(), frame()];
    frames.forEach((f, index) => send(decodeOf(index + 1, f)));
    await vi.waitFor(() => expect(answers.filter((a) => a.type === 'picture')).toHaveLength(2));

    expect(answers.filter((a) => a.type !== 'picture')).toEqual([
      { type: 'started' },
      { type: 'codes', id: 1, codes: [] },
      { type: 'codes', id: 2, codes: ['EquipmentID:1'] },
      { type: 'codes', id: 3, codes: [] },
      { type: 'codes', id: 4, codes: ['EquipmentID:2'] },
    ]);
    // Each picture follows its code, and shows the frame that held it.
    const pictures = answers.flatMap((a, at) => (a.type === 'picture' ? [{ ...a, at }] : []));
    expect(pictures.map(({ id, picture }) => [id, picture?.type])).toEqual([
      [2, 'image/jpeg'],
      [4, 'image/jpeg'],
    ]);
    expect(await pictures[0]!.picture!.text()).toBe('picture 2');
    for (const { id, at } of pictures)
      expect(answers.findIndex((a) => a.type === 'codes' && a.id === id)).toBeLessThan(at);
    expect(frames.map((f) => f.close.mock.calls.length)).toEqual([1, 1, 1, 1]);
    expect(detector.seen).toEqual([canvases[0], canvases[0], canvases[0], canvases[0]]);
  });

  it('decodes one frame at a time, in the order sent, on one canvas that takes the size each is asked at', async () => {
    let answer: () => void = () => {};
    const detect = vi.fn(() => new Promise<Array<{ rawValue: string }>>((resolve) => (answer = () => resolve([]))));
    const { answers, send, canvases } = served(async () => ({ detect }));
    const [small, large] = [frame(), frame()];
    send(decodeOf(1, small, 640, 360));
    send(decodeOf(2, large));
    await vi.waitFor(() => expect(detect).toHaveBeenCalledTimes(1));
    // Whatever the worker would do next without waiting is done by the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(detect).toHaveBeenCalledTimes(1);
    expect(canvases[0]!.drawn).toEqual([[small, 640, 360, 640, 360]]);

    answer();
    await vi.waitFor(() => expect(detect).toHaveBeenCalledTimes(2));
    answer();
    await vi.waitFor(() => expect(answers.map((a) => a.type === 'codes' && a.id)).toEqual([false, 1, 2]));
    expect(canvases).toHaveLength(1);
    expect(canvases[0]!.drawn).toEqual([
      [small, 640, 360, 640, 360],
      [large, 960, 540, 960, 540],
    ]);
  });

  it('loads the detector once, answers whether it did, and tries again after a failed load', async () => {
    const loadDetector = vi
      .fn<() => Promise<CodeDetector>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(detectorOf(['EquipmentID:1']));
    const { answers, send } = served(loadDetector);
    send({ type: 'load', id: 1 });
    await vi.waitFor(() => expect(answers).toContainEqual({ type: 'loaded', id: 1, ok: false }));
    send({ type: 'load', id: 2 });
    send(decodeOf(3, frame()));
    send({ type: 'load', id: 4 });
    await vi.waitFor(() => expect(answers).toContainEqual({ type: 'loaded', id: 4, ok: true }));
    expect(answers).toContainEqual({ type: 'loaded', id: 2, ok: true });
    expect(answers).toContainEqual({ type: 'codes', id: 3, codes: ['EquipmentID:1'] });
    expect(loadDetector).toHaveBeenCalledTimes(2);
  });
});
