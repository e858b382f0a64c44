import { beforeAll } from 'vitest';

/**
 * Gives canvases a 2D context that draws nothing: the test DOM has none, and a signature pad needs one to take
 * strokes, which it keeps, and hands out as SVG, by itself.
 */
export function drawableCanvases(): void {
  beforeAll(() => {
    const context = new Proxy({} as Record<string | symbol, unknown>, {
      get: (target, key) => (key in target ? target[key] : () => undefined),
      set: (target, key, value) => {
        target[key] = value;
        return true;
      },
    });
    HTMLCanvasElement.prototype.getContext = (() => context) as unknown as HTMLCanvasElement['getContext'];
  });
}
