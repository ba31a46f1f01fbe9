import { Chart } from 'chart.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawBars, longSeries } from './barChartLibrary';
import type { BarChartOptions } from './index';

const orange = 'rgba(239, 141, 7, 1)';

/**
 * A canvas in a 360 × 300 box (happy-dom lays nothing out, so the box tells its size as a phone
 * would) whose 2D context does nothing but count its calls: enough for Chart.js to lay out and
 * paint, and for a test to tell when and how the bars are painted.
 */
function countingCanvas(edge?: string) {
  const canvas = document.createElement('canvas');
  if (edge) canvas.style.setProperty('--chart-bar-edge', edge);
  const box = document.createElement('div');
  // The box's layout as it is read: what the canvas's CSS width was at each read.
  const measured: string[] = [];
  const read = () => measured.push(canvas.style.width);
  Object.defineProperties(box, {
    clientWidth: { get: () => (read(), 360) },
    clientHeight: { get: () => (read(), 300) },
    getBoundingClientRect: {
      value: () => (read(), { width: 360, height: 300, top: 0, left: 0, right: 360, bottom: 300 }),
    },
  });
  box.append(canvas);
  document.body.append(box);
  const calls = new Map<string, number>();
  const painted = { fills: 0, rectsIn: new Map<string, number>() };
  const state: Record<PropertyKey, unknown> = {};
  const context = new Proxy(state, {
    get(target, name) {
      if (name === 'canvas') return canvas;
      if (name === 'measureText') return (text: string) => ({ width: text.length * 6 });
      if (name === 'getTransform') return () => ({ a: 1, d: 1 });
      if (name in target) return target[name];
      return () => {
        const call = String(name);
        calls.set(call, (calls.get(call) ?? 0) + 1);
        if (call === 'fill' || call === 'fillRect' || call === 'fillText') painted.fills++;
        if (call === 'fillRect') {
          const color = String(target.fillStyle);
          painted.rectsIn.set(color, (painted.rectsIn.get(color) ?? 0) + 1);
        }
      };
    },
    set(target, name, value) {
      target[name] = value;
      return true;
    },
  });
  Object.defineProperty(canvas, 'getContext', { value: () => context });
  return { canvas, painted, calls, measured };
}

const weights = (canvas: HTMLCanvasElement, signal: AbortSignal, n = 1000): BarChartOptions => ({
  canvas,
  labels: Array.from({ length: n }, (_, i) => `d${i}`),
  series: {
    label: 'Poids',
    values: Array.from({ length: n }, (_, i) => (i === 1 ? null : 70 + (i % 20))),
    colors: Array.from({ length: n }, () => orange),
  },
  signal,
});

describe('drawing the bars', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('sizes the empty chart, lays out its bars and paints them, each in a task of its own', async () => {
    const { canvas, painted } = countingCanvas();
    const drawing = drawBars(weights(canvas, new AbortController().signal));
    expect(Chart.getChart(canvas)).toBeUndefined();
    await vi.runOnlyPendingTimersAsync();
    const chart = Chart.getChart(canvas);
    expect(chart?.getDatasetMeta(0).data).toHaveLength(0);
    await vi.runOnlyPendingTimersAsync();
    expect(chart?.getDatasetMeta(0).data).toHaveLength(1000);
    expect(painted.fills).toBe(0);
    await vi.runOnlyPendingTimersAsync();
    expect(painted.fills).toBeGreaterThan(0);
    const drawn = await drawing;
    expect(drawn.labels).toHaveLength(1000);
    expect(drawn.labels.slice(0, 3)).toEqual(['d0', 'd1', 'd2']);
    expect(drawn.values.slice(0, 3)).toEqual([70, null, 72]);
    expect(drawn.colors).toEqual(Array(1000).fill(orange));
  });

  it.each([0, 1, 2])(
    'paints nothing when the screen is left after %i of its three steps, and lets the canvas go',
    async (steps) => {
      const { canvas, painted } = countingCanvas();
      const left = new AbortController();
      const options = weights(canvas, left.signal, longSeries);
      const drawing = drawBars(options);
      for (let i = 0; i < steps; i++) await vi.runOnlyPendingTimersAsync();
      left.abort();
      await vi.runAllTimersAsync();
      expect(await drawing).toEqual({ labels: options.labels, values: options.series.values });
      expect(painted.fills).toBe(0);
      expect(Chart.getChart(canvas)).toBeUndefined();
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('draws a short series at once, in the task that asked for it', async () => {
    const { canvas, painted } = countingCanvas();
    const drawn = await drawBars(weights(canvas, new AbortController().signal, longSeries - 1));
    expect(vi.getTimerCount()).toBe(0);
    expect(painted.fills).toBeGreaterThan(0);
    expect(Chart.getChart(canvas)?.getDatasetMeta(0).data).toHaveLength(longSeries - 1);
    expect(drawn.values.slice(0, 3)).toEqual([70, null, 72]);
  });

  it('tells the fill of each bar, one shared by all or each its own', async () => {
    for (const colors of [
      [orange, orange, orange],
      [orange, 'red', orange],
    ]) {
      const { canvas } = countingCanvas();
      const options = weights(canvas, new AbortController().signal, 3);
      options.series.colors = colors;
      const drawing = drawBars(options);
      await vi.runAllTimersAsync();
      expect((await drawing).colors).toEqual(colors);
      Chart.getChart(canvas)?.destroy();
    }
  });

  it('sizes the canvas to its box, read once before the chart writes anything to the page', async () => {
    const { canvas, measured } = countingCanvas();
    await drawBars(weights(canvas, new AbortController().signal, 16));
    expect(measured).toEqual(['']);
    expect([canvas.style.width, canvas.style.height]).toEqual(['360px', '300px']);
    expect([canvas.width, canvas.height]).toEqual([360, 300]);
  });

  it("follows the page's pixel ratio until the screen is left, then lets its pixels go", async () => {
    const pageRatio = window.devicePixelRatio;
    const setPageRatio = (ratio: number) =>
      Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
    try {
      setPageRatio(2);
      const { canvas, measured } = countingCanvas();
      const left = new AbortController();
      await drawBars(weights(canvas, left.signal, 16));
      expect([canvas.width, canvas.height]).toEqual([720, 600]);
      // A zoom: the window tells of a resize, the page's ratio changed, the box did not.
      setPageRatio(1);
      window.dispatchEvent(new Event('resize'));
      expect([canvas.width, canvas.height]).toEqual([360, 300]);
      expect([canvas.style.width, canvas.style.height]).toEqual(['360px', '300px']);
      // Left: its pixels let go, and no longer resized.
      left.abort();
      expect(canvas.height).toBe(0);
      setPageRatio(2);
      window.dispatchEvent(new Event('resize'));
      expect([canvas.width, canvas.height]).toEqual([360, 0]);
      expect(measured).toHaveLength(1);
    } finally {
      setPageRatio(pageRatio);
    }
  });

  it('draws nothing at all on a screen already left', async () => {
    const { canvas, painted } = countingCanvas();
    const drawn = await drawBars(weights(canvas, AbortSignal.abort(), 2));
    expect(Chart.getChart(canvas)).toBeUndefined();
    expect(painted.fills).toBe(0);
    expect(drawn).toEqual({ labels: ['d0', 'd1'], values: [70, null] });
  });
});

describe('bars narrower than their edges', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  async function paint(bars: number) {
    const counting = countingCanvas('brown');
    const drawing = drawBars(weights(counting.canvas, new AbortController().signal, bars));
    await vi.runAllTimersAsync();
    await drawing;
    return counting;
  }

  it('are filled in their edge colour without a clip each (a thousand on a phone)', async () => {
    const { calls, painted } = await paint(1000);
    // One per bar (the bar without a weight has no height: it fills nothing).
    expect(painted.rectsIn.get('brown')).toBe(1000);
    expect(calls.get('clip') ?? 0).toBeLessThan(10);
  });

  it('are not what 16 bars are: Chart.js draws each with its fill inside its edge', async () => {
    const { calls, painted } = await paint(16);
    expect(painted.rectsIn.get('brown') ?? 0).toBe(0);
    // Each bar's edge: a clip, then the edge and the fill inside it (the bar without weight skipped).
    expect(calls.get('clip')).toBeGreaterThanOrEqual(15);
  });
});
