/** The in-app browser for company pages and the system browser for documents. */

export interface Browser {
  /**
   * Opens a page in the app's own window, in place of the current screen; the platform's back
   * action returns to the app, which enters its screen afresh.
   */
  openInApp(options: { url: string }): Promise<void>;
  /** Hands an address to the system browser; the app does not follow it. */
  openSystem(options: { url: string }): Promise<void>;
}
