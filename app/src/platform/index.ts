/*
 * Gathers the device facilities into one object and hands it to components through Vue's
 * injection. A Platform must be provided under platformKey above the component that calls
 * usePlatform, which then gives back that same object.
 */
import { inject, type InjectionKey } from 'vue';
import type { Settings } from './settings';
import type { WindowManager } from './windows/types';
import type { Dialogs } from './dialogs/types';
import type { Http } from './http/types';
import type { KeyValueStore } from './store/types';
import type { Device } from './device/types';
import type { Digest } from './digest/types';
import type { Updater } from './updater/types';
import type { Scanner } from './scanner/types';
import type { Notifications } from './notifications/types';
import type { Payment } from './payment/types';
import type { Uploader } from './uploader/types';
import type { PhotoPicker } from './photos/types';
import type { Position } from './position/types';
import type { OutsidePages } from './outsidePages/types';

/** Every facility the app uses from the device; a test hands in fakes. */
export interface Platform {
  settings: Settings;
  windows: WindowManager;
  dialogs: Dialogs;
  http: Http;
  store: KeyValueStore;
  device: Device;
  digest: Digest;
  updater: Updater;
  scanner: Scanner;
  notifications: Notifications;
  payment: Payment;
  uploader: Uploader;
  photos: PhotoPicker;
  position: Position;
  outsidePages: OutsidePages;
}

/**
 * Symbols are unique, so provider and consumer must both import this constant; another
 * Symbol('platform') would not match.
 */
export const platformKey: InjectionKey<Platform> = Symbol('platform');

export function usePlatform(): Platform {
  // inject works only while Vue has a current instance or app context, so call this synchronously
  // in setup, not after an await.
  const platform = inject(platformKey);
  if (!platform) throw new Error('usePlatform() needs a provided platform');
  return platform;
}
