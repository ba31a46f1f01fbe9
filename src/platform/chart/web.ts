import type { BarChart } from './index';

/** Chart.js, loaded the first time a chart is drawn so that it stays out of the start-up bundle. */
export function createWebBarChart(): BarChart {
  return {
    async draw(options) {
      const { drawBars } = await import('./barChartLibrary');
      return drawBars(options);
    },
  };
}
