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
  type ChartEvent,
  type Plugin,
} from 'chart.js';
import { delay } from '../../lib/timers';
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

/** A box's size in CSS pixels. */
interface BoxSize {
  width: number;
  height: number;
}

/** Chart.js's rounding of a size, to a tenth of a pixel. */
const tenth = (v: number): number => Math.round(v * 10) / 10;

/** The size of each chart's box, as measured before the chart was built and as watched since. */
const boxes = new WeakMap<HTMLCanvasElement, BoxSize>();

/** Tells the chart about to be built in `canvas` the size of its box (the canvas's parent). */
export function setChartBox(canvas: HTMLCanvasElement, box: BoxSize): void {
  boxes.set(canvas, { width: box.width, height: box.height });
}

/** How each chart's watch of its box and of the window ends. */
const watches = new WeakMap<object, () => void>();

/**
 * The library's page platform, which the chart asks for its size, its pixel ratio and its events,
 * with three changes:
 * - the pixel ratio is capped (`chartPixelRatio`);
 * - the canvas's size is its box's, as measured once before the chart is built (`setChartBox`),
 *   where the library read the canvas's and the box's styles and layout again at each step of the
 *   build, the page laid out anew between its own writes; the box must have no padding or border
 *   and the canvas no margin, border, padding or size limit of their own (the library would take
 *   those off);
 * - the box is watched by an observer of its own, which tells the chart of a new size only when the
 *   box's differs from the one drawn, and the window for a new pixel ratio (a zoom, another screen).
 *   The library's also watched the whole document for the canvas to leave it: the screen destroys
 *   its chart when it is left, and a canvas that has left its page draws nothing.
 * One class for every chart, so that the library's calls to it stay as the engine first compiled
 * them.
 */
export class BoxPlatform extends DomPlatform {
  override getDevicePixelRatio(): number {
    return chartPixelRatio(super.getDevicePixelRatio());
  }

  override getMaximumSize(canvas: HTMLCanvasElement, width?: number, height?: number): BoxSize {
    const box = boxes.get(canvas);
    const w = tenth(Math.max(0, width ?? box?.width ?? 0));
    const h = tenth(Math.max(0, height ?? box?.height ?? 0));
    // As the library does: a box with a width and no height gets a chart half as high as wide.
    return { width: w, height: w && !h ? tenth(w / 2) : h };
  }

  /**
   * The chart is destroyed as its screen is left, and the canvas goes with the screen: its
   * pixels are let go at once (each visit draws a new canvas, and the engine would otherwise
   * count them against the page until the canvas is collected), but the library's putting back
   * of its first attributes and style would only resize, and lay out again, a canvas on its way
   * out of the page.
   */
  override releaseContext(context: CanvasRenderingContext2D): boolean {
    context.canvas.height = 0;
    return true;
  }

  override addEventListener(chart: Chart, type: string, listener: (e: ChartEvent) => void): void {
    // The canvas stays in its page for the chart's life: nothing to watch for.
    if (type === 'attach' || type === 'detach') return;
    if (type !== 'resize') {
      super.addEventListener(chart, type, listener);
      return;
    }
    this.removeEventListener(chart, type, listener);
    // The library's listener of this kind takes the box's new size, or none for the one known.
    const resize = listener as unknown as (width?: number, height?: number) => void;
    const { canvas } = chart;
    const resized = new ResizeObserver((entries) => {
      const seen = entries.at(-1)?.contentRect;
      const known = boxes.get(canvas);
      // A box hidden, or as it was drawn (the observer's first report): nothing to redraw.
      if (!seen || (seen.width === 0 && seen.height === 0)) return;
      if (seen.width === known?.width && seen.height === known.height) return;
      setChartBox(canvas, seen);
      resize(seen.width, seen.height);
    });
    if (canvas.parentElement) resized.observe(canvas.parentElement);
    const view = canvas.ownerDocument.defaultView;
    const zoomed = (): void => {
      if (chart.currentDevicePixelRatio !== this.getDevicePixelRatio()) resize();
    };
    view?.addEventListener('resize', zoomed);
    watches.set(chart, () => {
      resized.disconnect();
      view?.removeEventListener('resize', zoomed);
    });
  }

  override removeEventListener(
    chart: Chart,
    type: string,
    listener: (e: ChartEvent) => void,
  ): void {
    if (type === 'attach' || type === 'detach') return;
    if (type !== 'resize') {
      super.removeEventListener(chart, type, listener);
      return;
    }
    watches.get(chart)?.();
    watches.delete(chart);
  }
}

/**
 * The chart's settings: the view's defaults for axes, scale, legend and tooltips, with two
 * exceptions (beside settings that spare Chart.js work and draw the same, and a canvas of at most
 * `maxPixelRatio` pixels per CSS pixel). Nothing is animated (an animation redraws every bar and
 * label on every frame, which a slow phone pays for on each visit). The date labels may lean up to
 * upright and are thinned out when even then they do not all fit, instead of being drawn over each
 * other.
 */
export function barChartConfig(
  options: Pick<BarChartOptions, 'labels' | 'series'>,
): ChartConfiguration<'bar', (number | null)[], string> {
  const { labels, series } = options;
  // Bars that all have one fill are handed it once: Chart.js then works out the look of all the
  // bars at once, where a list of fills makes it work out each bar's on its own.
  const [first] = series.colors;
  const oneFill = first !== undefined && series.colors.every((color) => color === first);
  return {
    type: 'bar',
    platform: BoxPlatform,
    data: {
      labels: [...labels],
      datasets: [
        {
          label: series.label,
          data: [...series.values],
          backgroundColor: oneFill ? first : [...series.colors],
        },
      ],
    },
    options: {
      responsive: true,
      // The box around the canvas gives the height, so that 16 bars keep readable labels.
      maintainAspectRatio: false,
      animation: false,
      // One series: its bars stand where grouped bars would, without Chart.js looking up, for
      // every bar, the other series it would share its category with.
      datasets: { bar: { grouped: false } },
      // The bars' indices are their labels' (unique and in order), so Chart.js need not check.
      normalized: true,
      scales: {
        // The dates all have one length: a sample of them tells how many fit as well as all do.
        x: { ticks: { autoSkip: true, sampleSize: 16, maxRotation: 90, minRotation: 0 } },
      },
      // The legend names the one series; a tap on it must not hide every bar.
      plugins: { legend: { onClick: () => undefined } },
    },
  };
}

/** What a bar element holds once laid out (Chart.js's typings leave some of it out). */
interface LaidOutBar {
  x: number;
  y: number;
  base: number;
  width: number;
  horizontal: boolean;
  hidden?: boolean;
  inflateAmount: number;
  borderSkipped: { left: boolean; right: boolean };
  options: { borderWidth?: unknown; borderRadius?: unknown; borderColor?: unknown };
}

/** A bar that shows its edge colour alone: its two side edges meet, and it has no round corner. */
function edgeOnly(bar: LaidOutBar): boolean {
  const { borderWidth, borderRadius } = bar.options;
  return (
    !bar.horizontal &&
    typeof borderWidth === 'number' &&
    borderWidth * 2 >= bar.width &&
    borderRadius === 0 &&
    !bar.borderSkipped.left &&
    !bar.borderSkipped.right &&
    bar.inflateAmount === 0
  );
}

/**
 * Many bars on a narrow screen are narrower than their two edges: each shows its edge colour
 * alone. Chart.js draws every bar through a clip of its own, and the browser then rasterises a
 * thousand clips when it flushes the canvas, in one task of over 100 ms on a slow phone. When
 * every bar is such a bar, each is filled instead as a plain rectangle in its edge colour, inside
 * one clip for them all: the same places, the same colour (a touch darker at its sides, smoothed
 * once instead of twice). One path of all the rectangles is no way out: the browser took seconds
 * over it. Bars wide enough to show their fill are left to Chart.js.
 */
const edgeOnlyBars: Plugin<'bar'> = {
  id: 'edgeOnlyBars',
  beforeDatasetDraw(chart, { meta }) {
    if (!meta.data.every((e) => e instanceof BarElement)) return true;
    const bars = (meta.data as unknown as LaidOutBar[]).filter((bar) => !bar.hidden);
    if (bars.length === 0 || !bars.every(edgeOnly)) return true;
    const { ctx, chartArea: area } = chart;
    const byColor = new Map<string, LaidOutBar[]>();
    for (const bar of bars) {
      const color = String(bar.options.borderColor);
      const group = byColor.get(color);
      if (group) group.push(bar);
      else byColor.set(color, [bar]);
    }
    ctx.save();
    ctx.beginPath();
    ctx.rect(area.left, area.top, area.width, area.height);
    ctx.clip();
    for (const [color, group] of byColor) {
      ctx.fillStyle = color;
      for (const bar of group) {
        ctx.fillRect(
          bar.x - bar.width / 2,
          Math.min(bar.y, bar.base),
          bar.width,
          Math.abs(bar.base - bar.y),
        );
      }
    }
    ctx.restore();
    return false;
  },
};

/**
 * The chart's text, grid and bar-edge colours come from the page's style sheet (custom properties
 * on the canvas or above it), so that they follow the colour scheme; its text grows with the
 * page's root text size (12 px at the usual 16 px). Its size is its box's (the canvas's parent).
 * All of it is read before the chart writes anything to the page, so that the page is laid out
 * once for them, if at all.
 */
function pageLook(canvas: HTMLCanvasElement): {
  ink: string | undefined;
  grid: string | undefined;
  edge: string | undefined;
  fontPx: number;
  box: BoxSize;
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
    box: boxOf(canvas),
  };
}

function boxOf(canvas: HTMLCanvasElement): BoxSize {
  const rect = canvas.parentElement?.getBoundingClientRect();
  return { width: rect?.width ?? 0, height: rect?.height ?? 0 };
}

/** From how many bars the drawing is spread over three tasks. */
export const longSeries = 100;

/**
 * Draws the bars; the chart is destroyed when the signal aborts. A long series (a thousand bars)
 * is drawn in three tasks, so that it makes no long task: the empty chart sized to its box, then
 * its scales and bars laid out, then the paint. A short one is drawn at once: each task between
 * would let the browser show, and copy, the canvas once more. Nothing is drawn once the signal has
 * aborted.
 */
export async function drawBars(options: BarChartOptions): Promise<BarChartHandle> {
  const { canvas, labels, series, signal } = options;
  const handed = { labels: [...labels], values: [...series.values] };
  const spread = labels.length >= longSeries;
  if (spread) await delay(0, signal);
  if (signal.aborted) return handed;
  const look = pageLook(canvas);
  const config = barChartConfig(options);
  const dataset = config.data.datasets[0];
  if (!dataset) return handed;
  const bars = { labels: config.data.labels ?? [], values: dataset.data };
  Chart.defaults.font.size = look.fontPx;
  if (look.ink) Chart.defaults.color = look.ink;
  if (look.grid) Chart.defaults.borderColor = look.grid;
  // An edge that sets the bars off the background where their fill alone is too light.
  if (look.edge) Object.assign(dataset, { borderColor: look.edge, borderWidth: 2 });
  let painting = !spread;
  config.plugins = [edgeOnlyBars];
  if (spread) {
    // Returning false from this hook keeps the chart from painting (Chart.js skips its render).
    config.plugins.push({ id: 'paintLater', beforeRender: () => painting });
    config.data.labels = [];
    dataset.data = [];
  }
  // A canvas with a size of its own: the library would otherwise read its laid-out width from its
  // style before it sizes it to the box (the sizes drawn are the box's, whatever these are).
  canvas.width = Math.floor(look.box.width);
  canvas.height = Math.floor(look.box.height);
  setChartBox(canvas, look.box);
  const chart = new Chart(canvas, config);
  signal.addEventListener('abort', () => chart.destroy(), { once: true });
  const drawn = chart.data.datasets[0];
  if (spread) {
    await delay(0, signal);
    if (signal.aborted) return handed;
    chart.data.labels = bars.labels;
    if (drawn) drawn.data = bars.values;
    chart.update();
    await delay(0, signal);
    if (signal.aborted) return handed;
    painting = true;
    chart.render();
  }
  const fill = drawn?.backgroundColor;
  const values = (drawn?.data ?? []).map((v) => (typeof v === 'number' ? v : null));
  return {
    labels: (chart.data.labels ?? []).map(String),
    values,
    // One fill per bar, the one fill that all of them share told for each.
    colors: Array.isArray(fill) ? fill.map(String) : values.map(() => String(fill)),
  };
}
