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
    // Requests go through the phone's own HTTP stack, so a server without CORS headers still answers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
