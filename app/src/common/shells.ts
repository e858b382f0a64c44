import type { Dialogs } from '../platform/dialogs/types';
import type { WindowManager } from '../platform/windows/types';
import { shellFor, type ShellKind } from './session';

export type { ShellKind } from './session';

export const LOADING_TEXT = '正在加载...';

/** Opens the main window for who is signed in. */
export function openShell(kind: ShellKind, windows: WindowManager, dialogs: Pick<Dialogs, 'showWaiting'>): void {
  const { screen, id, from } = shellFor(kind);
  const params = { from };
  if (kind === 'manager') {
    windows.open(screen, { id, params, animate: false });
  } else if (kind === 'user') {
    // The shell shows itself when it is ready and closes the indicator then.
    dialogs.showWaiting(LOADING_TEXT);
    windows.open(screen, { id, params, hidden: true });
  } else {
    // Hidden until ready, so that the launch screen stays in view while the shell loads.
    windows.open(screen, { id, params, hidden: true });
  }
}
