import { onFirstUse } from '../../platform';
import type { BarChart } from './index';

type Library = typeof import('./barChartLibrary');

/**
 * Chart.js, loaded on first use (a `prepare` or a draw) so that it stays out of the start-up
 * bundle. A load that failed (a lost connection) is tried again by the next call.
 */
export function createWebBarChart(
  load: () => Promise<Library> = () => import('./barChartLibrary'),
): BarChart {
  const loaded = onFirstUse(load);
  return {
    prepare: () =>
      loaded().then(
        () => undefined,
        () => undefined,
      ),
    async draw(options) {
      const { drawBars } = await loaded();
      return drawBars(options);
    },
  };
}
