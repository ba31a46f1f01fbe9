import type { Page } from '@playwright/test';
import { testHooks } from '../../src/lib/testHooks';
import { expect, screen } from '../fixtures';

/** The weight chart, `weightChart`. */
export class WeightChartPage {
  constructor(readonly page: Page) {}

  get root() {
    return screen(this.page, 'weightChart');
  }
  get canvas() {
    return this.root.locator('#myChart');
  }
  get message() {
    return this.root.locator('#chartMessage');
  }
  get back() {
    return this.root.locator('#back');
  }
  /** Waits for the platform-ready stage, which shows the back button after the chart is drawn. */
  async ready(): Promise<void> {
    await expect(this.back).toBeVisible();
  }
  /** The bar fills that the chart library holds, one per bar. */
  async colors(): Promise<string[] | null> {
    return JSON.parse((await this.canvas.getAttribute(testHooks.chartColors)) ?? 'null') as
      string[] | null;
  }
  /** What the chart was handed: its labels and values, as the screen exposes them on the canvas. */
  async chartData(): Promise<{ labels: string[]; values: (number | null)[] }> {
    const [labels, values] = await Promise.all([
      this.canvas.getAttribute(testHooks.chartLabels),
      this.canvas.getAttribute(testHooks.chartValues),
    ]);
    return {
      labels: JSON.parse(labels ?? 'null') as string[],
      values: JSON.parse(values ?? 'null') as (number | null)[],
    };
  }
}
