import { focusablesIn, shown } from '../platform/focusables';
import { focusTopWindow } from '../platform/windows/focus';
import { ESCAPE_STAYS_CLASS } from '../platform/dialogs/classes';

/** Every layer that covers the windows and takes the whole attention: Vant's dialogs, pickers and sheets. */
const LAYER = '.van-popup';
/** Toasts are popups too, but tell and leave without taking the focus. */
const NOT_MODAL = '.van-toast';
/** What Escape taps in a layer: its way out (a confirm's, as Vant's own Escape takes it), else an alert's one button. */
const WAYS_OUT = ['.van-dialog__cancel', '.van-picker__cancel', '.van-action-sheet__cancel', '.van-dialog__confirm'];

/** The modal layer on top, if one is shown: the one drawn highest, the later one of two at the same height. */
function topLayer(root: Document): HTMLElement | null {
  let top: HTMLElement | null = null;
  let topZ = -Infinity;
  for (const layer of root.querySelectorAll<HTMLElement>(LAYER)) {
    if (layer.matches(NOT_MODAL) || !shown(layer)) continue;
    const z = Number(getComputedStyle(layer).zIndex) || 0;
    if (z >= topZ) [top, topZ] = [layer, z];
  }
  return top;
}

/** The way out of a layer that Escape and the back key take, where it shows one. */
const wayOut = (layer: HTMLElement): HTMLElement | undefined =>
  WAYS_OUT.map((ways) => layer.querySelector<HTMLElement>(ways)).find((way) => way && shown(way)) ?? undefined;

/**
 * Leaves the dialog, picker or sheet on top as Escape does, for a back press; a question that must be answered stays
 * all the same. False when none is open, for the window beneath to take the press.
 */
export function leaveTopLayer(root: Document = document): boolean {
  const layer = topLayer(root);
  if (!layer) return false;
  if (!layer.matches(`.${ESCAPE_STAYS_CLASS}`)) wayOut(layer)?.click();
  return true;
}

/**
 * Keeps the keyboard inside a dialog, picker or sheet while it is open, and gives the focus back to what had it
 * once the layer has gone. Without it, Tab walks on into the window it covers, whose controls a screen reader
 * then reads as though nothing covered them. Escape leaves the layer on top, wherever in it the focus is (Vant's
 * dialogs take it only on themselves, and an alert's not at all). One watcher for the whole page, like the keyboard
 * activation.
 */
export function keepFocusInLayers(root: Document = document): () => void {
  /** For each open layer, what had the focus before it. */
  const openers = new Map<HTMLElement, HTMLElement>();

  const enter = (layer: HTMLElement, before: Element | null) => {
    if (openers.has(layer)) return;
    if (before instanceof HTMLElement && before !== root.body && !layer.contains(before)) openers.set(layer, before);
  };

  const leave = (event: KeyboardEvent) => {
    const layer = topLayer(root);
    if (layer?.matches(`.${ESCAPE_STAYS_CLASS}`)) {
      // Nor may Vant's own handler take it for the second button.
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    const way = layer && wayOut(layer);
    if (!way) return;
    event.preventDefault();
    // Vant's own handler would take the same press for a second answer.
    event.stopPropagation();
    way.click();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    if (event.key === 'Escape') return leave(event);
    if (event.key !== 'Tab') return;
    const layer = topLayer(root);
    if (!layer) return;
    const items = focusablesIn(layer);
    const current = root.activeElement;
    const inside = current instanceof HTMLElement && layer.contains(current);
    const first = items[0] ?? layer;
    const last = items.at(-1) ?? layer;
    let next: HTMLElement | null = null;
    if (!inside) next = event.shiftKey ? last : first;
    else if (event.shiftKey && (current === first || current === layer)) next = last;
    else if (!event.shiftKey && current === last) next = first;
    if (next === null) return;
    event.preventDefault();
    if (!inside) enter(layer, current);
    next.focus();
  };

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    const layer = target.closest<HTMLElement>(LAYER);
    if (layer && !layer.matches(NOT_MODAL)) enter(layer, event.relatedTarget as Element | null);
  };

  // A layer goes by being hidden (Vant keeps its element) or removed: then its opener takes the focus back, unless
  // the user has put it somewhere else meanwhile; an opener gone with its window, or covered by another, hands it to
  // the window on top.
  let pending = false;
  const giveBack = () => {
    pending = false;
    for (const [layer, opener] of openers) {
      if (shown(layer)) continue;
      openers.delete(layer);
      const now = root.activeElement;
      if (now !== null && now !== root.body && !layer.contains(now)) continue;
      if (shown(opener) && !opener.closest('[inert], [aria-hidden="true"]')) opener.focus();
      else focusTopWindow(root);
    }
  };
  const observer = new MutationObserver(() => {
    if (openers.size === 0 || pending) return;
    pending = true;
    queueMicrotask(giveBack);
  });

  root.addEventListener('keydown', onKeyDown, true);
  root.addEventListener('focusin', onFocusIn);
  observer.observe(root.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden'],
  });
  return () => {
    root.removeEventListener('keydown', onKeyDown, true);
    root.removeEventListener('focusin', onFocusIn);
    observer.disconnect();
    openers.clear();
  };
}
