import type { WindowManagerWithState } from './manager';
import { afterFrame as nextFrame } from '../frame';

interface Entry {
  vyBoot: string;
  vyDepth: number;
}

/** Runs `then` later, once. */
export type Later = (then: () => void) => void;

/** Once the frame under way has been drawn: a history entry costs a phone some milliseconds, which a new window's
 * pop-in need not wait for. */
export const afterFrame: Later = (then) => void nextFrame(then);

/**
 * Keeps one browser history entry per open window, so that the system back key (the browser's back, or a phone's
 * back gesture) reaches the top window, as a back gesture (`manager.back()`). The entries follow the windows
 * `later`; a back press in between still reaches the top window. A step back while `dragging()` is the browser's
 * answer to a sideways drag, which is no back press: the entry is put back.
 */
export function bindHistory(
  manager: Pick<WindowManagerWithState<object>, 'list' | 'quitted' | 'onChange' | 'back'>,
  target: Window = window,
  later: Later = afterFrame,
  dragging: () => boolean = () => false,
): () => void {
  const { history } = target;
  const boot = Math.random().toString(36).slice(2);
  let depth = 0;
  // A history.go() of ours is under way; its popstate must not count as a back press.
  let travelling = false;

  history.replaceState({ vyBoot: boot, vyDepth: 0 } satisfies Entry, '');

  const depthOf = (state: unknown): number => {
    const entry = state as Partial<Entry> | null;
    return entry?.vyBoot === boot && typeof entry.vyDepth === 'number' ? entry.vyDepth : 0;
  };

  function reconcile(): void {
    if (travelling || manager.quitted) return;
    const wanted = manager.list().length;
    while (depth < wanted) {
      depth++;
      history.pushState({ vyBoot: boot, vyDepth: depth } satisfies Entry, '');
    }
    if (depth > wanted) {
      travelling = true;
      history.go(wanted - depth);
    }
  }

  function onPopState(event: PopStateEvent): void {
    const reached = depthOf(event.state);
    if (travelling) {
      travelling = false;
      depth = reached;
      reconcile();
      return;
    }
    const presses = depth - reached;
    depth = reached;
    if (presses > 0 && !dragging()) manager.back();
    reconcile();
  }

  let pending = false;
  let bound = true;
  function reconcileLater(): void {
    if (pending) return;
    pending = true;
    later(() => {
      pending = false;
      if (bound) reconcile();
    });
  }

  manager.onChange(reconcileLater);
  target.addEventListener('popstate', onPopState);
  reconcile();
  return () => {
    bound = false;
    target.removeEventListener('popstate', onPopState);
  };
}
