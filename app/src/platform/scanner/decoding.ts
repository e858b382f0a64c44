import { loadQrDetector, type CodeDetector } from './detector';
import { loadOnce } from './loadOnce';

/** A frame as the page grabs it: the video's own where the browser can give it, else a copy. */
export type Frame = VideoFrame | ImageBitmap;

/**
 * What the page asks of the decoding worker. A decode hands over its frame, which the worker draws at `width` by
 * `height` and closes.
 */
export type DecodeRequest =
  { type: 'load'; id: number } | { type: 'decode'; id: number; frame: Frame; width: number; height: number };

/**
 * What the worker answers: `started` once its script runs, then one answer to each request by its id. A decode
 * that read a code is followed by the frame's picture, null where it could not be made.
 */
export type DecodeAnswer =
  | { type: 'started' }
  | { type: 'loaded'; id: number; ok: boolean }
  | { type: 'codes'; id: number; codes: string[] }
  | { type: 'picture'; id: number; picture: Blob | null };

/** The side of a worker's global that the decoding talks through. */
export interface DecodeScope {
  postMessage(answer: DecodeAnswer): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DecodeRequest>) => void): void;
}

export interface DecodingOptions {
  loadDetector?: () => Promise<CodeDetector>;
  makeCanvas?: (width: number, height: number) => OffscreenCanvas;
}

/** The quality of a read code's picture: enough to tell the code and the charger apart. */
export const PICTURE_QUALITY = 0.85;

/** Answers the page's requests in `scope`, one at a time: the frames share one canvas. */
export function serveDecoding(scope: DecodeScope, options: DecodingOptions = {}): void {
  // A failed load is tried again by the next request.
  const detector = loadOnce(options.loadDetector ?? loadQrDetector);
  const makeCanvas = options.makeCanvas ?? ((width, height) => new OffscreenCanvas(width, height));
  let canvas: OffscreenCanvas | null = null;
  let context: OffscreenCanvasRenderingContext2D | null = null;
  let queue = Promise.resolve();

  function draw(frame: Frame, width: number, height: number): OffscreenCanvas {
    if (!canvas) {
      canvas = makeCanvas(width, height);
      context = canvas.getContext('2d', { willReadFrequently: true });
    } else if (canvas.width !== width || canvas.height !== height) {
      // Resizing clears the canvas and its memory; the camera's size rarely changes.
      [canvas.width, canvas.height] = [width, height];
    }
    context?.drawImage(frame, 0, 0, width, height);
    return canvas;
  }

  async function decode({ id, frame, width, height }: Extract<DecodeRequest, { type: 'decode' }>): Promise<void> {
    let codes: string[] = [];
    let drawn: OffscreenCanvas | null = null;
    try {
      const decoder = await detector();
      drawn = draw(frame, width, height);
      codes = (await decoder.detect(drawn)).map((code) => code.rawValue).filter((text) => text !== '');
    } catch {
      // A frame the decoder cannot take is skipped like one without a code.
    } finally {
      frame.close();
    }
    scope.postMessage({ type: 'codes', id, codes });
    if (codes.length === 0 || !drawn) return;
    // The encoder copies the canvas at once, so the next frame may be drawn while it works.
    void drawn.convertToBlob({ type: 'image/jpeg', quality: PICTURE_QUALITY }).then(
      (picture) => scope.postMessage({ type: 'picture', id, picture }),
      () => scope.postMessage({ type: 'picture', id, picture: null }),
    );
  }

  async function answer(request: DecodeRequest): Promise<void> {
    if (request.type === 'load') {
      const ok = await detector().then(
        () => true,
        () => false,
      );
      scope.postMessage({ type: 'loaded', id: request.id, ok });
    } else await decode(request);
  }

  scope.addEventListener('message', (event) => {
    queue = queue.then(() => answer(event.data)).catch(() => undefined);
  });
  // A worker that the browser cannot run may fail without a word: the page waits for this one.
  scope.postMessage({ type: 'started' });
}
