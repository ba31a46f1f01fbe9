/// <reference types="vite/client" />

/**
 * Build-time settings, injected by vite.config.ts after they have been checked. The type is the
 * one the build reads and checks, so that the two cannot drift apart.
 */
declare const __CORVALUNE_SETTINGS__: import('../build-settings').Settings;
