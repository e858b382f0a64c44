/** The timers a frame helper sets its task with: a window's scope, so that nothing runs once it has closed. */
export interface FrameTimers {
  setTimeout(then: () => void, ms: number): number | ReturnType<typeof setTimeout>;
  clearTimeout(handle: number | ReturnType<typeof setTimeout>): void;
}

const pageTimers: FrameTimers = {
  setTimeout: (then, ms) => setTimeout(then, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface FrameOptions {
  /** How many frames to let be drawn first. @default 1 */
  frames?: number;
  /** Run in the last frame's own callback, so that what it does is part of the frame after. @default false */
  inFrame?: boolean;
  timers?: FrameTimers;
}

/**
 * Runs `then` once the frame under way has been drawn: a timeout set in a frame's callback runs after that frame is
 * painted. Work that need not hold up the frame a tap asks for (a history entry, closing the windows beneath, the
 * set-up of a part that measures the page) goes here. More `frames` wait longer, for work that costs a frame of its
 * own. Gives back a cancel.
 */
export function afterFrame(then: () => void, options: FrameOptions = {}): () => void {
  const { frames = 1, inFrame = false, timers = pageTimers } = options;
  let frame: number | undefined;
  let timer: number | ReturnType<typeof setTimeout> | undefined;
  const wait = (left: number) => {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      if (left > 1) wait(left - 1);
      else if (inFrame) then();
      else timer = timers.setTimeout(then, 0);
    });
  };
  wait(frames);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) timers.clearTimeout(timer);
  };
}
