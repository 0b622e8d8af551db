import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kinvora.household',
  appName: 'Kinvora',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Phone reminders and the push messages shown while the app is open carry the launcher icon.
    LocalNotifications: { smallIcon: '@mipmap/ic_launcher' },
  },
};

export default config;
