// Native shell of the rider app; `cap sync` copies this into the Android project.
import type { CapacitorConfig } from '@capacitor/cli';

export const APP_ID = 'com.varnocabs.varno_customer';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: 'VARNO Cabs',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // Tile and geocoder operators identify callers by user agent.
    appendUserAgent: APP_ID,
    // No explicit false here: Capacitor then follows the build's debuggable flag, so release
    // builds (debuggable false in app/build.gradle) cannot be inspected and debug builds can.
  },
  plugins: {
    // fetch goes through native HTTP, so headers the WebView would drop (User-Agent) are sent.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
