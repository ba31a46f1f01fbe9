import type { BarChart } from './index';

export function createWebBarChart(): BarChart {
  return {
    draw(options) {
      return Promise.resolve({ labels: options.labels, values: options.series.values });
    },
  };
}
