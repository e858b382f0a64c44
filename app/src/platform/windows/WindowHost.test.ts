import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { createWindowManager, OPEN_ANIMATION_MS, type WindowManagerWithState } from './manager';
import WindowHost from './WindowHost.vue';

// Marked as a module, as a dynamic import gives it, so that the host takes its default export.
const screenModule = { __esModule: true, default: { render: () => h('main', 'screen') } };
const titledModule = {
  __esModule: true,
  default: { render: () => [h('h1', '详情'), h('main', [h('button', { class: 'next' }, '下一步')])] },
};

let windows: WindowManagerWithState<object>;
let host: VueWrapper;

beforeEach(() => {
  vi.useFakeTimers();
  windows = createWindowManager<object>();
  host = mount(WindowHost, {
    props: {
      manager: windows as unknown as WindowManagerWithState,
      screens: { screen: () => Promise.resolve(screenModule), titled: () => Promise.resolve(titledModule) },
      history: false,
    },
    attachTo: document.body,
  });
});
afterEach(() => {
  host.unmount();
  vi.useRealTimers();
});

/** The window that the host's cover lies beneath, and whether the title bar beneath stays live; null without one. */
function cover(): { beneath: string | undefined; titleLive: boolean } | null {
  const element = document.querySelector<HTMLElement>('.vy-windows__cover');
  if (!element) return null;
  const next = element.nextElementSibling as HTMLElement | null;
  // Drawn under that window and over every other: at its level, and before it.
  expect(element.style.zIndex).toBe(next?.style.zIndex);
  return {
    beneath: next?.dataset.windowId,
    titleLive: element.classList.contains('vy-windows__cover--below-title'),
  };
}

/** Each rendered window as its id, whether it is hidden from assistive technology, and whether it is inert. */
async function exposure(): Promise<Array<[string, boolean, boolean]>> {
  // The screens are async components: one round for the loader, one for the render.
  await flushPromises();
  await flushPromises();
  return host
    .findAll('section')
    .map((section) => [
      section.attributes('data-window-id') ?? '',
      section.attributes('aria-hidden') === 'true',
      section.attributes('inert') !== undefined,
    ]);
}

describe('window host', () => {
  it('hides every window but the top one from assistive technology and input', async () => {
    windows.open('screen', { id: 'a' });
    windows.open('screen', { id: 'b' });
    windows.open('screen', { id: 'c' });
    // While the top one pops in, those beneath are hidden and covered, and made inert once it is in.
    expect(await exposure()).toEqual([
      ['a', true, false],
      ['b', true, false],
      ['c', false, false],
    ]);
    expect(cover()).toEqual({ beneath: 'c', titleLive: false });
    await vi.advanceTimersByTimeAsync(OPEN_ANIMATION_MS);
    expect(await exposure()).toEqual([
      ['a', true, true],
      ['b', true, true],
      ['c', false, false],
    ]);
    const exposedMains = host.findAll('main').filter((main) => !main.element.closest('[aria-hidden="true"]'));
    expect(exposedMains).toHaveLength(1);
    // Another one opening leaves those already inert so, without restyling them; the one it covers follows once it is in.
    windows.open('screen', { id: 'd' });
    expect((await exposure()).map(([, , inert]) => inert)).toEqual([true, true, false, false]);
    await vi.advanceTimersByTimeAsync(OPEN_ANIMATION_MS);
    expect((await exposure()).map(([, , inert]) => inert)).toEqual([true, true, true, false]);
  });

  it('sends a key pressed in a window still being covered to the one popping in over it', async () => {
    windows.open('screen', { id: 'a' });
    await exposure();
    const beneath = document.querySelector<HTMLElement>('[data-window-id="a"]')!;
    const button = beneath.appendChild(Object.assign(document.createElement('button'), { textContent: '下一步' }));
    button.focus();
    windows.open('screen', { id: 'b' });
    await exposure();
    const top = document.querySelector<HTMLElement>('[data-window-id="b"]')!;
    // The focus stays put as the window opens: moving it would cost style and layout inside the tap.
    expect(document.activeElement).toBe(button);
    const press = (key: string, shiftKey = false) => {
      const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
      (document.activeElement ?? document.body).dispatchEvent(event);
      return event.defaultPrevented;
    };
    // With nothing to reach in it yet, the new window holds the focus itself, and only until it moves on.
    expect([press('Tab'), document.activeElement]).toEqual([true, top]);
    top.blur();
    expect(top.hasAttribute('tabindex')).toBe(false);
    const [first, last] = ['确认', '取消'].map((text) =>
      top.appendChild(Object.assign(document.createElement('button'), { textContent: text })),
    );
    const cases = [
      { key: 'Tab', shift: false, to: first, prevented: true },
      { key: 'Tab', shift: true, to: last, prevented: true },
      { key: 'Enter', shift: false, to: first, prevented: true },
      { key: ' ', shift: false, to: first, prevented: true },
      { key: 'a', shift: false, to: first, prevented: false },
    ];
    for (const { key, shift, to, prevented } of cases) {
      button.focus();
      expect([key, shift, press(key, shift), document.activeElement?.textContent]).toEqual([
        key,
        shift,
        prevented,
        to!.textContent,
      ]);
    }
    // A key in the top window is its own (but Tab past its end, below).
    first!.focus();
    expect([press('Tab'), document.activeElement]).toEqual([false, first]);
    last!.focus();
    expect([press('Tab', true), document.activeElement]).toEqual([false, last]);
  });

  it('gives the window beneath back when the top one closes, while the closing one is inert', async () => {
    windows.open('screen', { id: 'a' });
    windows.open('screen', { id: 'b' }).close();
    expect(await exposure()).toEqual([
      ['a', false, false],
      ['b', true, true],
    ]);
    // Nothing lies over the window given back, while the closing one slides away.
    expect(cover()).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await exposure()).toEqual([['a', false, false]]);
  });

  it('keeps a window opened hidden out of reach, and the one beneath live at its title bar only until it shows', async () => {
    windows.open('screen', { id: 'a' });
    const loading = windows.open('screen', { id: 'b', hidden: true });
    expect(await exposure()).toEqual([
      ['a', false, false],
      ['b', true, false],
    ]);
    const beneath = document.querySelector('[data-window-id="a"]')!;
    expect([beneath.getAttribute('aria-busy'), cover()]).toEqual(['true', { beneath: 'b', titleLive: true }]);
    loading.show({ animate: false });
    expect(await exposure()).toEqual([
      ['a', true, true],
      ['b', false, false],
    ]);
    expect([beneath.getAttribute('aria-busy'), cover()]).toEqual(['false', { beneath: 'b', titleLive: false }]);
  });

  it("runs the top window's back handler on a swipe from the left edge, as the back key does", async () => {
    windows.open('screen', { id: 'a' });
    const top = windows.open('screen', { id: 'b' });
    const leave = vi.fn();
    top.setBack(leave);
    const root = host.element as HTMLElement;
    const touch = (type: string, clientX: number) =>
      root.dispatchEvent(
        Object.assign(new Event(type), {
          touches: type === 'touchend' ? [] : [{ clientX, clientY: 300 }],
          changedTouches: [{ clientX, clientY: 300 }],
        }),
      );
    touch('touchstart', 8);
    touch('touchmove', 120);
    touch('touchend', 200);
    expect([leave.mock.calls.length, top.closed]).toEqual([1, false]);
  });

  it('shields a blocked top window below its title bar, which stays live so that it can be left', async () => {
    const top = windows.open('screen', { id: 'a' });
    const release = top.scope.block();
    expect(await exposure()).toEqual([['a', false, false]]);
    const section = document.querySelector('[data-window-id="a"]')!;
    expect([section.getAttribute('aria-busy'), !!section.querySelector('.vy-window__shield')]).toEqual(['true', true]);
    release();
    await flushPromises();
    expect([section.getAttribute('aria-busy'), !!section.querySelector('.vy-window__shield')]).toEqual([
      'false',
      false,
    ]);
  });

  describe('focus', () => {
    const section = (id: string) => document.querySelector<HTMLElement>(`[data-window-id="${id}"]`)!;
    const focused = () => {
      const element = document.activeElement as HTMLElement;
      return `${element.closest<HTMLElement>('[data-window-id]')?.dataset.windowId ?? ''} ${element.textContent}`;
    };
    /** The screens are async components; the focus moves once the frame that shows them has been drawn. */
    const drawn = async () => {
      await exposure();
      await vi.advanceTimersByTimeAsync(20);
    };

    it('goes into each new window on its title, and back to what opened it as it closes, else to the title', async () => {
      windows.open('titled', { id: 'a' });
      await drawn();
      expect(focused()).toBe('a 详情');
      section('a').querySelector<HTMLElement>('.next')!.focus();
      const b = windows.open('titled', { id: 'b' });
      await drawn();
      expect(focused()).toBe('b 详情');
      // Two windows closing at once give it back to what opened the first of them.
      windows.open('titled', { id: 'c' });
      await drawn();
      b.close();
      windows.closeWsById('c');
      await drawn();
      expect(focused()).toBe('a 下一步');

      const d = windows.open('titled', { id: 'd' });
      await drawn();
      section('a').querySelector('.next')!.remove();
      d.close();
      await drawn();
      expect(focused()).toBe('a 详情');
    });

    it('wraps Tab round inside the new window while the one beneath is not inert yet', async () => {
      windows.open('titled', { id: 'a' });
      windows.open('titled', { id: 'b' });
      await drawn();
      const top = section('b');
      top.querySelector('h1')!.before(Object.assign(document.createElement('button'), { textContent: '返回' }));
      const [back, next] = [...top.querySelectorAll<HTMLElement>('button')];
      const tab = (from: HTMLElement, shiftKey = false) => {
        from.focus();
        const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
        from.dispatchEvent(event);
        return [event.defaultPrevented, document.activeElement?.textContent];
      };
      // On inside it Tab is the browser's own; past its last control it comes round to its first, and back.
      expect(tab(top.querySelector('h1')!)).toEqual([false, '详情']);
      expect(tab(next!)).toEqual([true, '返回']);
      expect(tab(back!, true)).toEqual([true, '下一步']);
      await vi.advanceTimersByTimeAsync(OPEN_ANIMATION_MS);
      await exposure();
      expect(tab(next!)[0]).toBe(false);
    });

    it('goes into a window opened hidden once it shows itself', async () => {
      windows.open('titled', { id: 'a' });
      const loading = windows.open('titled', { id: 'b', hidden: true });
      await drawn();
      expect(focused()).toBe('a 详情');
      loading.show();
      await drawn();
      expect(focused()).toBe('b 详情');
    });

    it('stays in a dialog over the windows, and where a new screen has put it', async () => {
      windows.open('titled', { id: 'a' });
      await drawn();
      const dialog = document.body.appendChild(
        Object.assign(document.createElement('button'), { textContent: '确定' }),
      );
      dialog.focus();
      windows.open('titled', { id: 'b' });
      await drawn();
      expect(document.activeElement).toBe(dialog);
      dialog.remove();

      windows.open('titled', { id: 'c' });
      await exposure();
      section('c').querySelector<HTMLElement>('.next')!.focus();
      await vi.advanceTimersByTimeAsync(20);
      expect(focused()).toBe('c 下一步');
    });
  });
});
