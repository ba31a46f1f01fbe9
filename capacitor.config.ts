import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone apps wrap the same build (`npm run native:sync` builds with absolute addresses and
 * copies it into android/ and ios/).
 *
 * Web contents debugging is left to the build type on purpose: Capacitor turns it on for a
 * debuggable Android build and an iOS Debug build only, and off in every release build.
 * `scripts/check-native.mjs` fails if it is ever forced on here.
 */
const config: CapacitorConfig = {
  appId: 'fr.corvalune.app',
  appName: 'Corvalune',
  webDir: 'dist',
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
