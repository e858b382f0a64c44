/** Milliseconds between two slides. */
export const ADVANCE_MS = 5000;
/** Milliseconds a slide takes to come in. */
export const MOVE_MS = 500;
/** Slides in the cycle; the track holds a copy of the first after them. */
export const SLIDES = 4;

/**
 * The slide (0 to SLIDES, the last being the first's copy) that a drag lets go on, as Vant's carousel decides it:
 * a flick faster than 0.25 px/ms, or a drag over half a slide, moves one slide its way; anything else, back.
 * `from` is the track's offset in px when the finger came down, `dx` how far it went, in `ms`.
 */
export function slideAfterDrag(drag: {
  from: number;
  dx: number;
  width: number;
  ms: number;
  sideways: boolean;
}): number {
  const { from, dx, width, ms, sideways } = drag;
  const origin = Math.round(-from / width);
  const moves = sideways && dx !== 0 && (Math.abs(dx) / Math.max(ms, 1) > 0.25 || Math.abs(dx) > width / 2);
  const pace = moves ? (dx > 0 ? -1 : 1) : 0;
  return Math.min(SLIDES, Math.max(0, origin + pace));
}
