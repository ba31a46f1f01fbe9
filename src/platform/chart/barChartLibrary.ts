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

/** Draws the bars; the chart is destroyed when the signal aborts. */
export function drawBars(options: BarChartOptions): BarChartHandle {
  const { canvas, labels, series, signal } = options;
  if (signal.aborted) return { labels: [...labels], values: [...series.values] };
  const view = canvas.ownerDocument.defaultView;
  const still = view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  const chart = new Chart(canvas, {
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
      ...(still ? { animation: false as const } : {}),
      scales: {
        x: { ticks: { autoSkip: false, maxRotation: 90, minRotation: 0 } },
      },
      // The legend names the one series; a tap on it must not hide every bar.
      plugins: { legend: { onClick: () => undefined } },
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
