/*
 * Checks the window manager's rules for identity, order, visibility, closing and back gestures,
 * then ties the same kind of manager to a simulated browser history through `bindHistory`. Each
 * test builds its own manager, so no window carries over to the next one. The first group moves a
 * fake clock by hand, because scope timers and the closing animation run on it. The second group
 * waits for microtasks alone: an open or close changes the history entries, and a step back
 * returns as a popstate that reaches `manager.back()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWindowManager } from './manager';
import { bindHistory } from './history';

describe('window manager', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('never holds two windows with one id: opening an open id brings that window forward', () => {
    const windows = createWindowManager<object>();
    windows.open('welcome');
    const detail = windows.open('detail', { id: 'x', params: { n: 1 } });
    windows.open('other');
    const again = windows.open('detail', { id: 'x' });
    expect(again).toBe(detail);
    // The list runs from bottom to top, so reopening `x` moves it from the middle to the end.
    expect(windows.list().map((w) => w.id)).toEqual(['welcome', 'other', 'x']);
    // Opening it again without params keeps the earlier ones; the next open passes its own, and
    // those take over.
    expect(again.params).toEqual({ n: 1 });
    expect(windows.open('detail', { id: 'x', params: { n: 2 } }).params).toEqual({ n: 2 });
    windows.closeWsById('x');
    expect(windows.list().map((w) => w.id)).toEqual(['welcome', 'other']);
    // An id that no window has is ignored without an error, and both windows stay.
    windows.closeWsById('missing');
    expect(windows.list()).toHaveLength(2);
  });

  it('gives a window that is still opening hidden to a second open of its id, without showing it', () => {
    const windows = createWindowManager<object>();
    // With no `id` option the screen name serves as the id, which is why these three opens meet in
    // one window.
    const first = windows.open('scanner', { hidden: true });
    const second = windows.open('scanner', { hidden: true });
    expect(second).toBe(first);
    // This open does not ask for `hidden`, yet the window stays invisible: a window still loading
    // is revealed by its own `show()`, not by a caller who opens it again.
    expect(windows.open('scanner').visible).toBe(false);
    expect(windows.list()).toHaveLength(1);
  });

  it('opens a new window once the one with that id has closed', () => {
    const windows = createWindowManager<object>();
    const first = windows.open('detail');
    first.close();
    // The clock has not moved since the close, so the id is free at once and does not wait for an
    // animation to end.
    const second = windows.open('detail');
    expect(second).not.toBe(first);
    expect(windows.list()).toEqual([second]);
  });

  it('records the opener and the screen parameters', () => {
    const windows = createWindowManager<object>();
    const first = windows.open('welcome');
    const second = windows.open('menu', { id: 'menu_login', params: { from: 'login' } });
    // No `opener` was passed, so the window already open was taken as the opener.
    expect(second.opener).toBe(first);
    expect(second.params).toEqual({ from: 'login' });
    expect(windows.find('menu_login')).toBe(second);
  });

  it('opens a hidden window that stays invisible until it shows itself', () => {
    const windows = createWindowManager<object>();
    const win = windows.open('menu', { hidden: true });
    expect(win.visible).toBe(false);
    win.show({ animate: false });
    expect(win.visible).toBe(true);
  });

  it('counts a window on top until a shown window covers it, and again once that one closes', () => {
    const windows = createWindowManager<object>();
    const shell = windows.open('menu');
    const loading = windows.open('scanner', { hidden: true });
    // A hidden window covers nothing, so two windows count as on top at the same time: the shell
    // still in use and the one loading above it.
    expect([windows.onTop(shell), windows.onTop(loading)]).toEqual([true, true]);
    loading.show();
    expect([windows.onTop(shell), windows.onTop(loading)]).toEqual([false, true]);
    const detail = windows.open('detail');
    expect([windows.onTop(shell), windows.onTop(loading), windows.onTop(detail)]).toEqual([false, false, true]);
    // The scanner is already shown by now, so bringing it forward covers `detail`, although
    // `detail` was opened later.
    windows.open('scanner');
    expect([windows.onTop(detail), windows.onTop(loading)]).toEqual([false, true]);
    loading.close();
    detail.close();
    // Nothing shown lies over `detail` any more, but a closed window does not count as on top.
    expect([windows.onTop(shell), windows.onTop(detail)]).toEqual([true, false]);
  });

  it('closes with a window the windows it opened that are still loading hidden, and no others', () => {
    const windows = createWindowManager<object>();
    const shell = windows.open('menu');
    const start = windows.open('createOrder');
    const detail = windows.open('detail', { opener: start });
    const amount = windows.open('chargeAmount', { hidden: true, opener: start });
    const page = windows.open('payPage', { hidden: true, opener: amount });
    const elsewhere = windows.open('other', { hidden: true, opener: shell });
    // The closing follows the chain of openers: `amount` goes with `start`, and `page` goes with
    // `amount`. `detail` stays because it is shown, and `elsewhere` stays because `shell` opened
    // it.
    start.close();
    expect([detail.closed, amount.closed, page.closed, elsewhere.closed]).toEqual([false, true, true, false]);
  });

  it('tells of each window that opens, shown or hidden, and not of one brought forward', () => {
    const windows = createWindowManager<object>();
    const opened: string[] = [];
    windows.onOpen((win) => opened.push(win.id));
    windows.open('menu');
    windows.open('scanner', { hidden: true });
    windows.open('menu');
    windows.open('detail');
    expect(opened).toEqual(['menu', 'scanner', 'detail']);
  });

  it('ends the timers, intervals and pending replies of a closed window', async () => {
    const windows = createWindowManager<object>();
    const win = windows.open('detail');
    const tick = vi.fn();
    const handled = vi.fn();
    const closed = vi.fn();
    win.scope.setTimeout(tick, 1000);
    win.scope.setInterval(tick, 500);
    win.scope.onClose(closed);
    // The resolver is kept outside the promise so that the reply can arrive after the window has
    // closed.
    let answer!: (v: string) => void;
    void win.scope.guard(new Promise<string>((resolve) => (answer = resolve))).then(handled);
    win.close();
    answer('late');
    // Long enough for the 1000 ms timeout and ten rounds of the 500 ms interval, so a timer that
    // outlived the window would show up here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(tick).not.toHaveBeenCalled();
    expect(handled).not.toHaveBeenCalled();
    expect(closed).toHaveBeenCalledOnce();
    // A closed scope starts no timer and answers 0 in place of a timer id.
    expect(win.scope.setTimeout(tick, 1)).toBe(0);
  });

  it('keeps an animated close on screen for its animation only', async () => {
    const windows = createWindowManager<object>();
    windows.open('welcome');
    const win = windows.open('detail');
    win.close();
    // The closing window leaves `list()` at once but stays in `rendered`, which the host draws
    // from, until its animation is over.
    expect(windows.list()).toHaveLength(1);
    expect(windows.rendered).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(windows.rendered).toHaveLength(1);
    windows.open('detail', { id: 'quick' });
    // Unlike `close()`, closing by id skips the animation: `rendered` is back to one window
    // without the clock moving.
    windows.closeWsById('quick');
    expect(windows.rendered).toHaveLength(1);
  });

  it('delivers named events to the windows with the id, and no longer once closed', () => {
    const windows = createWindowManager<object>();
    const shell = windows.open('menuManager', { id: 'menuManager_login' });
    const heard = vi.fn();
    shell.on('manualRefresh', heard);
    windows.send('menuManager_login', 'manualRefresh');
    windows.send('elsewhere', 'manualRefresh');
    shell.close({ animate: false });
    windows.send('menuManager_login', 'manualRefresh');
    expect(heard).toHaveBeenCalledOnce();
  });

  it.each([
    { swipeBack: true, back: 'close', closes: true, handled: false },
    { swipeBack: true, back: 'off', closes: false, handled: false },
    { swipeBack: true, back: 'own', closes: false, handled: true },
    { swipeBack: false, back: 'close', closes: false, handled: false },
    { swipeBack: false, back: 'own', closes: false, handled: false },
  ] as const)(
    'a back gesture on a window with swipe back $swipeBack and back $back closes it: $closes, runs its handler: $handled',
    ({ swipeBack, back, closes, handled }) => {
      const windows = createWindowManager<object>();
      const shell = windows.open('menu');
      const top = windows.open('detail');
      const own = vi.fn();
      // `setBack` chooses what a back gesture does and `setSwipeBack` whether it does anything:
      // with swipe back off, even the window's own handler is not run.
      top.setBack(back === 'own' ? own : back);
      top.setSwipeBack(swipeBack);
      windows.back();
      expect([top.closed, own.mock.calls.length > 0, shell.closed]).toEqual([closes, handled, false]);
    },
  );

  it.each([
    { layer: 'takes it', taken: true, closes: false },
    { layer: 'is not there', taken: false, closes: true },
  ])('gives a back gesture to a layer over the windows first, which $layer', ({ taken, closes }) => {
    const windows = createWindowManager<object>();
    windows.open('menu');
    const top = windows.open('detail');
    // The layer's return value decides: true means it has used up the gesture, false passes it on
    // to the top window.
    const layer = vi.fn(() => taken);
    windows.takeBackFirst(layer);
    windows.back();
    expect([layer.mock.calls.length, top.closed]).toEqual([1, closes]);
  });

  it('closes everything on quit and opens nothing afterwards', () => {
    const windows = createWindowManager<object>();
    windows.open('welcome');
    windows.open('menu');
    windows.quit();
    expect(windows.list()).toEqual([]);
    // After quitting, `open` still returns a window object, already closed, so a caller can go on
    // using the result.
    expect(windows.open('login').closed).toBe(true);
    expect(windows.list()).toEqual([]);
  });
});

describe('back key through the browser history', () => {
  // Takes the place of the wait for a drawn frame, so that the entries follow the windows within
  // the same call.
  const now = (then: () => void) => then();
  // A history reduced to a list of states and a position in it. Position 0 is the page itself,
  // whose state `bindHistory` replaces on binding, so `depth()` equals the number of window
  // entries below the current position.
  function fakeHistory() {
    const entries: unknown[] = [null];
    let index = 0;
    const listeners: Array<(e: PopStateEvent) => void> = [];
    const pop = () => listeners.forEach((fn) => fn({ state: entries[index] } as PopStateEvent));
    const target = {
      history: {
        get state() {
          return entries[index];
        },
        replaceState: (state: unknown) => (entries[index] = state),
        pushState: (state: unknown) => {
          // Pushing drops whatever lay ahead, as a browser does: with three entries and the
          // position at 1, the last one is removed and the new one becomes position 2.
          entries.splice(index + 1, entries.length, state);
          index++;
        },
        go: (delta: number) => {
          index = Math.max(0, Math.min(entries.length - 1, index + delta));
          // The popstate comes after `go` has returned, so a test must let a microtask pass before
          // it looks at the outcome.
          queueMicrotask(pop);
        },
      },
      addEventListener: (_: string, fn: (e: PopStateEvent) => void) => listeners.push(fn),
      removeEventListener: () => undefined,
    };
    const back = () => target.history.go(-1);
    return { target: target as unknown as Window, back, depth: () => index };
  }

  it('keeps one entry per window and closes the top window on back', async () => {
    const windows = createWindowManager<object>();
    const browser = fakeHistory();
    bindHistory(windows, browser.target, now);
    windows.open('menu');
    windows.open('detail');
    expect(browser.depth()).toBe(2);
    // The step lands on the entry with depth 1 while the binding stands at 2, which makes one
    // press: `detail` closes, and one window then matches one entry.
    browser.back();
    await Promise.resolve();
    expect(windows.list().map((w) => w.screen)).toEqual(['menu']);
    expect(browser.depth()).toBe(1);
  });

  it('does nothing on back where the top window switched it off, or runs its own handler', async () => {
    const windows = createWindowManager<object>();
    const browser = fakeHistory();
    bindHistory(windows, browser.target, now);
    const shell = windows.open('menu');
    shell.setBack('off');
    browser.back();
    await Promise.resolve();
    expect(windows.list()).toHaveLength(1);
    // The step back had used up the entry; with the window still open, the binding pushes it
    // again, so the next back press has something to consume.
    expect(browser.depth()).toBe(1);

    const own = vi.fn();
    const detail = windows.open('detail');
    detail.setBack(own);
    browser.back();
    await Promise.resolve();
    expect(own).toHaveBeenCalledOnce();
    expect(windows.list()).toHaveLength(2);
  });

  it.each([
    { why: 'whose swipe back is off', swipeBack: false, dragging: false },
    { why: 'during or just after a sideways drag', swipeBack: true, dragging: true },
  ])('leaves the top window open on a step back $why, and puts its entry back', async ({ swipeBack, dragging }) => {
    const windows = createWindowManager<object>();
    const browser = fakeHistory();
    // The two cases stop at different points: with swipe back off, `manager.back()` is called and
    // leaves the window open, while during a drag it is not called at all.
    bindHistory(windows, browser.target, now, () => dragging);
    windows.open('menu');
    const detail = windows.open('detail');
    detail.setSwipeBack(swipeBack);
    expect(browser.depth()).toBe(2);
    browser.back();
    await Promise.resolve();
    expect([detail.closed, browser.depth()]).toEqual([false, 2]);
  });

  it('gives back the entries of windows closed by the app, without closing more', async () => {
    const windows = createWindowManager<object>();
    const browser = fakeHistory();
    bindHistory(windows, browser.target, now);
    windows.open('menu');
    windows.open('a', { id: 'x' });
    windows.open('b', { id: 'x' });
    // This leaves more entries than windows, so the binding itself steps back. Its popstate finds
    // `travelling` set and corrects the depth without counting as a press, which keeps `menu`
    // open.
    windows.closeWsById('x');
    await Promise.resolve();
    await Promise.resolve();
    expect(browser.depth()).toBe(1);
    expect(windows.list().map((w) => w.screen)).toEqual(['menu']);
  });

  it('adds the entry of a new window after the frame, and a back press before it still closes that window', async () => {
    const windows = createWindowManager<object>();
    const browser = fakeHistory();
    const waiting: Array<() => void> = [];
    bindHistory(windows, browser.target, (then) => waiting.push(then));
    windows.open('menu');
    // Plays the part of the drawn frame: empties the queue first, then runs what was in it.
    waiting.splice(0).forEach((then) => then());
    expect(browser.depth()).toBe(1);

    windows.open('detail');
    windows.open('more');
    expect(browser.depth()).toBe(1);
    // Both opens share one waiting run, since a second request is dropped while one is pending.
    expect(waiting).toHaveLength(1);
    // Three windows stand on one entry here. The step from 1 to 0 counts as one press and closes
    // `more`; the popstate handler then pushes two entries at once, for the two windows left.
    browser.back();
    await Promise.resolve();
    expect(windows.list().map((w) => w.screen)).toEqual(['menu', 'detail']);
    // The run that was still waiting now finds entries and windows equal, and adds nothing.
    waiting.splice(0).forEach((then) => then());
    expect(browser.depth()).toBe(2);
    browser.back();
    await Promise.resolve();
    expect(windows.list().map((w) => w.screen)).toEqual(['menu']);
    expect(browser.depth()).toBe(1);
  });
});
