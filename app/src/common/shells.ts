import type { Dialogs } from '../platform/dialogs/types';
import type { WindowManager } from '../platform/windows/types';
import { openLoading } from './navigation';
import { shellFor, type ShellKind } from './session';

export type { ShellKind } from './session';

/** Opens the main window for who is signed in. */
export function openShell(kind: ShellKind, windows: WindowManager, dialogs: Pick<Dialogs, 'showWaiting'>): void {
  const { screen, id, from } = shellFor(kind);
  const params = { from };
  if (kind === 'manager') windows.open(screen, { id, params, animate: false });
  else if (kind === 'user') openLoading(windows, dialogs, screen, { id, params });
  // Hidden until ready, so that the launch screen stays in view while the shell loads.
  else windows.open(screen, { id, params, hidden: true });
}
