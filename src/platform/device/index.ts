/** Device services: network type, status bar, leaving the app. */

/** The platform's name of the connection; 'none' when there is no connection at all. */
export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface Device {
  /** The current connection type; 'unknown' when the platform cannot name it. */
  networkType(): Promise<{ type: NetworkType }>;
  /** Hides the status bar for the rest of the app's life (nothing to hide on the web). */
  hideStatusBar(): Promise<void>;
  /** Ends the app. On the web, where a tab cannot always close itself, the app is replaced by a closing page. */
  exit(): Promise<void>;
}
