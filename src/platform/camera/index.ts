/** Still pictures from the camera or the photo library, delivered as JPEG Base64 text. */

export interface CaptureOptions {
  source: 'camera' | 'library';
  /** JPEG quality 0-100. */
  quality: number;
  /** The picture is scaled down to fit this box, keeping its proportions. */
  width: number;
  height: number;
  /** Aborts a pending capture when its screen is left. */
  signal: AbortSignal;
  /**
   * Called once a picture has been chosen or taken, as its fitting begins; the capture settles
   * when the fitted picture is ready or found unreadable. Not called for a closed chooser.
   */
  onChosen?: () => void;
}

/**
 * A picture, or a cancel: a closed chooser, a refused permission or a left screen. A picture that
 * was chosen but could not be decoded is a cancel marked `unreadable`, so that it can be told.
 */
export type CaptureResult =
  { canceled: true; unreadable?: true } | { canceled: false; base64: string };

export interface Camera {
  /** Captures one picture, upright, re-encoded without metadata; a failure counts as canceled. */
  capture(options: CaptureOptions): Promise<CaptureResult>;
}
