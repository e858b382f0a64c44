import type { Dialogs } from '../platform/dialogs/types';
import type { WindowManager } from '../platform/windows/types';

export type ShellKind = 'manager' | 'user' | 'signedOut';

export const LOADING_TEXT = '正在加载...';

/** Opens the main window for who is signed in. */
export function openShell(kind: ShellKind, windows: WindowManager, dialogs: Pick<Dialogs, 'showWaiting'>): void {
  switch (kind) {
    case 'manager':
      windows.open('menuManager', { id: 'menuManager_login', params: { from: 'login' }, animate: false });
      return;
    case 'user':
      // The shell shows itself when it is ready and closes the indicator then.
      dialogs.showWaiting(LOADING_TEXT);
      windows.open('menu', { id: 'menu_login', params: { from: 'login' }, hidden: true });
      return;
    case 'signedOut':
      // Hidden until ready, so that the launch screen stays in view while the shell loads.
      windows.open('menu', { id: 'menu_welcome', params: { from: 'welcome' }, hidden: true });
      return;
  }
}
