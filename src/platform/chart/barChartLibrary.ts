import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  Tooltip,
} from 'chart.js';
import type { BarChartHandle, BarChartOptions } from './index';

// Only what a bar chart with its legend and tooltips needs, so the rest of the library is shaken out.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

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
  const view = canvas.ownerDocument.defaultView;
  const still = view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  const look = pageLook(canvas);
  Chart.defaults.font.size = look.fontPx;
  if (look.ink) Chart.defaults.color = look.ink;
  if (look.grid) Chart.defaults.borderColor = look.grid;
  const chart = new Chart(canvas, {
    type: 'bar',
    data: {
      labels: [...labels],
      datasets: [
        {
          label: series.label,
          data: [...series.values],
          backgroundColor: [...series.colors],
          // An edge that sets the bars off the background where their fill alone is too light.
          ...(look.edge ? { borderColor: look.edge, borderWidth: 2 } : {}),
        },
      ],
    },
    options: {
      responsive: true,
      // The box around the canvas gives the height, so that 16 bars keep readable labels.
      maintainAspectRatio: false,
      ...(still ? { animation: false as const } : {}),
      scales: {
        x: { ticks: { autoSkip: false, maxRotation: 90, minRotation: 0 } },
      },
    },
  });
  signal.addEventListener('abort', () => chart.destroy(), { once: true });
  const fill = chart.data.datasets[0]?.backgroundColor;
  return {
    labels: (chart.data.labels ?? []).map(String),
    values: (chart.data.datasets[0]?.data ?? []).map((v) => (typeof v === 'number' ? v : null)),
    colors: Array.isArray(fill) ? fill.map(String) : [],
  };
}
