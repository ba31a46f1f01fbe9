import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone apps wrap the same code, built apart into dist-native/ (`npm run native:sync` builds it
 * with absolute addresses and copies it into android/ and ios/); dist/ is the web build alone.
 *
 * Web contents debugging is left to the build type on purpose: Capacitor turns it on for a
 * debuggable Android build and an iOS Debug build only, and off in every release build.
 * `scripts/check-native.mjs` fails if it is ever forced on here.
 */
const config: CapacitorConfig = {
  appId: 'fr.corvalune.app',
  appName: 'Corvalune',
  webDir: 'dist-native',
  // The bridge would log plugin calls (addresses included, and the sign-in's carries the password).
  loggingBehavior: 'none',
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
  plugins: {
    // The app calls the plugin's `request` itself (src/platform/http/native.ts), which the native
    // side serves whatever this says, so a server without CORS headers still answers. `enabled`
    // only decides whether the bridge also swaps the page's `fetch` and `XMLHttpRequest` for the
    // plugin: off, so that anything else in the page stays bound by the Content-Security-Policy's
    // connect-src. `scripts/check-native.mjs` fails if it is turned on.
    CapacitorHttp: { enabled: false },
    // The reminders' icon in the status bar (res/drawable), tinted with the app's blue.
    LocalNotifications: { smallIcon: 'ic_stat_corvalune', iconColor: '#0575cb' },
  },
};

export default config;
