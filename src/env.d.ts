/// <reference types="vite/client" />

/** Build-time settings, injected by vite.config.ts after they have been checked. */
declare const __CORVALUNE_SETTINGS__: {
  serverUrl: string;
  siteUrl: string;
  chatAppId: string;
  chatUrl: string;
};
