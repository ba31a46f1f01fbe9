/** A bar-chart view. */

export interface BarChartOptions {
  canvas: HTMLCanvasElement;
  labels: string[];
  /** A null value leaves its bar out while its label stays. */
  series: { label: string; values: (number | null)[]; colors: string[] };
  /** Destroys the chart when its screen is left. */
  signal: AbortSignal;
}

export interface BarChartHandle {
  /** What was handed to the chart library, for checks. */
  readonly labels: string[];
  readonly values: (number | null)[];
  /** The bar fills, one per bar, when the chart reports them. */
  readonly colors?: string[];
}

export interface BarChart {
  /**
   * Starts loading the chart library without drawing, so that a later draw need not wait for it;
   * loads it once however often it is called. Resolves when loaded or failed, never rejects.
   */
  prepare(): Promise<void>;
  /** Draws the chart into the canvas; the chart library is loaded on first use. */
  draw(options: BarChartOptions): Promise<BarChartHandle>;
}
