import type { WindowManagerWithState, WindowRecord } from './manager';
import type { AppWindow } from './types';
import type { Later } from './history';

/** A window as the host draws it: the open window on top, taking input. */
const LIVE_WINDOW = '.vy-window[data-visible="true"]:not([aria-hidden="true"], [inert])';

/** Focuses an element that takes no Tab stop of its own, for as long as it keeps the focus. */
function focusHeld(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) {
    element.tabIndex = -1;
    element.addEventListener('blur', () => element.removeAttribute('tabindex'), { once: true });
  }
  element.focus({ preventScroll: true });
}

/** Puts the focus on a window's title, which a screen reader announces, or on the window itself where it has none. */
export function focusWindow(section: HTMLElement): void {
  focusHeld(section.querySelector<HTMLElement>('h1') ?? section);
}

/** Puts the focus on the window on top, for focus whose holder has gone; false when no window is live. */
export function focusTopWindow(root: ParentNode = document): boolean {
  const top = [...root.querySelectorAll<HTMLElement>(LIVE_WINDOW)].at(-1);
  if (top) focusWindow(top);
  return top !== undefined;
}

/**
 * Gives back what to call whenever the window on top may have changed (an open, a close, a hidden window showing).
 * It moves the focus with the windows, once the frame that shows the change has been drawn, so that no tap waits for
 * the style and layout a focus move needs: into a new window, on its title; back, as a window closes, to what had
 * it in the window beneath when the closed one opened (or one that opened that one, and so on), where it still
 * stands, else to that window's title. A dialog, picker or sheet that holds the focus keeps it and gives it back
 * itself, and a screen that has put the focus in itself keeps it there.
 */
export function followFocus(
  manager: Pick<WindowManagerWithState, 'rendered' | 'onOpen'>,
  root: HTMLElement,
  later: Later,
): () => void {
  const openedFrom = new WeakMap<AppWindow, HTMLElement>();
  const entered = new WeakSet<AppWindow>();
  let current: WindowRecord | undefined;
  let pending = false;

  manager.onOpen((win) => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && root.contains(active)) openedFrom.set(win, active);
  });

  /** Focuses what had the focus in `section` when `closed` (or one that opened it) opened; false where none stands. */
  function focusOpener(closed: AppWindow, section: HTMLElement): boolean {
    for (let win: AppWindow | null = closed; win; win = win.opener) {
      const element = openedFrom.get(win);
      if (!element || !section.contains(element)) continue;
      element.focus({ preventScroll: true });
      return document.activeElement === element;
    }
    return false;
  }

  function settle(): void {
    pending = false;
    const top = manager.rendered.filter((win) => !win.closed && win.view.visible).at(-1);
    const section = top && root.querySelector<HTMLElement>(`[data-window-key="${top.key}"]`);
    if (!top || !section || top === current) return;
    const left = current;
    const returning = left?.closed === true && entered.has(top);
    current = top;
    entered.add(top);
    const active = document.activeElement;
    if ((active && active !== document.body && !root.contains(active)) || section.contains(active)) return;
    if (!(returning && focusOpener(left!, section))) focusWindow(section);
  }

  return () => {
    if (pending) return;
    pending = true;
    later(settle);
  };
}
