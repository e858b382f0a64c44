/** What Capacitor's native bridge puts on the page before any script runs. */
export interface BridgeWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page may run inside the Capacitor app, told the way Capacitor tells it but without loading
 * `@capacitor/core`, which the web build does without.
 */
export function hasNativeBridge(win: BridgeWindow = globalThis as BridgeWindow): boolean {
  return win.androidBridge != null || win.webkit?.messageHandlers?.bridge != null;
}
