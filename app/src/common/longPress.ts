import type { WindowScope } from '../platform/windows/types';

/** How long a finger rests on a row before it counts as a long press. */
export const LONG_PRESS_MS = 600;

/**
 * Listeners (for `v-on`) of an element that reacts to a long press: a finger held still for a while, or the
 * context menu (a right click, or a phone's own long press), which is also how keyboards reach it.
 */
export function longPress(onLongPress: () => void, timers: Pick<WindowScope, 'setTimeout' | 'clearTimeout'>) {
  let timer = 0;
  let start: { x: number; y: number } | null = null;
  const cancel = () => {
    timers.clearTimeout(timer);
    timer = 0;
    start = null;
  };
  const fire = () => {
    cancel();
    onLongPress();
  };
  return {
    pointerdown(event: PointerEvent): void {
      cancel();
      start = { x: event.clientX, y: event.clientY };
      timer = timers.setTimeout(fire, LONG_PRESS_MS);
    },
    pointermove(event: PointerEvent): void {
      // A finger that moves is scrolling, not pressing.
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > 10) cancel();
    },
    pointerup: cancel,
    pointercancel: cancel,
    pointerleave: cancel,
    contextmenu(event: Event): void {
      event.preventDefault();
      fire();
    },
  };
}
