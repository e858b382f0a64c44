/*
 * Exercises the lazy notifications around a fake implementation whose load the test can hold back,
 * so calls can be made before and after it arrives. Awaiting show() doubles as waiting for the
 * load: calls queued earlier hang on the same promise and have run by then.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeNotifications } from './fake';
import { createLazyNotifications } from './lazy';
import type { Notice, NoticeTarget } from './types';

const notice: Notice = { title: 'Voltyard', body: '已完成', tag: 'charge-1', target: { screen: 's', params: {} } };
const target: NoticeTarget = { screen: 'chargeOrderDetail', params: { orderId: '1' } };

/** A load that waits until the test lets it finish. */
function heldLoad() {
  const real = createFakeNotifications();
  let finish: () => void = () => undefined;
  const load = vi.fn(() => new Promise<typeof real>((resolve) => (finish = () => resolve(real))));
  // `finish` is replaced when `load` runs, so the wrapper looks it up at call time; before any
  // load it does nothing.
  return { real, load, finish: () => finish() };
}

describe('createLazyNotifications', () => {
  it('loads once, and runs what was asked before it had loaded once it has', async () => {
    const { real, load, finish } = heldLoad();
    const lazy = createLazyNotifications(load);
    const tapped = vi.fn();
    lazy.onTap(tapped);
    lazy.askPermission();
    const shown = lazy.show(notice);
    real.hidden = true;
    // The real one already says hidden, but until it has loaded the answer is false.
    expect(lazy.background()).toBe(false);
    finish();
    await shown;
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.asks).toBe(1);
    expect(real.shown).toEqual([notice]);
    expect(lazy.background()).toBe(true);
    real.tap(target);
    expect(tapped).toHaveBeenCalledWith(target);
  });

  it('asks within the caller’s turn once it has loaded, so the tap still counts', async () => {
    const { real, load, finish } = heldLoad();
    const lazy = createLazyNotifications(load);
    const shown = lazy.show(notice);
    finish();
    await shown;
    lazy.askPermission();
    // No await stands between the call and this check, so a call deferred by even a microtask
    // would fail.
    expect(real.asks).toBe(1);
  });

  it('never listens for a listener stopped before the load finished', async () => {
    const { real, load, finish } = heldLoad();
    const lazy = createLazyNotifications(load);
    const tapped = vi.fn();
    // Stops at once, while the load it started is still pending.
    lazy.onTap(tapped)();
    const shown = lazy.show(notice);
    finish();
    await shown;
    real.tap(target);
    expect(tapped).not.toHaveBeenCalled();
  });

  it('tries a failed load again on the next call', async () => {
    const real = createFakeNotifications();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const lazy = createLazyNotifications(load);
    await expect(lazy.show(notice)).resolves.toBeUndefined();
    await lazy.show(notice);
    expect(load).toHaveBeenCalledTimes(2);
    // Holds one notice, not two: the show() whose load failed is dropped, not kept for the retry.
    expect(real.shown).toEqual([notice]);
  });
});
