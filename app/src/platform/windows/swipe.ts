/** Distance from the left edge within which a swipe counts as swipe-back. */
const EDGE_PX = 24;
const MIN_TRAVEL_PX = 70;

/** Calls `onSwipeBack` for a horizontal swipe that starts at the left edge of `el`. */
export function bindSwipeBack(el: HTMLElement, onSwipeBack: () => void): () => void {
  let start: { x: number; y: number } | null = null;
  const down = (e: TouchEvent) => {
    const t = e.touches[0];
    start = t && e.touches.length === 1 && t.clientX <= EDGE_PX ? { x: t.clientX, y: t.clientY } : null;
  };
  const up = (e: TouchEvent) => {
    const t = e.changedTouches[0];
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = Math.abs(t.clientY - start.y);
    start = null;
    if (dx >= MIN_TRAVEL_PX && dy < dx / 2) onSwipeBack();
  };
  el.addEventListener('touchstart', down, { passive: true });
  el.addEventListener('touchend', up, { passive: true });
  return () => {
    el.removeEventListener('touchstart', down);
    el.removeEventListener('touchend', up);
  };
}
