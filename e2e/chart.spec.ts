import { expect, screen, test } from './fixtures';
import { demoAccounts } from '../demo-server/src/seed';
import { testHooks } from '../src/lib/testHooks';
import { WeightChartPage } from './pages/weightchart';

test.use({ now: '2025-01-08T10:00:00+01:00' });

/** The demo client's consultations as the server keeps them, oldest first. */
function seededWeights(db: import('better-sqlite3').Database) {
  const rows = db
    .prepare('SELECT day, weight FROM consultations WHERE cli_id = 1042 ORDER BY day, id')
    .all() as { day: string; weight: number }[];
  return {
    labels: rows.map((r) => r.day.split('-').reverse().join('/')),
    values: rows.map((r) => r.weight),
  };
}

test.describe('weight chart', () => {
  test('draws the 16 seeded consultations in answer order; Chart.js loads with this screen only', async ({
    app,
    page,
    server,
    signedIn,
  }) => {
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    const dashboard = await signedIn();
    expect(scripts.filter((s) => s.includes('barChartLibrary'))).toEqual([]);

    await dashboard.button('dietChart').click();
    const chart = new WeightChartPage(page);
    await chart.ready();
    const library = scripts.filter((s) => s.includes('barChartLibrary'));
    expect(library).toHaveLength(1);
    // The library's file asks the engine to compile it whole as it loads, off the page's thread.
    const source = await page.evaluate(async (path) => (await fetch(path)).text(), library[0]!);
    expect(source.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    await expect(chart.root.locator('#headerName')).toHaveText('Sophie Martin');
    const seeded = seededWeights(server.db);
    expect(seeded.labels).toHaveLength(16);
    expect(await chart.chartData()).toEqual(seeded);
    expect(await chart.colors()).toEqual(Array(16).fill('rgba(239, 141, 7, 1)'));
    expect(app.requests('CVLlast16ConsDatesApl').map((r) => [r.method, r.url])).toEqual([
      ['GET', '/index.php/corvalune/CVLlast16ConsDatesApl/1042'],
    ]);
    await expect(chart.message).toBeHidden();
    // The weights as a table outside the canvas, behind a summary that opens it.
    const rows = chart.root.locator('#chartRows tr');
    await expect(rows).toHaveCount(16);
    await expect(rows.first()).toBeHidden();
    // A tap while the screen's step still runs is not taken.
    await expect(page.locator('#app[aria-disabled]')).toHaveCount(0);
    await chart.root.locator('#chartValues summary').click();
    await expect(rows.last().locator('th, td')).toHaveText([
      seeded.labels[15]!,
      String(seeded.values[15]).replace('.', ','),
    ]);
    // Each heading stands over its column's texts: the dates at the left, the weights at the right.
    await expect(rows.first()).toBeVisible();
    const edges = await chart.root.locator('.chart-table').evaluate((table) => {
      const text = (cell: Element) => {
        const range = document.createRange();
        range.selectNodeContents(cell);
        const { left, right } = range.getBoundingClientRect();
        return { left, right };
      };
      const [date, weight] = [...table.querySelectorAll('thead th')].map(text);
      const weights = [...table.querySelectorAll('tbody td')].map(text);
      const dates = [...table.querySelectorAll('tbody th')].map(text);
      return { date, weight, weights, dates };
    });
    for (const cell of edges.weights) expect(cell.right).toBeCloseTo(edges.weight!.right, 0);
    for (const cell of edges.dates) expect(cell.left).toBeCloseTo(edges.date!.left, 0);

    // As wide as the phone's screen, less the margins, with room for the rotated dates.
    const box = await chart.canvas.boundingBox();
    const width = page.viewportSize()!.width;
    expect(box!.width).toBeGreaterThan(width - 40);
    expect(box!.width).toBeLessThanOrEqual(width);
    expect(box!.height).toBeGreaterThanOrEqual(300);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    );

    await chart.back.click();
    await expect(screen(page, 'landingPage')).toBeVisible();
  });

  test('a tap on the legend leaves every bar drawn', async ({ page, signedIn }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const dashboard = await signedIn();
    await dashboard.button('dietChart').click();
    const chart = new WeightChartPage(page);
    await chart.ready();
    await expect(page.locator('#app[aria-disabled]')).toHaveCount(0);
    const drawing = () => chart.canvas.evaluate((c) => (c as HTMLCanvasElement).toDataURL());
    const before = await drawing();
    // The legend, one entry, stands centred at the top of the canvas.
    const box = (await chart.canvas.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + 16);
    await page.clock.runFor(1000);
    expect(await drawing()).toBe(before);
  });

  test('on a phone of 2.75 device pixels the canvas holds 2 per CSS pixel; a touch on a bar shows its tooltip', async ({
    page,
    signedIn,
  }) => {
    const dashboard = await signedIn();
    await dashboard.button('dietChart').click();
    const chart = new WeightChartPage(page);
    await chart.ready();
    expect(await page.evaluate(() => window.devicePixelRatio)).toBe(2.75);
    const box = (await chart.canvas.boundingBox())!;
    const pixels = await chart.canvas.evaluate((c) => [
      (c as HTMLCanvasElement).width,
      (c as HTMLCanvasElement).height,
    ]);
    expect(pixels[0]).toBeCloseTo(box.width * 2, -1);
    expect(pixels[1]).toBeCloseTo(box.height * 2, -1);

    await expect(page.locator('#app[aria-disabled]')).toHaveCount(0);
    const drawing = () => chart.canvas.evaluate((c) => (c as HTMLCanvasElement).toDataURL());
    const before = await drawing();
    // The last bar stands against the right edge of the plot, half a bar's slot from it.
    await page.touchscreen.tap(box.x + box.width - 17, box.y + box.height * 0.5);
    await page.clock.runFor(1000);
    expect(await drawing()).not.toBe(before);
  });

  test('fills a tablet held sideways', async ({ page, signedIn }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    const dashboard = await signedIn();
    await dashboard.button('dietChart').click();
    const chart = new WeightChartPage(page);
    await chart.ready();
    const box = await chart.canvas.boundingBox();
    expect(box!.width).toBeGreaterThan(1024 - 40);
    expect(box!.height).toBeGreaterThan(400);
    expect((await chart.chartData()).labels).toHaveLength(16);
  });

  test('follows the phone turned on its side while it is shown', async ({ page, signedIn }) => {
    const dashboard = await signedIn();
    await dashboard.button('dietChart').click();
    const chart = new WeightChartPage(page);
    await chart.ready();
    const size = () =>
      chart.canvas.evaluate((c) => {
        const canvas = c as HTMLCanvasElement;
        const box = canvas.parentElement!.getBoundingClientRect();
        const drawn = canvas.getBoundingClientRect();
        return {
          box: { width: box.width, height: box.height },
          drawn: { width: drawn.width, height: drawn.height },
          pixels: { width: canvas.width, height: canvas.height },
        };
      });
    const upright = await size();
    expect(upright.drawn.width).toBeCloseTo(upright.box.width, 0);
    await page.setViewportSize({ width: 851, height: 393 });
    await expect
      .poll(async () => (await size()).drawn.width, { timeout: 5000 })
      .toBeGreaterThan(851 - 40);
    const sideways = await size();
    expect(sideways.drawn.width).toBeCloseTo(sideways.box.width, 0);
    expect(sideways.drawn.height).toBeCloseTo(sideways.box.height, 0);
    expect(sideways.pixels.width).toBeCloseTo(sideways.drawn.width * 2, -1);
    expect(sideways.pixels.height).toBeCloseTo(sideways.drawn.height * 2, -1);
    expect((await chart.chartData()).labels).toHaveLength(16);
  });

  test('weights that cannot be read show a message instead of the chart; back still works', async ({
    page,
    signedIn,
  }) => {
    await page.route('**/CVLlast16ConsDatesApl/**', (r) => r.fulfill({ status: 500 }));
    const dashboard = await signedIn();
    await dashboard.button('dietChart').click();
    const chart = new WeightChartPage(page);
    await chart.ready();
    await expect(chart.message).toHaveText('Impossible de récupérer vos pesées pour le moment.');
    await expect(chart.canvas).toBeHidden();
    expect(await chart.canvas.getAttribute(testHooks.chartLabels)).toBeNull();
    await chart.back.click();
    await expect(screen(page, 'landingPage')).toBeVisible();
  });

  test('a client without consultations is told so', async ({ page, signedIn }) => {
    const dashboard = await signedIn({ account: demoAccounts.paul, reminder: 'keep' });
    await dashboard.button('dietChart').click();
    const chart = new WeightChartPage(page);
    await chart.ready();
    await expect(chart.message).toHaveText('Aucune consultation enregistrée pour le moment.');
    // The line alone: no axes drawn round nothing, no legend, no table.
    await expect(chart.canvas).toBeHidden();
    await expect(chart.root.locator('#chartValues')).toBeHidden();
    expect(await chart.chartData()).toEqual({ labels: null, values: null });
  });
});
