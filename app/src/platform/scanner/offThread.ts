import type { DecodeAnswer, DecodeRequest, Frame } from './decoding';

/** The part of a `Worker` that the scanner uses. */
export interface DecodeWorker {
  postMessage(request: DecodeRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/** How long a worker may take to start, or to answer a frame, before it is taken for failed. */
export const WORKER_SILENT_MS = 5000;

/** The decoding worker, where the page can grab frames for it and the worker can draw them; null elsewhere. */
export function startDecodeWorker(): DecodeWorker | null {
  if (typeof Worker !== 'function' || typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function')
    return null;
  return new Worker(new URL('./decodeWorker.ts', import.meta.url), { type: 'module' });
}

/** The rejection of a request to a worker that failed, or that this browser cannot run. */
export class WorkerFailed extends Error {
  override name = 'WorkerFailed';
}

export interface Decoded {
  codes: string[];
  /** The frame's picture as a JPEG, where a code was read; null where the worker could not make one. */
  picture: Promise<Blob | null> | null;
}

export interface OffThreadDecoder {
  /** Whether the worker's detector is ready; false where it did not load, which the next call tries again. */
  load(): Promise<boolean>;
  /** The codes of `frame`, which the worker takes over and reads at `width` by `height`. */
  decode(frame: Frame, width: number, height: number): Promise<Decoded>;
}

interface Waiting {
  settle(answer: DecodeAnswer | null, picture: Promise<Blob | null> | null): void;
  silent: ReturnType<typeof setTimeout> | undefined;
}

interface Running {
  worker: DecodeWorker;
  started: boolean;
  startLimit: ReturnType<typeof setTimeout>;
  waiting: Map<number, Waiting>;
  pictures: Map<number, (picture: Blob | null) => void>;
}

/**
 * The page's side of the decoding worker, which `create` starts at the first request. Requests to a worker that
 * fails (an error, or no word within WORKER_SILENT_MS) reject with WorkerFailed, and the next request starts
 * another; one that never started is not tried again, as this browser cannot run it. A worker is kept for the app's
 * life, as the page's detector was: a scan after the first finds the decoder compiled, and an idle worker costs
 * memory only.
 */
export function offThreadDecoder(create: () => DecodeWorker | null = startDecodeWorker): OffThreadDecoder {
  let running: Running | null = null;
  let unusable = false;
  let nextId = 1;

  function fail(failed: Running): void {
    if (running !== failed) return;
    running = null;
    if (!failed.started) unusable = true;
    clearTimeout(failed.startLimit);
    failed.worker.terminate();
    for (const waiting of failed.waiting.values()) {
      clearTimeout(waiting.silent);
      waiting.settle(null, null);
    }
    for (const picture of failed.pictures.values()) picture(null);
  }

  function answered(to: Running, message: DecodeAnswer): void {
    if (message.type === 'started') {
      to.started = true;
      clearTimeout(to.startLimit);
      return;
    }
    if (message.type === 'picture') {
      to.pictures.get(message.id)?.(message.picture);
      to.pictures.delete(message.id);
      return;
    }
    const waiting = to.waiting.get(message.id);
    if (!waiting) return;
    to.waiting.delete(message.id);
    clearTimeout(waiting.silent);
    // Waited for from here on: the picture's message comes as a task of its own.
    const picture =
      message.type === 'codes' && message.codes.length > 0
        ? new Promise<Blob | null>((resolve) => to.pictures.set(message.id, resolve))
        : null;
    waiting.settle(message, picture);
  }

  function worker(): Running | null {
    if (running || unusable) return running;
    let made: DecodeWorker | null = null;
    try {
      made = create();
    } catch {
      // A policy or an engine that refuses the worker: as if there were none.
    }
    if (!made) {
      unusable = true;
      return null;
    }
    const fresh: Running = {
      worker: made,
      started: false,
      startLimit: setTimeout(() => fail(fresh), WORKER_SILENT_MS),
      waiting: new Map(),
      pictures: new Map(),
    };
    made.addEventListener('message', (event) => answered(fresh, (event as MessageEvent<DecodeAnswer>).data));
    made.addEventListener('error', () => fail(fresh));
    made.addEventListener('messageerror', () => fail(fresh));
    running = fresh;
    return fresh;
  }

  /** Sends what `request` makes of a new id; a frame must be answered within WORKER_SILENT_MS. */
  function ask(request: (id: number) => DecodeRequest) {
    return new Promise<{ answer: DecodeAnswer; picture: Promise<Blob | null> | null }>((resolve, reject) => {
      const to = worker();
      const message = request(nextId++);
      const frame = message.type === 'decode' ? message.frame : null;
      if (!to) {
        frame?.close();
        reject(new WorkerFailed('The browser cannot run the decoding worker'));
        return;
      }
      to.waiting.set(message.id, {
        settle: (answer, picture) =>
          answer ? resolve({ answer, picture }) : reject(new WorkerFailed('The decoding worker failed')),
        silent: frame ? setTimeout(() => fail(to), WORKER_SILENT_MS) : undefined,
      });
      try {
        to.worker.postMessage(message, frame ? [frame] : []);
      } catch {
        frame?.close();
        fail(to);
      }
    });
  }

  return {
    async load() {
      const { answer } = await ask((id) => ({ type: 'load', id }));
      return answer.type === 'loaded' && answer.ok;
    },
    async decode(frame, width, height) {
      const { answer, picture } = await ask((id) => ({ type: 'decode', id, frame, width, height }));
      return { codes: answer.type === 'codes' ? answer.codes : [], picture };
    },
  };
}
