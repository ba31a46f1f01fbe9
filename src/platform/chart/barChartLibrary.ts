import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DomPlatform,
  Legend,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';
import type { BarChartHandle, BarChartOptions } from './index';

// Only what a bar chart with its legend and tooltips needs, so the rest of the library is shaken out.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

/** The most device pixels per CSS pixel that the chart's canvas is drawn at. */
export const maxPixelRatio = 2;

/**
 * The canvas's pixels per CSS pixel: the screen's own, at most `maxPixelRatio`. At 2.75 a phone's
 * canvas holds about twice the pixels that it holds at 2, and the browser fills and copies all of
 * them each time it puts the canvas on screen; its labels and bars read as well at 2.
 */
export function chartPixelRatio(deviceRatio: number): number {
  return deviceRatio > 0 ? Math.min(deviceRatio, maxPixelRatio) : 1;
}

/**
 * The library's page platform with the pixel ratio capped. The library asks it again when the
 * page's ratio changes (a zoom, another screen), so the canvas follows up to the cap.
 */
class CappedPixelsPlatform extends DomPlatform {
  override getDevicePixelRatio(): number {
    return chartPixelRatio(super.getDevicePixelRatio());
  }
}

/**
 * The chart's settings: the view's defaults for axes, scale, legend and tooltips, with two
 * exceptions, and a canvas of at most `maxPixelRatio` pixels per CSS pixel. Nothing is animated (an animation redraws every bar and label on every frame, which a
 * slow phone pays for on each visit). The date labels may lean up to upright and are thinned out
 * when even then they do not all fit, instead of being drawn over each other.
 */
export function barChartConfig(
  options: Pick<BarChartOptions, 'labels' | 'series'>,
): ChartConfiguration<'bar', (number | null)[], string> {
  const { labels, series } = options;
  return {
    type: 'bar',
    platform: CappedPixelsPlatform,
    data: {
      labels: [...labels],
      datasets: [
        { label: series.label, data: [...series.values], backgroundColor: [...series.colors] },
      ],
    },
    options: {
      responsive: true,
      // The box around the canvas gives the height, so that 16 bars keep readable labels.
      maintainAspectRatio: false,
      animation: false,
      scales: {
        // The dates all have one length: a sample of them tells how many fit as well as all do.
        x: { ticks: { autoSkip: true, sampleSize: 16, maxRotation: 90, minRotation: 0 } },
      },
      // The legend names the one series; a tap on it must not hide every bar.
      plugins: { legend: { onClick: () => undefined } },
    },
  };
}

/**
 * The chart's text, grid and bar-edge colours come from the page's style sheet (custom properties
 * on the canvas or above it), so that they follow the colour scheme; its text grows with the
 * page's root text size (12 px at the usual 16 px).
 */
function pageLook(canvas: HTMLCanvasElement): {
  ink?: string;
  grid?: string;
  edge?: string;
  fontPx: number;
} {
  const view = canvas.ownerDocument.defaultView;
  const style = view?.getComputedStyle(canvas);
  const read = (name: string): string | undefined =>
    style?.getPropertyValue(name).trim() || undefined;
  const root = Number.parseFloat(
    view?.getComputedStyle(canvas.ownerDocument.documentElement).fontSize ?? '',
  );
  return {
    ink: read('--chart-ink'),
    grid: read('--chart-grid'),
    edge: read('--chart-bar-edge'),
    fontPx: Number.isFinite(root) && root > 0 ? Math.round(root * 0.75) : 12,
  };
}

/** Draws the bars; the chart is destroyed when the signal aborts. */
export function drawBars(options: BarChartOptions): BarChartHandle {
  const { canvas, labels, series, signal } = options;
  if (signal.aborted) return { labels: [...labels], values: [...series.values] };
  const look = pageLook(canvas);
  Chart.defaults.font.size = look.fontPx;
  if (look.ink) Chart.defaults.color = look.ink;
  if (look.grid) Chart.defaults.borderColor = look.grid;
  const config = barChartConfig(options);
  const dataset = config.data.datasets[0];
  // An edge that sets the bars off the background where their fill alone is too light.
  if (dataset && look.edge) Object.assign(dataset, { borderColor: look.edge, borderWidth: 2 });
  const chart = new Chart(canvas, config);
  signal.addEventListener('abort', () => chart.destroy(), { once: true });
  const fill = chart.data.datasets[0]?.backgroundColor;
  return {
    labels: (chart.data.labels ?? []).map(String),
    values: (chart.data.datasets[0]?.data ?? []).map((v) => (typeof v === 'number' ? v : null)),
    colors: Array.isArray(fill) ? fill.map(String) : [],
  };
}
