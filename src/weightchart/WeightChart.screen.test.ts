import { describe, expect, it } from 'vitest';
import type { BarChartOptions } from '../widgets/barChart';
import { testHooks } from '../lib/testHooks';
import type { HttpResult } from '../platform/http';
import { createTestApp, FakePlatform, json, noReply, type TestApp } from '../testing/fakes';
import * as weightChart from './WeightChart.screen';

const root = 'https://server.example/index.php/';
const orange = 'rgba(239, 141, 7, 1)';

async function openChart(
  answer: HttpResult,
  draw?: (o: BarChartOptions, app: TestApp) => Promise<never>,
) {
  const platform = new FakePlatform();
  const drawn: BarChartOptions[] = [];
  const events: string[] = [];
  platform.chart = {
    prepare: () => {
      events.push('prepare');
      return Promise.resolve();
    },
    draw: (options: BarChartOptions) => {
      events.push('draw');
      drawn.push(options);
      if (draw) return draw(options, app);
      return Promise.resolve({ labels: options.labels, values: options.series.values });
    },
  } as FakePlatform['chart'];
  const app = await createTestApp({
    screens: [weightChart],
    platform,
    store: { db: root, cli_id: '1042' },
    route: () => {
      events.push('read');
      return answer;
    },
  });
  await app.enter('weightChart');
  const $ = (id: string) => app.root().querySelector<HTMLElement>(`#${id}`)!;
  return { app, drawn, events, $, shown: (id: string) => !$(id).hasAttribute('hidden') };
}

describe('weightChart', () => {
  it('draws one orange bar per consultation, in answer order, in myChart', async () => {
    const { app, drawn, $, shown } = await openChart(
      json([
        { date_cons: '20/12/2024', weight: 83.1 },
        { date_cons: '06/12/2024', weight: '83.9' },
        { date_cons: '22/11/2024', weight: 'n/a' },
      ]),
    );
    expect(app.platform.paths(root)).toEqual(['corvalune/CVLlast16ConsDatesApl/1042']);
    expect(drawn).toHaveLength(1);
    expect(drawn[0]).toMatchObject({
      canvas: $('myChart'),
      labels: ['20/12/2024', '06/12/2024', '22/11/2024'],
      series: { label: 'Poids', values: [83.1, 83.9, null], colors: [orange, orange, orange] },
      signal: expect.any(AbortSignal),
    });
    expect($('myChart').getAttribute(testHooks.chartLabels)).toBe(
      '["20/12/2024","06/12/2024","22/11/2024"]',
    );
    expect($('myChart').getAttribute(testHooks.chartValues)).toBe('[83.1,83.9,null]');
    // The weights as a table outside the canvas, which names it as its details.
    const rows = [...$('chartRows').querySelectorAll('tr')].map((tr) =>
      [...tr.children].map((cell) => cell.textContent),
    );
    expect(rows).toEqual([
      ['20/12/2024', '83,1'],
      ['06/12/2024', '83,9'],
      ['22/11/2024', '?'],
    ]);
    expect($('myChart').getAttribute('aria-details')).toBe('chartValues');
    expect($('myChart').children).toHaveLength(0);
    expect(shown('chartValues')).toBe(true);
    expect(shown('chartMessage')).toBe(false);
    expect(shown('back')).toBe(true);
    $('back').click();
    await app.idle();
    expect(app.entered.at(-1)).toBe('landingPage');
  });

  it('starts loading the chart library before the weights are read, not after them', async () => {
    const { events } = await openChart(json([{ date_cons: '20/12/2024', weight: 83.1 }]));
    expect(events).toEqual(['prepare', 'read', 'draw']);
  });

  it('says so when there is no consultation, alone: no chart drawn, no table', async () => {
    const { drawn, $, shown } = await openChart(json([]));
    expect(drawn).toEqual([]);
    expect($('chartMessage').textContent).toBe('Aucune consultation enregistrée pour le moment.');
    expect(shown('chartMessage')).toBe(true);
    expect(shown('chartBox')).toBe(false);
    expect(shown('chartValues')).toBe(false);
  });

  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      date_cons: `j${i}`,
      weight: i % 7 ? 70 + i / 10 : 'x',
    }));
  const rowsOf = (tbody: HTMLElement) =>
    [...tbody.querySelectorAll('tr')].map((tr) => [...tr.children].map((c) => c.textContent));

  it('builds the table of a long list over several tasks, after the chart, with every row in order', async () => {
    const n = weightChart.rowsPerTask * 3 + 7;
    const { $, events } = await openChart(json(many(n)));
    expect(events).toEqual(['prepare', 'read', 'draw']);
    const rows = rowsOf($('chartRows'));
    expect(rows).toHaveLength(n);
    expect(rows).toEqual(
      many(n).map((r, i) => [r.date_cons, i % 7 ? String(70 + i / 10).replace('.', ',') : '?']),
    );
  });

  it('a screen left while its table is being built puts no row in it', async () => {
    let table: HTMLElement | null | undefined;
    const { app } = await openChart(json(many(weightChart.rowsPerTask * 4)), (o, running) => {
      table = o.canvas.closest('.screen')?.querySelector<HTMLElement>('#chartRows');
      // The move away comes two tasks after the chart is drawn: a part of the table is built.
      setTimeout(() => setTimeout(() => void running.navigator.go('landingPage')));
      return Promise.resolve({ labels: o.labels, values: o.series.values }) as Promise<never>;
    });
    await app.idle();
    expect(app.entered.at(-1)).toBe('landingPage');
    expect(table?.isConnected).toBe(false);
    expect(table?.children).toHaveLength(0);
  });

  it.each([
    { name: 'no answer', answer: noReply },
    { name: 'an error status', answer: json([], 500) },
    { name: 'null', answer: json(null) },
    { name: 'a record outside a list', answer: json({ date_cons: '01/01/2025', weight: 80 }) },
  ])('$name: no chart, a message, and back still works', async ({ answer }) => {
    const { app, drawn, $, shown } = await openChart(answer);
    expect(drawn).toHaveLength(0);
    expect(shown('chartBox')).toBe(false);
    expect($('chartMessage').textContent).toBe(
      'Impossible de récupérer vos pesées pour le moment.',
    );
    expect(shown('back')).toBe(true);
    $('back').click();
    await app.idle();
    expect(app.entered.at(-1)).toBe('landingPage');
  });

  it('a chart library that cannot be loaded leaves a message and a working back button', async () => {
    const { app, $, shown } = await openChart(json([{ date_cons: 'a', weight: 80 }]), () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    expect(app.errors).toEqual([]);
    expect(shown('chartBox')).toBe(false);
    expect($('chartMessage').textContent).toBe("Impossible d'afficher la courbe pour le moment.");
    // The weights stay readable in the table, opened.
    expect(($('chartValues') as HTMLDetailsElement).open).toBe(true);
    expect(rowsOf($('chartRows'))).toEqual([['a', '80']]);
    $('back').click();
    await app.idle();
    expect(app.entered.at(-1)).toBe('landingPage');
  });
});
