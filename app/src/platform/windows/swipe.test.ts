/*
 * Feeds `bindSwipeBack` hand-made touch events on a bare element and checks its two answers apart:
 * whether the callback ran, and whether a sideways drag is reported. The clock handed in stands
 * still through the gesture and is then moved by the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { bindSwipeBack, DRAG_ECHO_MS } from './swipe';

/** A finger put down at `from` and moved in steps to `to`, then lifted. */
function drag(el: HTMLElement, from: [number, number], to: [number, number]): void {
  const touch = ([clientX, clientY]: [number, number]) => ({ clientX, clientY });
  // A lifted finger is gone from `touches` and left in `changedTouches`, where the end point is
  // read.
  const send = (type: string, at: [number, number], lifted = false) =>
    el.dispatchEvent(
      Object.assign(new Event(type), { touches: lifted ? [] : [touch(at)], changedTouches: [touch(at)] }),
    );
  send('touchstart', from);
  // Five equal steps: 190 px sideways makes moves of 38 px.
  for (let step = 1; step <= 5; step++)
    send('touchmove', [from[0] + ((to[0] - from[0]) * step) / 5, from[1] + ((to[1] - from[1]) * step) / 5]);
  send('touchend', to, true);
}

describe('swipe back', () => {
  it.each([
    { what: 'a sideways swipe from the edge', from: [10, 300], to: [200, 320], swipes: true, drags: true },
    { what: 'a sideways drag from 40 px', from: [40, 300], to: [330, 300], swipes: false, drags: true },
    { what: 'a short swipe from the edge', from: [10, 300], to: [60, 300], swipes: false, drags: true },
    { what: 'an upright drag from the edge', from: [10, 300], to: [90, 500], swipes: false, drags: false },
    { what: 'a tap', from: [10, 300], to: [12, 301], swipes: false, drags: false },
  ] as const)('takes $what as a swipe back: $swipes, as a sideways drag: $drags', ({ from, to, swipes, drags }) => {
    let clock = 0;
    const el = document.createElement('div');
    const swiped = vi.fn();
    const swipe = bindSwipeBack(el, swiped, () => clock);
    drag(el, [...from], [...to]);
    expect([swiped.mock.calls.length > 0, swipe.dragging()]).toEqual([swipes, drags]);
    // The echo ends on the limit itself: 1000 - 0 is not below 1000.
    clock += DRAG_ECHO_MS;
    expect(swipe.dragging()).toBe(false);
    swipe.dispose();
  });
});
