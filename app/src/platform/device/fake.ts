import type { Device } from './types';

export function createFakeDevice(facts: { deviceId?: string; imei?: string; appVersion?: string } = {}): Device {
  const { deviceId = 'test-device', imei = '', appVersion = '1.0.0' } = facts;
  return {
    deviceId: () => deviceId,
    imei: () => imei,
    appVersion: () => appVersion,
  };
}
