import type { CapacitorConfig } from '@capacitor/cli';

/** The phone apps wrap the same build: `npm run build`, then `npx cap add android` / `ios` and `npx cap sync`. */
const config: CapacitorConfig = {
  appId: 'fr.corvalune.app',
  appName: 'Corvalune',
  webDir: 'dist',
};

export default config;
