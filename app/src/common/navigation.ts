import type { Dialogs, WaitingHandle } from '../platform/dialogs/types';
import type { AppWindow, OpenOptions, ParamsOf, ScreenMap, ScreenName, WindowManager } from '../platform/windows/types';

export const LOADING_TEXT = '正在加载...';

/** The indicator each hidden window's opener left up for it. */
const indicators = new WeakMap<AppWindow, WaitingHandle>();

/**
 * Opens a screen hidden, leaving the waiting indicator up; the screen shows itself and closes
 * that indicator with `showReady` once it is ready. A window of that id that is already open
 * comes forward instead, and raises no second indicator.
 */
export function openLoading<K extends ScreenName<ScreenMap>>(
  windows: WindowManager,
  dialogs: Pick<Dialogs, 'showWaiting'>,
  screen: K,
  options: Omit<OpenOptions<ParamsOf<ScreenMap, K>>, 'hidden'> = {},
): AppWindow {
  const open = () => windows.open(screen, { ...options, hidden: true });
  if (windows.find(options.id ?? screen)) return open();
  // Up before the window exists, so that nothing can be tapped in between.
  const indicator = dialogs.showWaiting(LOADING_TEXT);
  const win = open();
  indicators.set(win, indicator);
  // A window that closes before it is ready must not leave the app covered.
  win.scope.onClose(() => indicator.close());
  return win;
}

/** What a screen opened by `openLoading` does when it is ready. */
export function showReady(win: AppWindow, animate = true): void {
  win.show({ animate });
  indicators.get(win)?.close();
  indicators.delete(win);
}
