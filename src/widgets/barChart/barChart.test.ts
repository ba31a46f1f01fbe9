import { afterEach, describe, expect, it } from 'vitest';
import type { BarChartHandle, BarChartOptions } from './index';
import { BoxPlatform, barChartConfig, chartPixelRatio, setChartBox } from './barChartLibrary';
import { createWebBarChart } from './barChart';

type Library = typeof import('./barChartLibrary');

const phoneBox = { width: 377, height: 527.62 };

const options = (): BarChartOptions => ({
  canvas: document.createElement('canvas'),
  labels: ['06/12/2024', '20/12/2024'],
  series: { label: 'Poids', values: [83.9, null], colors: ['orange', 'orange'] },
  signal: new AbortController().signal,
});

/** A library loader that counts its loads and fails the first `failures` of them. */
function loader(failures = 0) {
  const drawn: BarChartOptions[] = [];
  const library = {
    drawBars: (o: BarChartOptions): BarChartHandle => {
      drawn.push(o);
      return { labels: o.labels, values: o.series.values };
    },
  } as unknown as Library;
  const state = { loads: 0, drawn };
  const load = () => {
    state.loads++;
    return state.loads <= failures
      ? Promise.reject(new Error('lost connection'))
      : Promise.resolve(library);
  };
  return { state, load };
}

describe('the web bar chart', () => {
  it('loads the library once for a prepare and the draws after it', async () => {
    const { state, load } = loader();
    const chart = createWebBarChart(load);
    const prepared = chart.prepare();
    expect(state.loads).toBe(1);
    await chart.draw(options());
    await chart.draw(options());
    await prepared;
    expect(state.loads).toBe(1);
    expect(state.drawn).toHaveLength(2);
  });

  it('a failed load is quiet for prepare, fails its draw, and is tried again by the next call', async () => {
    const { state, load } = loader(2);
    const chart = createWebBarChart(load);
    await expect(chart.prepare()).resolves.toBeUndefined();
    await expect(chart.draw(options())).rejects.toThrow('lost connection');
    const handle = await chart.draw(options());
    expect(state.loads).toBe(3);
    expect(handle.labels).toEqual(['06/12/2024', '20/12/2024']);
  });
});

describe('the chart settings', () => {
  it('hand over the labels and the series, copied', () => {
    const o = options();
    const config = barChartConfig(o);
    expect(config.type).toBe('bar');
    expect(config.data.labels).toEqual(o.labels);
    expect(config.data.labels).not.toBe(o.labels);
    expect(config.data.datasets).toEqual([
      { label: 'Poids', data: [83.9, null], backgroundColor: 'orange' },
    ]);
    expect(config.data.datasets[0]?.data).not.toBe(o.series.values);
  });

  it.each([
    { bars: 'all of one fill', colors: ['orange', 'orange', 'orange'], fill: 'orange' },
    {
      bars: 'of different fills',
      colors: ['orange', 'red', 'orange'],
      fill: ['orange', 'red', 'orange'],
    },
    { bars: 'none', colors: [], fill: [] },
  ])('hand over bars $bars with one fill for all, or their list of fills', ({ colors, fill }) => {
    const config = barChartConfig({
      labels: colors.map((_, i) => `j${i}`),
      series: { label: 'Poids', values: colors.map(() => 80), colors },
    });
    expect(config.data.datasets[0]?.backgroundColor).toEqual(fill);
    expect(config.data.datasets[0]?.backgroundColor).not.toBe(colors);
  });

  it('animate nothing and let the date labels thin out when they do not fit', () => {
    const config = barChartConfig(options());
    expect(config.options?.animation).toBe(false);
    expect(config.options?.scales?.x?.ticks).toMatchObject({
      autoSkip: true,
      sampleSize: 16,
      maxRotation: 90,
    });
  });
});

describe('the canvas pixel ratio', () => {
  const pageRatio = window.devicePixelRatio;
  const setPageRatio = (ratio: number) =>
    Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
  afterEach(() => setPageRatio(pageRatio));

  it.each([
    [1, 1],
    [1.5, 1.5],
    [2, 2],
    [2.75, 2],
    [4, 2],
    [Infinity, 2],
    [0, 1],
    [-1, 1],
    [Number.NaN, 1],
  ])('a screen of %s device pixels per CSS pixel draws the chart at %s', (device, drawn) => {
    expect(chartPixelRatio(device)).toBe(drawn);
  });

  it("is the chart platform's, asked again when the page's ratio changes", () => {
    const Platform = barChartConfig(options()).platform;
    expect(Platform).toBeDefined();
    const platform = new Platform!();
    setPageRatio(2.75);
    expect(platform.getDevicePixelRatio()).toBe(2);
    setPageRatio(1.25);
    expect(platform.getDevicePixelRatio()).toBe(1.25);
  });
});

describe("the chart's size", () => {
  const canvas = document.createElement('canvas');

  it.each([
    { case: 'the box measured before the chart was built', given: [], size: [377, 527.6] },
    { case: 'a new size of the box', given: [390.04, 300.26], size: [390, 300.3] },
    { case: 'a box without height: half as high as wide', given: [400, 0], size: [400, 200] },
    { case: 'a box without width: nothing', given: [0, 300], size: [0, 300] },
    { case: 'a size below nothing: nothing', given: [-5, -5], size: [0, 0] },
  ])('is $case, to a tenth of a pixel', ({ given, size }) => {
    const platform = new BoxPlatform();
    setChartBox(canvas, phoneBox);
    const [width, height] = given;
    expect(platform.getMaximumSize(canvas, width, height)).toEqual({
      width: size[0],
      height: size[1],
    });
  });
});
