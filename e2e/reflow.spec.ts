import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AtHomeScreen } from './pages/athome';
import { JournalDayPage, JournalWeekPage, MealPage } from './pages/journal';
import {
  layoutFaults,
  overlappingControls,
  reflowConditions,
  setRootText,
  textFaults,
} from './layout';
import { openDashboard, openMeal, states } from './pages/states';

// Still motion, so that the boxes measured are where the panels come to rest.
test.use({ now: '2025-01-08T10:00:00+01:00', reducedMotion: 'reduce' });

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The boxes of the shown elements a selector finds. */
function boxes(page: Page, selector: string): Promise<(Box & { id: string })[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((e) => e.getBoundingClientRect().width > 0 && !(e as HTMLElement).hidden)
      .map((e) => {
        const { left, right, top, bottom } = e.getBoundingClientRect();
        return { id: e.id || e.className, left, right, top, bottom };
      }),
  );
}

const overlap = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Every pair of floating and corner buttons keeps a gap. */
async function expectFloatingGaps(page: Page): Promise<void> {
  const shown = await boxes(page, '.screen .floating:not([hidden]), .screen .corner-button');
  for (const a of shown) {
    for (const b of shown) {
      if (a === b || a.left > b.left) continue;
      expect(b.left - a.right, `${a.id} to ${b.id}`).toBeGreaterThanOrEqual(6);
    }
  }
}

/** No label's text is covered: the strips leave the dashboard's labels clear, the × the titles. */
async function expectLabelsClear(page: Page): Promise<void> {
  const pairs: [string, string][] = [
    ['#ja > span', '#jaAlert'],
    ['#athome > span', '#athomeAlert'],
    ['#loginTitle', '#loginClose'],
    ['.chat-title', '.chat-close'],
  ];
  for (const [labelSelector, coverSelector] of pairs) {
    const [cover] = await boxes(page, coverSelector);
    if (!cover) continue;
    for (const line of await textLines(page, labelSelector)) {
      expect(overlap(line, cover), `${labelSelector} under ${coverSelector}`).toBe(false);
    }
  }
}

/** The boxes of the text of the first shown element a selector finds, one per line piece. */
function textLines(page: Page, selector: string): Promise<Box[]> {
  return page.locator(selector).evaluateAll((elements) => {
    const shown = elements.find((e) => e.getBoundingClientRect().width > 0);
    if (!shown) return [];
    const range = document.createRange();
    range.selectNodeContents(shown);
    return [...range.getClientRects()]
      .filter((r) => r.width > 0)
      .map(({ left, right, top, bottom }) => ({ left, right, top, bottom }));
  });
}

/**
 * The dashboard's strips keep their shape: the journal strip lies across the journal button with
 * a band of the button below it, the AtHome strip along the AtHome button's lower edge.
 */
async function expectStripsInPlace(page: Page): Promise<void> {
  for (const [buttonSelector, stripSelector, band] of [
    ['#ja', '#jaAlert', true],
    ['#athome', '#athomeAlert', false],
  ] as const) {
    const [button] = await boxes(page, `.screen ${buttonSelector}`);
    const [strip] = await boxes(page, `.screen ${stripSelector}`);
    if (!button || !strip) continue;
    const where = `${stripSelector} on ${buttonSelector}`;
    expect(Math.abs(strip.left - button.left), where).toBeLessThanOrEqual(1);
    expect(Math.abs(strip.right - button.right), where).toBeLessThanOrEqual(1);
    expect(strip.top, where).toBeGreaterThan(button.top);
    if (band) expect(button.bottom - strip.bottom, where).toBeGreaterThanOrEqual(8);
    else expect(Math.abs(button.bottom - strip.bottom), where).toBeLessThanOrEqual(1);
  }
}

for (const { name, viewport, rootText } of reflowConditions) {
  test.describe(`on ${name}`, () => {
    test.use({ viewport });
    test.beforeEach(async ({ page }) => {
      if (rootText) await setRootText(page, rootText);
    });

    for (const [state, reach] of states) {
      test(`${state}: nothing overflows, no label covered, floating buttons apart`, async ({
        app,
        page,
      }) => {
        await reach(app, page);
        if (rootText) {
          expect(
            await page.evaluate(() => getComputedStyle(document.documentElement).fontSize),
          ).toBe('32px');
        }
        expect(await layoutFaults(page)).toEqual([]);
        expect(await textFaults(page)).toEqual([]);
        expect(await overlappingControls(page)).toEqual([]);
        await expectLabelsClear(page);
        await expectFloatingGaps(page);
        await expectStripsInPlace(page);
        if (state === 'time picker') {
          // The minute steps stay a pair on one line, beside or under the time they change.
          const steps = await boxes(page, '.time-picker-step');
          expect(steps).toHaveLength(2);
          expect(Math.abs(steps[0]!.top - steps[1]!.top), 'the two steps on one line').toBeLessThan(
            2,
          );
        }
      });
    }

    test('the weigh-in keeps its − and + buttons inside the window', async ({ app, page }) => {
      await new AtHomeScreen(page).enterFromReminder(app);
      const steps = await boxes(page, '.athome-step');
      expect(steps).toHaveLength(6);
      for (const step of steps) {
        expect(step.left, step.id).toBeGreaterThanOrEqual(0);
        expect(step.right, step.id).toBeLessThanOrEqual(viewport.width);
      }
    });

    test('focus moved by Tab is never hidden behind the floating buttons', async ({
      app,
      page,
    }) => {
      await states.find(([s]) => s === 'journal day')![1](app, page);
      const floating = await boxes(page, '.screen .floating:not([hidden]), .screen .corner-button');
      const rowTop = Math.min(...floating.map((b) => b.top));
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        const focused = await page.evaluate(() => {
          const e = document.activeElement;
          if (!e || !e.closest('.screen-content')) return null;
          const { left, right, top, bottom } = e.getBoundingClientRect();
          return { id: e.id, left, right, top, bottom };
        });
        if (focused) expect(focused.bottom, focused.id).toBeLessThanOrEqual(rowTop);
      }
    });
  });
}

for (const viewport of [
  { width: 851, height: 393 },
  { width: 568, height: 320 },
]) {
  test(`at ${viewport.width}×${viewport.height} the time picker's "Valider" is in reach and sets the time`, async ({
    app,
    page,
  }) => {
    await page.setViewportSize(viewport);
    const meal = await openMeal(app, page);
    await page.locator('#jaTimeButton').click();
    const picker = page.getByRole('dialog', { name: "Choisir l'heure" });
    const panel = await picker.boundingBox();
    expect(panel!.y).toBeGreaterThanOrEqual(0);
    expect(panel!.y + panel!.height).toBeLessThanOrEqual(viewport.height);
    await picker.getByRole('group', { name: 'Heures' }).getByRole('button', { name: '12' }).click();
    await picker
      .getByRole('group', { name: 'Minutes' })
      .getByRole('button', { name: '30' })
      .click();
    const done = picker.getByRole('button', { name: 'Valider' });
    const box = await done.boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
    // Reached by the keyboard as well as by a tap: focus it and press Enter.
    await done.focus();
    await page.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);
    await expect(meal.time).toHaveValue('12:30');
  });
}

test('the floating buttons keep their gap on every width from 280 to 430 px', async ({
  app,
  page,
}) => {
  await states.find(([s]) => s === 'diet plan viewer')![1](app, page);
  await page.getByRole('button', { name: 'Suivant' }).click();
  await expect(page.locator('.screen #prev')).toBeVisible();
  for (let width = 280; width <= 430; width += 10) {
    await page.setViewportSize({ width, height: 640 });
    await expectFloatingGaps(page);
    const shown = await boxes(page, '.screen .floating:not([hidden]), .screen .corner-button');
    expect(shown).toHaveLength(5);
    for (const b of shown)
      expect(b.right - b.left, `${b.id} at ${width}px`).toBeGreaterThanOrEqual(44);
  }
});

for (const { width, height, headerInSight } of [
  { width: 844, height: 390, headerInSight: true },
  // Too short for the picker under the field as the page stands: the page scrolls the field up.
  { width: 740, height: 340, headerInSight: false },
]) {
  test(`at ${width}×${height} the time picker leaves its field${
    headerInSight ? ' and the header lines' : ''
  } in sight`, async ({ app, page }) => {
    await page.setViewportSize({ width, height });
    const week = new JournalWeekPage(page);
    const day = new JournalDayPage(page);
    await (await openDashboard(app)).button('ja').click();
    await week.ready();
    await week.day(0).click();
    await day.ready();
    await day.part(1).click();
    const meal = new MealPage(page);
    await meal.ready();
    await expect(meal.headerLines.last()).toHaveText('Collation');
    // From the top of the screen (the day screen's scroll may have carried over), once the
    // screen takes taps (a tap refused makes the click scroll the page to try again).
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect(page.locator('#app[aria-disabled]')).toHaveCount(0);
    await page.locator('#jaTimeButton').click();
    // The picker's code may still be on its way: read the boxes once it is open and drawn.
    await expect(page.getByRole('dialog', { name: "Choisir l'heure" })).toBeVisible();
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const [picker] = await boxes(page, '.time-picker');
    const [field] = await boxes(page, '.screen #jaTime');
    expect(picker && field).toBeTruthy();
    expect(overlap(picker!, field!), 'the picker over its field').toBe(false);
    expect(field!.top, 'the field in the window').toBeGreaterThanOrEqual(0);
    expect(picker!.bottom).toBeLessThanOrEqual(height);
    for (const line of await boxes(page, '.screen #headerLines > *')) {
      expect(overlap(picker!, line), `the picker over the header's ${line.id}`).toBe(false);
      if (headerInSight)
        expect(line.top, 'the header line in the window').toBeGreaterThanOrEqual(0);
    }
  });
}

test('the carousel keeps its pause button off the slide', async ({ app, page }) => {
  await app.launch();
  await expect(page.locator('#connexion')).toBeVisible();
  const [slide] = await boxes(page, '.carousel-slide:not([hidden])');
  const [pause] = await boxes(page, '#carouselPause');
  const [carousel] = await boxes(page, '#carousel');
  expect(overlap(slide!, pause!), 'pause over the picture').toBe(false);
  expect(pause!.bottom, 'pause inside the carousel').toBeLessThanOrEqual(carousel!.bottom);
});
