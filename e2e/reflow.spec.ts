import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AtHomeScreen } from './pages/athome';
import { JournalDayPage, JournalWeekPage, MealPage } from './pages/journal';
import { openDashboard, openMeal, states } from './pages/states';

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
    // The layer on top: the open dialog or time picker, else the screen.
    const layers = [...document.querySelectorAll('dialog[open], .time-picker')];
    const top = layers[layers.length - 1] ?? document.querySelector('.screen');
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

/**
 * What large text gets wrong in the top layer's headings, buttons and labels: a word broken inside
 * although it would fit on a line of its own (only a word longer than the line may break), text
 * that runs out of its box, and an icon beside the text that did not grow with it.
 */
function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const layers = [...document.querySelectorAll('dialog[open], .time-picker')];
    const top = layers[layers.length - 1] ?? document.querySelector('.screen');
    if (!top) return ['no screen'];
    const name = (e: Element) =>
      e.tagName.toLowerCase() +
      (e.id ? `#${e.id}` : '') +
      (e.classList[0] ? `.${e.classList[0]}` : '');
    const shown = (e: Element) => {
      const box = e.getBoundingClientRect();
      return box.width > 2 && box.height > 2 && getComputedStyle(e).visibility !== 'hidden';
    };
    /** The line boxes a range lies on, by the tops of its rectangles. */
    const lineCount = (rects: DOMRect[]) => {
      const tops: number[] = [];
      for (const r of rects)
        if (!tops.some((t) => Math.abs(t - r.top) < r.height / 2)) tops.push(r.top);
      return tops.length;
    };
    const boxes = top.querySelectorAll<HTMLElement>(
      'h1, h2, h3, h4, h5, h6, button, [role="button"], summary, label',
    );
    for (const box of boxes) {
      if (!shown(box) || box.closest('.side-menu:not(.open)')) continue;
      const style = getComputedStyle(box);
      const outer = box.getBoundingClientRect();
      // The room a word has: a heading may take its container's whole width (margins that keep
      // it narrow, clear of a close control, are no excuse to break a word); a button's text the
      // button's whole width (an icon beside it is no excuse either: the label can go under it);
      // a label's text the line that its block gives it, beside its tick box.
      const inner = (e: Element) => {
        const cs = getComputedStyle(e);
        return e.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      };
      const heading = box.matches('h1, h2, h3, h4, h5, h6');
      const roomFor = (textParent: Element): number => {
        if (heading && box.parentElement) {
          const frame = box.offsetWidth - box.clientWidth;
          return inner(box.parentElement) - frame - (box.clientWidth - inner(box));
        }
        if (!box.matches('label')) return inner(box);
        let line = textParent;
        while (line !== box && getComputedStyle(line).display === 'inline' && line.parentElement) {
          line = line.parentElement;
        }
        return inner(line);
      };
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      let text = '';
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !shown(parent) || parent.closest('svg')) continue;
        // Hidden for the eye, there for a screen reader: clipped to a pixel.
        if (getComputedStyle(parent).clipPath.startsWith('inset')) continue;
        if (getComputedStyle(parent).clip !== 'auto') continue;
        const value = node.nodeValue ?? '';
        const room = roomFor(parent);
        text += value;
        // Words are what stands between spaces (no-break spaces too: a line that breaks at one,
        // for want of room, breaks no word).
        for (const match of value.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          const width = rects.reduce((sum, r) => sum + r.width, 0);
          if (lineCount(rects) > 1 && width <= room + 1) {
            faults.push(`${name(box)} breaks "${match[0]}" (${Math.round(width)}px in ${room}px)`);
          }
          if (rects.some((r) => r.left < outer.left - 1 || r.right > outer.right + 1)) {
            faults.push(`${name(box)} lets "${match[0]}" run out of its box`);
          }
        }
      }
      // An icon beside a text grows with it.
      const icon = [...box.querySelectorAll('svg')].find(shown);
      if (icon && text.trim()) {
        const size = Math.min(
          icon.getBoundingClientRect().width,
          icon.getBoundingClientRect().height,
        );
        const font = parseFloat(style.fontSize);
        if (size < font * 0.9) {
          faults.push(`${name(box)}'s icon is ${Math.round(size)}px beside ${font}px text`);
        }
      }
    }
    return faults;
  });
}

/**
 * Controls of the top layer that overlap one another. Those of a layer of their own (the floating
 * buttons, a sticky row) lie over the content by design and are compared among themselves only.
 */
function overlappingControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll('dialog[open], .time-picker')];
    const top = layers[layers.length - 1] ?? document.querySelector('.screen');
    if (!top) return ['no screen'];
    const name = (e: Element) =>
      e.tagName.toLowerCase() +
      (e.id ? `#${e.id}` : '') +
      (e.classList[0] ? `.${e.classList[0]}` : '');
    const layerOf = (e: Element): Element => {
      for (let a: Element | null = e; a && a !== top; a = a.parentElement) {
        const position = getComputedStyle(a).position;
        if (position === 'fixed' || position === 'sticky') return a;
      }
      return top;
    };
    const controls = [
      ...top.querySelectorAll<HTMLElement>(
        'button, input, select, textarea, a[href], summary, [role="button"]',
      ),
    ].filter((e) => {
      const box = e.getBoundingClientRect();
      const style = getComputedStyle(e);
      return (
        box.width > 2 &&
        box.height > 2 &&
        style.visibility !== 'hidden' &&
        !e.closest('.side-menu:not(.open)')
      );
    });
    const faults: string[] = [];
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i]!;
        const b = controls[j]!;
        if (a.contains(b) || b.contains(a) || layerOf(a) !== layerOf(b)) continue;
        const p = a.getBoundingClientRect();
        const q = b.getBoundingClientRect();
        const x = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const y = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (x > 1 && y > 1) faults.push(`${name(a)} overlaps ${name(b)}`);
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

const conditions = [
  { name: 'a 320×568 phone', viewport: { width: 320, height: 568 }, rootText: '' },
  { name: 'root text at 200 %', viewport: { width: 393, height: 851 }, rootText: '200%' },
  {
    name: 'a 320×568 phone with root text at 200 %',
    viewport: { width: 320, height: 568 },
    rootText: '200%',
  },
  {
    name: 'a phone on its side with root text at 200 %',
    viewport: { width: 844, height: 390 },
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
