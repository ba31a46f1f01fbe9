import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AtHomeScreen } from './pages/athome';
import { openMeal, states } from './pages/states';

// Still motion, so that the boxes measured are where the panels come to rest.
test.use({ now: '2025-01-08T10:00:00+01:00', reducedMotion: 'reduce' });

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** What a state's layout gets wrong: sideways overflow, text cut or run out of its box. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (e: Element) =>
      e.tagName.toLowerCase() +
      (e.id ? `#${e.id}` : '') +
      (e.classList[0] ? `.${e.classList[0]}` : '');
    if (document.documentElement.scrollWidth > width + 1) {
      faults.push(`page ${document.documentElement.scrollWidth}px wide on ${width}px`);
    }
    // The layer on top: the open dialog, else the screen.
    const dialogs = [...document.querySelectorAll('dialog[open]')];
    const top = dialogs[dialogs.length - 1] ?? document.querySelector('.screen');
    if (!top) return ['no screen'];
    const shown = (e: Element) => {
      const box = e.getBoundingClientRect();
      const style = getComputedStyle(e);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
    };
    for (const e of [top, ...top.querySelectorAll('*')]) {
      if (!(e instanceof HTMLElement) || !shown(e)) continue;
      if (e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) continue;
      if (e instanceof HTMLSelectElement || e instanceof HTMLCanvasElement) continue;
      const style = getComputedStyle(e);
      const box = e.getBoundingClientRect();
      // Inside the window, sideways (the closed side menu and hidden helpers stand outside).
      if (!e.closest('.side-menu:not(.open)') && style.position !== 'absolute') {
        if (box.left < -1 || box.right > width + 1) {
          faults.push(`${name(e)} runs from ${Math.round(box.left)} to ${Math.round(box.right)}`);
        }
      }
      // Content cut by its own box, or scrolled sideways inside it (a dialog's text).
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      const hidden = style.clip !== 'auto' || style.clipPath.startsWith('inset');
      if (clips && !hidden && e.scrollWidth > e.clientWidth + 1) {
        faults.push(`${name(e)} cuts its content (${e.scrollWidth}px in ${e.clientWidth}px)`);
      }
    }
    return faults;
  });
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

/** No label is covered: the strips leave the dashboard's labels clear, the × the form's title. */
async function expectLabelsClear(page: Page): Promise<void> {
  const pairs: [string, string][] = [
    ['#ja > span', '#jaAlert'],
    ['#athome > span', '#athomeAlert'],
    ['#loginTitle', '#loginClose'],
    ['.chat-title', '.chat-close'],
  ];
  for (const [labelSelector, coverSelector] of pairs) {
    const [label] = await boxes(page, labelSelector);
    const [cover] = await boxes(page, coverSelector);
    if (!label || !cover) continue;
    expect(overlap(label, cover), `${labelSelector} under ${coverSelector}`).toBe(false);
  }
}

const conditions = [
  { name: 'a 320×568 phone', viewport: { width: 320, height: 568 }, rootText: '' },
  { name: 'root text at 200 %', viewport: { width: 393, height: 851 }, rootText: '200%' },
  {
    name: 'a 320×568 phone with root text at 200 %',
    viewport: { width: 320, height: 568 },
    rootText: '200%',
  },
];

for (const { name, viewport, rootText } of conditions) {
  test.describe(`on ${name}`, () => {
    test.use({ viewport });
    test.beforeEach(async ({ page }) => {
      if (!rootText) return;
      await page.addInitScript((size) => {
        const set = () => document.documentElement.style.setProperty('font-size', size);
        if (document.documentElement) set();
        else document.addEventListener('readystatechange', set, { once: true });
      }, rootText);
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
        await expectLabelsClear(page);
        await expectFloatingGaps(page);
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
