// Native shell of the driver app; `cap sync` copies this into the Android project.
import type { CapacitorConfig } from '@capacitor/cli';

export const APP_ID = 'com.varnocabs.varno_driver';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: 'VARNO Driver',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // Tile and geocoder operators identify callers by user agent.
    appendUserAgent: APP_ID,
    // The background position plugin's updates stop after some minutes in the background on the
    // newer bridge.
    useLegacyBridge: true,
  },
  plugins: {
    // fetch goes through native HTTP: a background web view's own requests are throttled, and the
    // position reports must keep going with the screen off.
    CapacitorHttp: { enabled: true },
    LocalNotifications: { iconColor: '#10243A' },
  },
};

export default config;
