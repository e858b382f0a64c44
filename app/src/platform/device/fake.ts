import type { Device } from './types';

export interface DeviceFacts {
  deviceId?: string;
  imei?: string;
  appVersion?: string;
  secureContext?: boolean;
  online?: boolean;
}

export function createFakeDevice(facts: DeviceFacts = {}): Device {
  const { deviceId = 'test-device', imei = '', appVersion = '1.0.0', secureContext = true, online = true } = facts;
  return {
    deviceId: () => deviceId,
    imei: () => imei,
    appVersion: () => appVersion,
    online: () => online,
    secureContext: () => secureContext,
  };
}
