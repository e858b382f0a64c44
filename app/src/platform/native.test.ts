/*
 * Checks hasNativeBridge on hand-made window objects; a web view with message handlers but no
 * `bridge` among them must not count as the app.
 */
import { describe, expect, it } from 'vitest';
import { hasNativeBridge, type BridgeWindow } from './native';

describe('hasNativeBridge', () => {
  it.each<[string, BridgeWindow, boolean]>([
    ['a browser', {}, false],
    ['a web view of another app', { webkit: { messageHandlers: {} } }, false],
    ['the Android app', { androidBridge: {} }, true],
    ['the iOS app', { webkit: { messageHandlers: { bridge: {} } } }, true],
  ])('tells %s: %s', (_name, win, native) => {
    expect(hasNativeBridge(win)).toBe(native);
  });
});
