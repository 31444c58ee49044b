import type { CapacitorConfig } from '@capacitor/cli';

/** The native shells. A provider publishes under its own appId (the stores' identity of the app). */
const config: CapacitorConfig = {
  appId: 'co.kelvara.app',
  appName: 'Kelvara',
  webDir: 'dist/kelvara/browser',
};

export default config;
