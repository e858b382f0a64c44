export interface Device {
  /** Made once on this device and kept. */
  deviceId(): string;
  /** "" where the platform has none. */
  imei(): string;
  /** Version name of the installed app package. */
  appVersion(): string;
}
