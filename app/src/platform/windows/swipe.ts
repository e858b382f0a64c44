/** Distance from the left edge within which a swipe counts as swipe-back. */
const EDGE_PX = 24;
const MIN_TRAVEL_PX = 70;
/** Travel past which a finger counts as dragging, not tapping. */
const DRAG_PX = 10;
/**
 * How long after a sideways drag a step back in the history still counts as the browser's answer to it: a browser
 * that ignores `overscroll-behavior` goes back once the finger has lifted, after its own animation.
 */
export const DRAG_ECHO_MS = 1000;

export interface SwipeBack {
  /** Whether a sideways drag is under way, or ended within `DRAG_ECHO_MS`. */
  dragging(): boolean;
  dispose(): void;
}

/**
 * Calls `onSwipeBack` for a horizontal swipe that starts at the left edge of `el`, and tells of sideways drags
 * anywhere, so that a history step the browser takes for one is not mistaken for the back key.
 */
export function bindSwipeBack(
  el: HTMLElement,
  onSwipeBack: () => void,
  now: () => number = () => performance.now(),
): SwipeBack {
  let start: { x: number; y: number; edge: boolean; sideways: boolean } | null = null;
  let dragEnded = -Infinity;
  const down = (e: TouchEvent) => {
    const t = e.touches[0];
    start =
      t && e.touches.length === 1 ? { x: t.clientX, y: t.clientY, edge: t.clientX <= EDGE_PX, sideways: false } : null;
  };
  const move = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!start || !t) return;
    const dx = Math.abs(t.clientX - start.x);
    if (dx >= DRAG_PX && dx > Math.abs(t.clientY - start.y)) start.sideways = true;
  };
  const up = (e: TouchEvent) => {
    const t = e.changedTouches[0];
    const began = start;
    start = null;
    if (!began) return;
    if (began.sideways) dragEnded = now();
    if (!t || !began.edge || e.type === 'touchcancel') return;
    const dx = t.clientX - began.x;
    const dy = Math.abs(t.clientY - began.y);
    if (dx >= MIN_TRAVEL_PX && dy < dx / 2) onSwipeBack();
  };
  const options = { passive: true };
  el.addEventListener('touchstart', down, options);
  el.addEventListener('touchmove', move, options);
  el.addEventListener('touchend', up, options);
  el.addEventListener('touchcancel', up, options);
  return {
    dragging: () => start?.sideways === true || now() - dragEnded < DRAG_ECHO_MS,
    dispose() {
      el.removeEventListener('touchstart', down);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', up);
      el.removeEventListener('touchcancel', up);
    },
  };
}
