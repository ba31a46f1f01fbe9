import { byId, wireBack, type ScreenContext, type ScreenFrame } from '../app/screen';
import { weightSeries, type WeightSeries } from './weightSeries';
import './weightchart.css';
import { el, setShown } from '../lib/el';
import { setTestHook, testHooks } from '../lib/testHooks';
import { delay } from '../lib/timers';

export const page = 'weightChart';
export const frame: ScreenFrame = { header: 'name', signedIn: true, floating: ['back'] };

export const markup = `
<p class="chart-message" id="chartMessage" role="status" hidden></p>
<div class="chart-box" id="chartBox">
  <canvas id="myChart" role="img" aria-label="Poids à vos dernières consultations" aria-details="chartValues"></canvas>
</div>
<details class="chart-values" id="chartValues">
  <summary>Les pesées en tableau</summary>
  <table class="chart-table">
    <caption>Poids à vos dernières consultations</caption>
    <thead><tr><th scope="col">Date</th><th scope="col">Poids (kg)</th></tr></thead>
    <tbody id="chartRows"></tbody>
  </table>
</details>`;

export const messages = {
  unavailable: 'Impossible de récupérer vos pesées pour le moment.',
  none: 'Aucune consultation enregistrée pour le moment.',
  notDrawn: "Impossible d'afficher la courbe pour le moment.",
};

const kilos = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3 });

function showMessage(ctx: ScreenContext, text: string): void {
  const message = byId(ctx.root, 'chartMessage');
  message.textContent = text;
  setShown(message, true);
}

/** Rows of the weights' table built per task: a long list takes several short tasks. */
export const rowsPerTask = 250;

/**
 * The weights as a table beside the canvas (a canvas's content is no text to a screen reader),
 * for those who cannot see the bars; the canvas names it as its details. It is built after the
 * chart, in tasks of its own, and goes in whole at its end: no part-filled table shows, and
 * leaving the screen meanwhile stops it with nothing put in.
 */
async function fillTable(ctx: ScreenContext, series: WeightSeries): Promise<void> {
  const rows = document.createDocumentFragment();
  for (let start = 0; start < series.labels.length; start += rowsPerTask) {
    await delay(0, ctx.signal);
    if (ctx.signal.aborted) return;
    const end = Math.min(start + rowsPerTask, series.labels.length);
    for (let i = start; i < end; i++) {
      const value = series.values[i];
      rows.append(
        el(
          'tr',
          {},
          el('th', { scope: 'row' }, series.labels[i] ?? ''),
          el('td', {}, value === null || value === undefined ? '?' : kilos.format(value)),
        ),
      );
    }
  }
  byId(ctx.root, 'chartRows').replaceChildren(rows);
}

async function drawChart(ctx: ScreenContext, series: WeightSeries): Promise<void> {
  const canvas = byId<HTMLCanvasElement>(ctx.root, 'myChart');
  const table = byId(ctx.root, 'chartValues');
  try {
    const drawn = await ctx.widgets.chart.draw({
      canvas,
      labels: series.labels,
      series: { label: 'Poids', values: series.values, colors: series.colors },
      signal: ctx.signal,
    });
    if (ctx.signal.aborted) return;
    // The table's summary stands under the chart while its rows are built. It comes in with the
    // chart, not before it: the chart measures its box before the screen changes again, so that
    // the measure does not make the browser lay the screen out anew.
    setShown(table, true);
    // What the chart was handed, readable by the tests without reaching into the chart library.
    setTestHook(canvas, testHooks.chartLabels, JSON.stringify(drawn.labels));
    setTestHook(canvas, testHooks.chartValues, JSON.stringify(drawn.values));
    if (drawn.colors) setTestHook(canvas, testHooks.chartColors, JSON.stringify(drawn.colors));
  } catch {
    if (ctx.signal.aborted) return;
    // The chart library could not be loaded (a lost connection): say so instead of a blank area.
    setShown(byId(ctx.root, 'chartBox'), false);
    showMessage(ctx, messages.notDrawn);
    // The table needs no library: the weights stay readable, open.
    setShown(table, true);
    (table as HTMLDetailsElement).open = true;
  }
  await fillTable(ctx, series);
}

export async function pageReady(ctx: ScreenContext): Promise<void> {
  // The chart library loads while the weights are read, not after them.
  void ctx.widgets.chart.prepare();
  const answer = await ctx.server.read('corvalune/CVLlast16ConsDatesApl/', [
    ctx.store.get('cli_id') ?? '',
  ]);
  if (ctx.signal.aborted) return;
  const series =
    answer.outcome === 'Answered' && Array.isArray(answer.value)
      ? weightSeries(answer.value)
      : undefined;
  if (series && series.labels.length > 0) {
    await drawChart(ctx, series);
    if (ctx.signal.aborted) return;
  } else if (series) {
    // No weights: the line that says so stands alone, without axes drawn round nothing.
    setShown(byId(ctx.root, 'chartBox'), false);
    setShown(byId(ctx.root, 'chartValues'), false);
    showMessage(ctx, messages.none);
  } else {
    setShown(byId(ctx.root, 'chartBox'), false);
    setShown(byId(ctx.root, 'chartValues'), false);
    showMessage(ctx, messages.unavailable);
  }
  wireBack(ctx, byId(ctx.root, 'back'), () => ctx.go('landingPage'));
}

export function platformReady(ctx: ScreenContext): void {
  setShown(byId(ctx.root, 'back'), true);
}
