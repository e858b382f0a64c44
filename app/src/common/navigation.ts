import type { Dialogs } from '../platform/dialogs/types';
import type { AppWindow, OpenOptions, WindowManager } from '../platform/windows/types';

export const LOADING_TEXT = '正在加载...';

/**
 * Opens a screen hidden, leaving the waiting indicator up; the screen shows itself and closes
 * the indicator with `showReady` once it is ready.
 */
export function openLoading(
  windows: WindowManager,
  dialogs: Pick<Dialogs, 'showWaiting'>,
  screen: string,
  options: Omit<OpenOptions, 'hidden'> = {},
): AppWindow {
  dialogs.showWaiting(LOADING_TEXT);
  return windows.open(screen, { ...options, hidden: true });
}

/** What a screen opened by `openLoading` does when it is ready. */
export function showReady(win: AppWindow, dialogs: Pick<Dialogs, 'closeWaiting'>, animate = true): void {
  win.show({ animate });
  dialogs.closeWaiting();
}
