import type { CapacitorConfig } from '@capacitor/cli';

// Capacitor has no orientation setting: the native projects fix portrait (README, "Capacitor").
const config: CapacitorConfig = {
  appId: 'com.voltyard.app',
  appName: 'Voltyard',
  webDir: 'dist/app',
};

export default config;
