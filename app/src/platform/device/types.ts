export interface Device {
  /** Made once on this device and kept. */
  deviceId(): string;
  /** "" where the platform has none. */
  imei(): string;
  /** Version name of the installed app package. */
  appVersion(): string;
  /**
   * Whether the app runs on a secure origin (https, or this machine), the only kind that has the camera,
   * Web Crypto and service workers.
   */
  secureContext(): boolean;
  /** Whether the device has a network at all; one that connects and never answers counts as one. */
  online(): boolean;
  /**
   * Runs `listener` each time the device says its network has come back (the browser's `online` event; a Capacitor
   * build would take the Network plugin's status change); gives back the function that stops listening.
   */
  onOnline(listener: () => void): () => void;
}
