/** Device services: network type, status bar, leaving the app, the back gesture. */

/** The platform's name of the connection; 'none' when there is no connection at all. */
export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface Device {
  /** The current connection type; 'unknown' when the platform cannot name it. */
  networkType(): Promise<{ type: NetworkType }>;
  /** Hides the status bar for the rest of the app's life (nothing to hide on the web). */
  hideStatusBar(): Promise<void>;
  /**
   * Ends the app. Where the platform lets no app end itself (a browser tab opened by the user,
   * iOS), the app is replaced by a closing page instead.
   */
  exit(): Promise<void>;
  /**
   * Calls `listener` on each of the platform's back gestures (the browser's back, Android's back
   * button) and returns the unsubscribe. While a listener is subscribed the gesture comes to the
   * app alone; with none, the platform does what it does without the app (the browser leaves the
   * page, Android leaves the app).
   */
  onBackGesture(listener: () => void): () => void;
}
