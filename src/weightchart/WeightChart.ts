import { byId, wireBack, type ScreenContext, type ScreenFrame } from '../app/screen';
import { weightSeries, type WeightSeries } from './weightSeries';
import './weightchart.css';
import { el } from '../lib/el';
import { setTestHook, testHooks } from '../lib/testHooks';

export const page = 'weightChart';
export const frame: ScreenFrame = { header: 'name', signedIn: true, floating: ['back'] };

export const markup = `
<p class="chart-message" id="chartMessage" role="status" hidden></p>
<div class="chart-box" id="chartBox">
  <canvas id="myChart" role="img" aria-label="Poids à vos dernières consultations"><ul id="chartFallback"></ul></canvas>
</div>`;

export const messages = {
  unavailable: 'Impossible de récupérer vos pesées pour le moment.',
  none: 'Aucune consultation enregistrée pour le moment.',
  notDrawn: "Impossible d'afficher la courbe pour le moment.",
};

const kilos = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3 });

function showMessage(ctx: ScreenContext, text: string): void {
  const message = byId(ctx.root, 'chartMessage');
  message.textContent = text;
  ctx.platform.dom.show(message);
}

/** The weights as text inside the canvas, for those who cannot see the bars. */
function fillFallback(ctx: ScreenContext, series: WeightSeries): void {
  const items = series.labels.map((label, i) => {
    const value = series.values[i];
    return el(
      'li',
      {},
      `${label} : ${value === null || value === undefined ? '?' : kilos.format(value) + ' kg'}`,
    );
  });
  byId(ctx.root, 'chartFallback').replaceChildren(...items);
}

async function drawChart(ctx: ScreenContext, series: WeightSeries): Promise<void> {
  const canvas = byId<HTMLCanvasElement>(ctx.root, 'myChart');
  fillFallback(ctx, series);
  try {
    const drawn = await ctx.platform.chart.draw({
      canvas,
      labels: series.labels,
      series: { label: 'Poids', values: series.values, colors: series.colors },
      signal: ctx.signal,
    });
    // What the chart was handed, readable by the tests without reaching into the chart library.
    setTestHook(canvas, testHooks.chartLabels, JSON.stringify(drawn.labels));
    setTestHook(canvas, testHooks.chartValues, JSON.stringify(drawn.values));
    if (drawn.colors) setTestHook(canvas, testHooks.chartColors, JSON.stringify(drawn.colors));
  } catch {
    // The chart library could not be loaded (a lost connection): say so instead of a blank area.
    ctx.platform.dom.hide(byId(ctx.root, 'chartBox'));
    showMessage(ctx, messages.notDrawn);
  }
}

export async function pageReady(ctx: ScreenContext): Promise<void> {
  // The chart library loads while the weights are read, not after them.
  void ctx.platform.chart.prepare();
  const answer = await ctx.server.read('corvalune/CVLlast16ConsDatesApl/', [
    ctx.store.get('cli_id') ?? '',
  ]);
  if (ctx.signal.aborted) return;
  if (answer.outcome === 'Answered' && Array.isArray(answer.value)) {
    const series = weightSeries(answer.value);
    if (series.labels.length === 0) showMessage(ctx, messages.none);
    await drawChart(ctx, series);
    if (ctx.signal.aborted) return;
  } else {
    ctx.platform.dom.hide(byId(ctx.root, 'chartBox'));
    showMessage(ctx, messages.unavailable);
  }
  wireBack(ctx, byId(ctx.root, 'back'), () => ctx.go('landingPage'));
}

export function platformReady(ctx: ScreenContext): void {
  ctx.platform.dom.show(byId(ctx.root, 'back'));
}
