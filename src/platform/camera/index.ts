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
}

export type CaptureResult = { canceled: true } | { canceled: false; base64: string };

export interface Camera {
  /** Captures one picture, upright, re-encoded without metadata; a failure counts as canceled. */
  capture(options: CaptureOptions): Promise<CaptureResult>;
}
