import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';
import type { BarChartHandle, BarChartOptions } from './index';

// Only what a bar chart with its legend and tooltips needs, so the rest of the library is shaken out.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

/**
 * The chart's settings: the view's defaults for axes, scale, legend and tooltips, with two
 * exceptions. Nothing is animated (an animation redraws every bar and label on every frame, which a
 * slow phone pays for on each visit). The date labels may lean up to upright and are thinned out
 * when even then they do not all fit, instead of being drawn over each other.
 */
export function barChartConfig(
  options: Pick<BarChartOptions, 'labels' | 'series'>,
): ChartConfiguration<'bar', (number | null)[], string> {
  const { labels, series } = options;
  return {
    type: 'bar',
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

/** Draws the bars; the chart is destroyed when the signal aborts. */
export function drawBars(options: BarChartOptions): BarChartHandle {
  const { canvas, labels, series, signal } = options;
  if (signal.aborted) return { labels: [...labels], values: [...series.values] };
  const chart = new Chart(canvas, barChartConfig(options));
  signal.addEventListener('abort', () => chart.destroy(), { once: true });
  const fill = chart.data.datasets[0]?.backgroundColor;
  return {
    labels: (chart.data.labels ?? []).map(String),
    values: (chart.data.datasets[0]?.data ?? []).map((v) => (typeof v === 'number' ? v : null)),
    colors: Array.isArray(fill) ? fill.map(String) : [],
  };
}
