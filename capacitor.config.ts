import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.marlovantic.app',
  appName: 'Marlo Vantic',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  // The background position plugin needs the legacy bridge to keep running while paused.
  android: { useLegacyBridge: true },
};

export default config;
