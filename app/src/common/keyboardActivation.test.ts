/*
 * Drives activateByKeyboard with real DOM events in a page holding one element, and counts the
 * clicks that come of them. Each test installs the listener first, then draws its markup, since
 * the listener sits on the document and looks at the target when a key arrives. The listener
 * outlives the markup, so it is removed after each test; otherwise a leftover one would click a
 * second time in the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { activateByKeyboard } from './keyboardActivation';

let stop: () => void = () => {};
afterEach(() => {
  stop();
  document.body.innerHTML = '';
});

function element(html: string) {
  document.body.innerHTML = html;
  const target = document.body.firstElementChild as HTMLElement;
  let clicks = 0;
  target.addEventListener('click', () => (clicks += 1));
  return { target, clicks: () => clicks };
}

/**
 * The event must bubble to reach the listener on the document, and must be cancelable or
 * defaultPrevented would stay false after preventDefault.
 */
const press = (target: HTMLElement, key: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
};

describe('activateByKeyboard', () => {
  it.each`
    html                                                       | key        | clicks
    ${'<div role="button" tabindex="0">余额</div>'}            | ${'Enter'} | ${1}
    ${'<div role="button" tabindex="0">余额</div>'}            | ${' '}     | ${1}
    ${'<div role="button" tabindex="0">余额</div>'}            | ${'a'}     | ${0}
    ${'<div role="checkbox" tabindex="0"></div>'}              | ${' '}     | ${1}
    ${'<div role="checkbox" tabindex="0"></div>'}              | ${'Enter'} | ${0}
    ${'<span role="link" tabindex="0">隐私政策</span>'}        | ${'Enter'} | ${1}
    ${'<div role="button" aria-disabled="true" tabindex="0">'} | ${'Enter'} | ${0}
    ${'<div tabindex="0">文字</div>'}                          | ${'Enter'} | ${0}
    ${'<button>确认</button>'}                                 | ${'Enter'} | ${0}
    ${'<input role="button" value="x">'}                       | ${' '}     | ${0}
  `('$html takes $key as $clicks tap(s)', ({ html, key, clicks }) => {
    stop = activateByKeyboard();
    const row = element(html);
    press(row.target, key);
    expect(row.clicks()).toBe(clicks);
  });

  it('taps once for a key held down, lets a handler of its own win, and keeps Space from scrolling', () => {
    stop = activateByKeyboard();
    const row = element('<div role="button" tabindex="0">充值记录</div>');
    expect(press(row.target, ' ').defaultPrevented).toBe(true);
    press(row.target, ' ', { repeat: true });
    expect(row.clicks()).toBe(1);
    // A listener on the target runs before the one on the document, so the key arrives there with
    // its default already prevented and the count stays 1.
    row.target.addEventListener('keydown', (event) => event.preventDefault());
    press(row.target, 'Enter');
    expect(row.clicks()).toBe(1);
  });

  it('stops when asked', () => {
    stop = activateByKeyboard();
    document.body.innerHTML =
      '<section><div class="van-cell" role="button" tabindex="0"><span>我的账单</span></div></section>';
    const cell = document.querySelector<HTMLElement>('.van-cell')!;
    let clicks = 0;
    cell.addEventListener('click', () => (clicks += 1));
    press(cell, 'Enter');
    // The hook after the test calls stop again, which is harmless: removing a listener that is
    // gone does nothing.
    stop();
    press(cell, 'Enter');
    expect(clicks).toBe(1);
  });
});
