import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kinvora.household',
  appName: 'Kinvora',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // A web view cannot put a header on an image request, so the map's tile requests name the map
    // library and the app through the web view's User-Agent, as the tile servers' usage policies ask.
    appendUserAgent: 'Leaflet (app.kinvora.household)',
  },
  plugins: {
    // Phone reminders and the push messages shown while the app is open carry the launcher icon.
    LocalNotifications: { smallIcon: '@mipmap/ic_launcher' },
  },
};

export default config;
