/*
 * An in-memory device for tests: its facts are fixed when it is made, except for the network
 * state, which the test switches by hand.
 */
import type { Device } from './types';

export interface DeviceFacts {
  deviceId?: string;
  imei?: string;
  appVersion?: string;
  secureContext?: boolean;
  online?: boolean;
}

export interface FakeDevice extends Device {
  /** The device gets its network back: `online()` says so and the listeners hear it. */
  goOnline(): void;
  /** The device loses its network. */
  goOffline(): void;
}

export function createFakeDevice(facts: DeviceFacts = {}): FakeDevice {
  const { deviceId = 'test-device', imei = '', appVersion = '1.0.0', secureContext = true } = facts;
  // Only a missing value falls back to online; an explicit false is kept.
  let online = facts.online ?? true;
  const listeners = new Set<() => void>();
  return {
    deviceId: () => deviceId,
    imei: () => imei,
    appVersion: () => appVersion,
    online: () => online,
    secureContext: () => secureContext,
    onOnline(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    goOnline() {
      online = true;
      // Goes over a copy, so a listener may add or remove listeners without changing this round.
      for (const listener of [...listeners]) listener();
    },
    goOffline() {
      online = false;
    },
  };
}
