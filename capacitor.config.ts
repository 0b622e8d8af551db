import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kinvora.household',
  appName: 'Kinvora',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
