/** How long a finger rests on a row before it counts as a long press. */
export const LONG_PRESS_MS = 600;

type Timers = Pick<Window, 'setTimeout' | 'clearTimeout'>;

/**
 * Event handlers for an element that reacts to a long press: a finger held still for a while, or the
 * context menu (a right click, or a phone's own long press), which is also how keyboards reach it.
 */
export function longPress(onLongPress: () => void, timers: Timers = window) {
  let timer: number | undefined;
  let start: { x: number; y: number } | null = null;
  const cancel = () => {
    timers.clearTimeout(timer);
    timer = undefined;
    start = null;
  };
  const fire = () => {
    cancel();
    onLongPress();
  };
  return {
    onPointerdown(event: PointerEvent): void {
      cancel();
      start = { x: event.clientX, y: event.clientY };
      timer = timers.setTimeout(fire, LONG_PRESS_MS);
    },
    onPointermove(event: PointerEvent): void {
      // A finger that moves is scrolling, not pressing.
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > 10) cancel();
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    onPointerleave: cancel,
    onContextmenu(event: Event): void {
      event.preventDefault();
      fire();
    },
  };
}
