/*
 * Checks when afterFrame runs its callback, driving frames and timers by hand. Frame callbacks
 * wait in an array until draw runs them, and fake timers hold timeouts back, so a test can stop
 * between a drawn frame and its task. Both stubs are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFrame } from './frame';

describe('afterFrame', () => {
  let frames: Array<() => void> = [];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // push returns the new length, so the first handle is 1 and handle n sits at index n - 1;
    // cancelling overwrites that slot, which keeps the other handles valid.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => (frames[handle - 1] = () => undefined));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  /** The browser draws a frame: the callbacks asked for so far run, then the frame is painted. */
  const draw = () => frames.splice(0).forEach((run) => run());

  it.each([1, 2])('runs in a task of its own after %d drawn frames, not within one', (count) => {
    const ran = vi.fn();
    afterFrame(ran, { frames: count });
    for (let i = 0; i < count; i++) {
      expect(ran).not.toHaveBeenCalled();
      draw();
    }
    expect(ran).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(ran).toHaveBeenCalledOnce();
  });

  it('runs in the last frame itself when asked to', () => {
    const ran = vi.fn();
    afterFrame(ran, { frames: 2, inFrame: true });
    draw();
    expect(ran).not.toHaveBeenCalled();
    draw();
    expect(ran).toHaveBeenCalledOnce();
  });

  it.each([
    { when: 'before the frame', drawn: 0 },
    { when: 'after the frame, before its task', drawn: 1 },
  ])('runs nothing once cancelled $when', ({ drawn }) => {
    const ran = vi.fn();
    const cancel = afterFrame(ran);
    // With drawn at 1 the timeout is already set, so cancel has to clear the timer, not the frame.
    for (let i = 0; i < drawn; i++) draw();
    cancel();
    draw();
    vi.runAllTimers();
    expect(ran).not.toHaveBeenCalled();
  });

  it("sets its task with the timers it is given, so that a closed window's scope drops it", () => {
    // This setTimeout never runs its callback; the handle 7 it gives must come back to
    // clearTimeout.
    const dropped = { setTimeout: vi.fn(() => 7), clearTimeout: vi.fn() };
    const ran = vi.fn();
    const cancel = afterFrame(ran, { timers: dropped });
    draw();
    cancel();
    expect([dropped.setTimeout.mock.calls.length, dropped.clearTimeout.mock.calls]).toEqual([1, [[7]]]);
  });
});
