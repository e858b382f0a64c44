/*
 * Checks on a small hand-made page how the keyboard is held inside an open layer, how the focus
 * returns when the layer goes, and what Escape and a back press tap. The tests of
 * keepFocusInLayers start the watcher and keep its remover in `stop`, then build the page, open
 * the picker and send keys to the focused element. Since the focus is given back only after the
 * page changes have been observed, those tests wait with `settle` before looking. leaveTopLayer is
 * called directly and needs no watcher.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ESCAPE_STAYS_CLASS } from '../platform/dialogs/classes';
import { keepFocusInLayers, leaveTopLayer } from './modalFocus';

/**
 * Does nothing until a test sets it, and calling the same remover twice is harmless, so afterEach
 * can call it for tests without a watcher too.
 */
let stop: () => void = () => {};
afterEach(() => {
  // The key and focus listeners sit on the document, which emptying the body does not touch; left
  // in place they would act in the next test as well.
  stop();
  document.body.innerHTML = '';
});

/** A window with its controls, and a picker over it, as Vant draws them. */
function page() {
  // The toast is shown from the start and drawn above the picker (3000 over 2001), so it would win
  // as top layer if toasts were not passed over. The picker starts hidden.
  document.body.innerHTML = `
    <section data-window-id="createOrder">
      <button id="back">返回</button>
      <div id="field" role="button" tabindex="0">请选择车辆</div>
      <button id="confirm">确认</button>
    </section>
    <div id="toast" class="van-popup van-toast" style="z-index: 3000"><span>请求中,请稍候...</span></div>
    <div id="picker" class="van-popup" role="dialog" tabindex="0" style="z-index: 2001; display: none">
      <button id="cancel">取消</button>
      <button id="hidden" style="display: none">隐藏</button>
      <button id="ok">确认</button>
    </div>`;
  const $ = (id: string) => document.getElementById(id)!;
  return { $, open: () => ($('picker').style.display = ''), close: () => ($('picker').style.display = 'none') };
}

const tab = (shift = false) => {
  // A dispatched Tab does not move the focus by itself, so a change of focus comes from the
  // watcher. It must be cancelable, or defaultPrevented would stay false whatever the watcher
  // does.
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
};
const focused = () => document.activeElement?.id;
/**
 * The mutation observer reports in a microtask and gives the focus back in a further one; a
 * timeout of 0 runs after both.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keepFocusInLayers', () => {
  it('leaves Tab alone while no layer is open, toasts included', () => {
    stop = keepFocusInLayers();
    const { $ } = page();
    $('field').focus();
    expect(tab().defaultPrevented).toBe(false);
  });

  it('takes the focus into an open layer and keeps it there both ways, past hidden controls', () => {
    stop = keepFocusInLayers();
    const { $, open } = page();
    $('field').focus();
    open();
    // From the covered field: into the picker, then round it.
    tab();
    expect(focused()).toBe('cancel');
    // Focused by hand because the watcher moves the focus only at the ends of the layer and leaves
    // the steps between to the browser.
    $('ok').focus();
    tab();
    expect(focused()).toBe('cancel');
    tab(true);
    expect(focused()).toBe('ok');
  });

  it('gives the focus back to what opened the layer once it has gone', async () => {
    stop = keepFocusInLayers();
    const { $, open, close } = page();
    $('field').focus();
    open();
    tab();
    expect(focused()).toBe('cancel');
    close();
    await settle();
    expect(focused()).toBe('field');
  });

  it('gives it back to the opener of a layer that took the focus itself, as a dialog does', async () => {
    stop = keepFocusInLayers();
    const { $, open } = page();
    $('confirm').focus();
    open();
    // No Tab here: the opener is learnt from the focusin event, whose relatedTarget is the button
    // that had the focus.
    $('picker').focus();
    $('picker').remove();
    await settle();
    expect(focused()).toBe('confirm');
  });

  it.each([
    { opener: 'gone with its window', cover: false },
    { opener: 'covered by a window opened since', cover: true },
  ])('hands the focus to the title of the window on top when the opener is $opener', async ({ cover }) => {
    stop = keepFocusInLayers();
    const { $, open, close } = page();
    // Both kinds of window need a title, since that is where the focus should land and what the
    // last check reads.
    const windowOf = (title: string) =>
      Object.assign(document.createElement('section'), {
        className: 'vy-window',
        innerHTML: `<h1>${title}</h1>`,
      });
    const beneath = document.body.insertBefore(windowOf('充电订单详情'), document.body.firstChild);
    beneath.dataset.visible = 'true';
    const own = $('confirm').closest('section')!;
    own.className = 'vy-window';
    own.dataset.visible = 'true';
    beneath.setAttribute('aria-hidden', 'true');
    $('confirm').focus();
    open();
    $('picker').focus();
    if (cover) {
      // The opener is still in the page but now under aria-hidden, so it must not get the focus
      // back even though it exists.
      own.setAttribute('aria-hidden', 'true');
      const above = document.body.insertBefore(windowOf('评价'), own.nextSibling);
      above.dataset.visible = 'true';
    } else {
      own.remove();
      beneath.removeAttribute('aria-hidden');
    }
    // Windows and picker change in one synchronous run, so by the time the watcher looks the
    // picker is hidden and the new top window is in place.
    close();
    await settle();
    expect(document.activeElement?.textContent).toBe(cover ? '评价' : '充电订单详情');
  });

  it.each([
    { layer: 'an alert', buttons: ['van-dialog__confirm'], taps: 'van-dialog__confirm' },
    { layer: 'a confirm', buttons: ['van-dialog__cancel', 'van-dialog__confirm'], taps: 'van-dialog__cancel' },
    { layer: 'a picker', buttons: ['van-picker__cancel', 'van-picker__confirm'], taps: 'van-picker__cancel' },
    {
      layer: 'a sheet',
      buttons: ['van-action-sheet__item', 'van-action-sheet__cancel'],
      taps: 'van-action-sheet__cancel',
    },
  ])('leaves $layer by Escape from anywhere in it, with the button that says no more', ({ buttons, taps }) => {
    stop = keepFocusInLayers();
    const { $, open } = page();
    $('picker').replaceChildren(
      ...buttons.map((name) => Object.assign(document.createElement('button'), { className: name, textContent: name })),
    );
    open();
    const tapped: string[] = [];
    $('picker').addEventListener('click', (event) => tapped.push((event.target as HTMLElement).className));
    // The focus goes on the last button, which for a confirm is the one Escape must not tap: the
    // kind of button decides, not where the focus is.
    $('picker')
      .querySelector<HTMLElement>(`.${buttons.at(-1)}`)!
      .focus();
    const heard = vi.fn();
    $('picker').addEventListener('keydown', heard);
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(escape);
    // The watcher takes the key on the document in the capture phase and stops it there, so a
    // listener on the layer, like Vant's own, hears nothing and cannot answer a second time.
    expect([tapped, escape.defaultPrevented, heard.mock.calls.length]).toEqual([[taps], true, 0]);
  });

  it('leaves a question open on Escape whose second button cannot be undone, and lets no one else take the key', () => {
    stop = keepFocusInLayers();
    const { $, open } = page();
    // This class makes the watcher swallow the key without tapping, although the layer does have a
    // cancel button.
    $('picker').classList.add(ESCAPE_STAYS_CLASS);
    $('picker').replaceChildren(
      ...['van-dialog__cancel', 'van-dialog__confirm'].map((name) =>
        Object.assign(document.createElement('button'), { className: name }),
      ),
    );
    open();
    const tapped = vi.fn();
    $('picker').addEventListener('click', tapped);
    const heard = vi.fn();
    $('picker').addEventListener('keydown', heard);
    $('picker').querySelector<HTMLElement>('.van-dialog__confirm')!.focus();
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(escape);
    expect([tapped.mock.calls.length, heard.mock.calls.length, escape.defaultPrevented]).toEqual([0, 0, true]);
  });

  it('leaves Escape alone while no layer is open', () => {
    stop = keepFocusInLayers();
    const { $ } = page();
    $('field').focus();
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    $('field').dispatchEvent(escape);
    // With no layer there is no way out to tap, and the key must pass untouched so that others can
    // act on it.
    expect(escape.defaultPrevented).toBe(false);
  });

  it('leaves the focus where the user put it after the layer went', async () => {
    stop = keepFocusInLayers();
    const { $, open, close } = page();
    $('field').focus();
    open();
    tab();
    // The layer is still open and 'field' is its noted opener. On closing, the focus is neither on
    // the body nor in the layer, which counts as the user's choice and is left alone.
    $('back').focus();
    close();
    await settle();
    expect(focused()).toBe('back');
  });
});

describe('leaveTopLayer', () => {
  // The last case returns true without a tap: the press is used up, so the window beneath does not
  // take it while the question still waits.
  it.each([
    { layer: 'none', open: false, stays: false, taken: false, taps: [] },
    { layer: 'a confirm', open: true, stays: false, taken: true, taps: ['van-dialog__cancel'] },
    { layer: 'a question that must be answered', open: true, stays: true, taken: true, taps: [] },
  ])('takes a back press for $layer: $taken, tapping $taps', ({ open, stays, taken, taps }) => {
    const { $, open: show } = page();
    $('picker').replaceChildren(
      ...['van-dialog__cancel', 'van-dialog__confirm'].map((name) =>
        Object.assign(document.createElement('button'), { className: name }),
      ),
    );
    if (stays) $('picker').classList.add(ESCAPE_STAYS_CLASS);
    if (open) show();
    const tapped: string[] = [];
    // Listening on the body rather than the picker also catches a tap that lands outside the
    // layer.
    document.body.addEventListener('click', (event) => tapped.push((event.target as HTMLElement).className));
    expect([leaveTopLayer(), tapped]).toEqual([taken, taps]);
  });
});
