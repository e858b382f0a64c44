/*
 * Ties timers, promise replies, input holds and an abort signal to one lifetime. While the scope
 * is live, its methods register work; `end()` flips the shared flag, cancels what is registered
 * and runs the close callbacks. That step is final: nothing sets the flag back.
 */
import { ref, type Ref } from 'vue';
import type { WindowScope } from './types';

type Handle = ReturnType<typeof setTimeout>;

/** The part of a window that lives and dies with it. */
export class Scope implements WindowScope {
  private live = true;
  private readonly timeouts = new Map<number, Handle>();
  private readonly intervals = new Map<number, ReturnType<typeof setInterval>>();
  private readonly closers: Array<() => void> = [];
  /**
   * Timeouts and intervals share this counter. It starts at 1, so 0 can mean that no timer was
   * started.
   */
  private nextHandle = 1;
  private readonly ending = new AbortController();
  /**
   * Must stay below `ending`, since fields are initialised in order.
   */
  readonly signal: AbortSignal = this.ending.signal;
  /** How many blocking holds are open; the window takes no input while above 0. */
  readonly blocks: Ref<number> = ref(0);

  get alive(): boolean {
    return this.live;
  }

  setTimeout(fn: () => void, ms: number): number {
    if (!this.live) return 0;
    const handle = this.nextHandle++;
    this.timeouts.set(
      handle,
      setTimeout(() => {
        this.timeouts.delete(handle);
        if (this.live) fn();
      }, ms),
    );
    return handle;
  }

  clearTimeout(handle: number): void {
    const timer = this.timeouts.get(handle);
    if (timer !== undefined) clearTimeout(timer);
    this.timeouts.delete(handle);
  }

  setInterval(fn: () => void, ms: number): number {
    if (!this.live) return 0;
    const handle = this.nextHandle++;
    this.intervals.set(
      handle,
      setInterval(() => {
        if (this.live) fn();
      }, ms),
    );
    return handle;
  }

  clearInterval(handle: number): void {
    const timer = this.intervals.get(handle);
    if (timer !== undefined) clearInterval(timer);
    this.intervals.delete(handle);
  }

  guard<T>(promise: Promise<T>): Promise<T> {
    // Liveness is checked when the promise settles, not when `guard` is called.
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (this.live) resolve(value);
        },
        (error: unknown) => {
          if (this.live) reject(error);
        },
      );
    });
  }

  block(): () => void {
    this.blocks.value++;
    let held = true;
    return () => {
      // Calling one release twice lowers the count once, so it cannot undo another hold.
      if (!held) return;
      held = false;
      this.blocks.value--;
    };
  }

  onClose(fn: () => void): void {
    if (this.live) this.closers.push(fn);
  }

  /** Ends everything the window still has running. */
  end(): void {
    if (!this.live) return;
    // Cleared before the abort and the callbacks, so that code they run can start no new timer and
    // a nested `end()` returns at once.
    this.live = false;
    for (const timer of this.timeouts.values()) clearTimeout(timer);
    for (const timer of this.intervals.values()) clearInterval(timer);
    this.timeouts.clear();
    this.intervals.clear();
    this.blocks.value = 0;
    this.ending.abort();
    for (const fn of this.closers.splice(0)) fn();
  }
}
