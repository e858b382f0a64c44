import type { AppWindow, WindowManager } from '../platform/windows/types';

/**
 * Leaves an off-grid order screen by going back: the administrator's shell first reloads its off-grid list and
 * closes the off-grid screens; the window closes itself too, for a shell that is not open.
 */
export function leaveWithManualRefresh(windows: WindowManager, win: AppWindow): void {
  if (windows.find('menuManager_login')) windows.send('menuManager_login', 'manualRefresh');
  win.close();
}
