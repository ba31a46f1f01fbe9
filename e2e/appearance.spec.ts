import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AtHomeScreen } from './pages/athome';
import { DashboardPage } from './pages/dashboard';
import { green, JournalWeekPage, yellow } from './pages/journal';
import { states } from './pages/states';

test.use({ now: '2025-01-08T10:00:00+01:00' });

/** The WCAG contrast ratio of two opaque CSS colours as the browser computes them. */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((n) => {
      const v = Number(n) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  };
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

/** The focus ring of the focused element: its colour, the gap's colour and the page's. */
function ring(page: Page) {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement;
    const css = getComputedStyle(e);
    return {
      id: e.id,
      ring: css.outlineColor,
      width: css.outlineWidth,
      style: css.outlineStyle,
      gap: /rgba?\([^)]*\)/.exec(css.boxShadow)?.[0] ?? '',
      page: getComputedStyle(document.documentElement).backgroundColor,
    };
  });
}

const reach = (name: string) => states.find(([s]) => s === name)![1];
const reachDashboard = reach('dashboard');

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} colours`, () => {
    test.use({ colorScheme: scheme });

    test('the focus ring is 3 px and reads at 3:1 on its gap, the page and the blue bars', async ({
      app,
      page,
    }) => {
      await reachDashboard(app, page);
      await page.locator('#dietPlan').focus();
      await page.keyboard.press('Tab');
      const shown = await ring(page);
      expect(shown).toMatchObject({ id: 'prescription', width: '3px', style: 'solid' });
      expect(contrast(shown.ring, shown.gap)).toBeGreaterThanOrEqual(3);
      expect(contrast(shown.ring, shown.page)).toBeGreaterThanOrEqual(3);
      expect(contrast(shown.ring, 'rgb(5, 117, 203)')).toBeGreaterThanOrEqual(3);

      // On the chat's blue bar.
      await page.locator('#chatButton').click();
      await page.locator('.chat-close').focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      const onBar = await ring(page);
      expect(onBar.style).toBe('solid');
      expect(contrast(onBar.ring, 'rgb(5, 117, 203)')).toBeGreaterThanOrEqual(3);
    });

    test('a refused weigh-in field shows its red border, and the focus ring over its outline', async ({
      app,
      page,
    }) => {
      const athome = new AtHomeScreen(page);
      await athome.enterFromReminder(app);
      const kilos = athome.field('weightkg');
      await kilos.fill('abc');
      await athome.ok.click();
      await expect(kilos).toHaveAttribute('aria-invalid', 'true');
      const notice = app.sheet();
      if (await notice.count()) await notice.locator('.sheet-cancel').click();
      await expect(app.sheet()).toHaveCount(0);
      const look = (field: Locator) =>
        field.evaluate((e) => {
          const css = getComputedStyle(e);
          return { border: css.borderTopColor, outline: css.outlineColor };
        });
      const refused = await look(kilos);
      const passing = await look(athome.field('weightg'));
      expect(refused.border).not.toBe(passing.border);
      expect(
        contrast(
          refused.border,
          await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor),
        ),
      ).toBeGreaterThanOrEqual(3);
      // Focused by the keyboard, the ring replaces the outline set on the field.
      await page.locator('#kgdown').focus();
      await page.keyboard.press('Tab');
      await expect(kilos).toBeFocused();
      expect((await ring(page)).ring).not.toBe(refused.outline);
      expect(contrast((await ring(page)).ring, (await ring(page)).gap)).toBeGreaterThanOrEqual(3);
    });

    test('the inert "Pesée AtHome" looks unlike the buttons that act', async ({ app, page }) => {
      await reach('dashboard before the next weigh-in')(app, page);
      const look = (id: string) =>
        page.locator(`#${id}`).evaluate((e) => {
          const css = getComputedStyle(e);
          return { background: css.backgroundColor, color: css.color, cursor: css.cursor };
        });
      const inert = await look('athome');
      const active = await look('ja');
      expect(inert.background).not.toBe(active.background);
      expect(inert.cursor).toBe('default');
      expect(contrast(inert.color, inert.background)).toBeGreaterThanOrEqual(4.5);
      // The green strip keeps its green, with a text that reads on it.
      const strip = new DashboardPage(page).atHomeStrip;
      await expect(strip).toHaveCSS('background-color', 'rgb(54, 182, 102)');
      const text = await strip.evaluate((e) => getComputedStyle(e).color);
      expect(contrast(text, 'rgb(54, 182, 102)')).toBeGreaterThanOrEqual(4.5);
    });

    test("the slides, the prescription's cells, the photo placeholders and the sheets follow the scheme", async ({
      app,
      page,
    }) => {
      const dark = (css: string) =>
        contrast(css, 'rgb(0, 0, 0)') < contrast(css, 'rgb(255, 255, 255)');
      const background = (locator: Locator) =>
        locator.evaluate((e) => getComputedStyle(e).backgroundColor);
      await app.launch();
      const slide = page.locator('.carousel-slide:not([hidden])');
      await expect(slide).toHaveJSProperty('complete', true);
      const drawn = await slide.evaluate((img: HTMLImageElement) => img.currentSrc);
      expect(drawn.endsWith(scheme === 'dark' ? '/img/slide-1-dark.svg' : '/img/slide-1.svg')).toBe(
        true,
      );

      const dashboard = await (async () => {
        await app.signIn();
        const d = new DashboardPage(page);
        await d.ready();
        // The reminder sheet, on the scheme's own surface.
        expect(dark(await background(d.reminder.locator('.sheet-panel')))).toBe(scheme === 'dark');
        await d.dismissReminder();
        return d;
      })();
      await dashboard.button('prescription').click();
      const cell = dashboard.prescription.locator('.prescr-dose').first();
      await expect(cell).toBeVisible();
      expect(dark(await background(cell))).toBe(scheme === 'dark');
      expect(
        contrast(await cell.evaluate((e) => getComputedStyle(e).color), await background(cell)),
      ).toBeGreaterThanOrEqual(4.5);
      // The state colours stay: the name on its blue, the week on its yellow.
      await expect(dashboard.prescription.locator('.prescr-name').first()).toHaveCSS(
        'background-color',
        'rgb(5, 117, 203)',
      );
      await expect(dashboard.prescription.locator('.prescr-week').first()).toHaveCSS(
        'background-color',
        'rgb(255, 225, 77)',
      );

      await page.locator('#app[aria-disabled]').waitFor({ state: 'detached' });
      await dashboard.button('ja').click();
      const week = new JournalWeekPage(page);
      await week.ready();
      await week.day(6).click();
      await page.locator('.screen[data-page="journalAlimentaireDate"] #jaPart-2').click();
      const placeholder = page.locator('.screen[data-page="journalAlimentairePart"] #jaPhoto0');
      await expect(placeholder).toHaveAttribute('src', 'img/no-photo.png');
      // The light tile turned dark (its picture is drawn through an inverting filter).
      const filter = await placeholder.evaluate((e) => getComputedStyle(e).filter);
      expect(filter.includes('invert(1)')).toBe(scheme === 'dark');
    });

    test('the state colours keep their hue: journal marks, strips, back and ok', async ({
      app,
      page,
    }) => {
      const dashboard = await (async () => {
        await reachDashboard(app, page);
        return new DashboardPage(page);
      })();
      await expect(dashboard.journalStrip).toHaveCSS('background-color', 'rgb(242, 131, 143)');
      await dashboard.button('ja').click();
      const week = new JournalWeekPage(page);
      await week.ready();
      const colours = new Set((await week.marks()).map((m) => m.colour));
      expect([...colours].sort()).toEqual([green, yellow].sort());
      await expect(week.root.locator('#back')).toHaveCSS(
        'background-color',
        'rgba(217, 48, 44, 0.85)',
      );
      const page_ = await page.evaluate(() => ({
        scheme: getComputedStyle(document.documentElement).colorScheme,
        background: getComputedStyle(document.documentElement).backgroundColor,
        text: getComputedStyle(document.documentElement).color,
      }));
      expect(page_.scheme).toBe('light dark');
      expect(contrast(page_.text, page_.background)).toBeGreaterThanOrEqual(7);
      const dark =
        contrast(page_.background, 'rgb(0, 0, 0)') <
        contrast(page_.background, 'rgb(255, 255, 255)');
      expect(dark).toBe(scheme === 'dark');
    });
  });
}

test('sheet buttons are named by their label without the framing line breaks', async ({
  app,
  page,
}) => {
  await app.launch();
  await app.signIn();
  const option = new DashboardPage(page).reminder.locator('.sheet-option');
  expect(await option.textContent()).toBe('\nPrendre maintenant\n');
  await expect(option).toHaveAttribute('aria-label', 'Prendre maintenant');
});

test('on a tablet a sheet sits at the bottom centre, upright and turned', async ({ app, page }) => {
  const sheet = new DashboardPage(page).reminder;
  const expectBottomCentre = async (width: number, height: number) => {
    const box = (await sheet.boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThanOrEqual(1);
    expect(height - (box.y + box.height)).toBeCloseTo(12, 0);
    expect(box.width).toBe(560);
    expect(box.y).toBeGreaterThan(height / 2);
  };
  await page.setViewportSize({ width: 1024, height: 1366 });
  await app.launch();
  await app.signIn();
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.sheet-title')).toHaveText(
    'Plus de 7 jours depuis votre dernière saisie de poids',
  );
  await expectBottomCentre(1024, 1366);
  await page.setViewportSize({ width: 1366, height: 1024 });
  await expectBottomCentre(1366, 1024);
});

test('the native alert is named by its title and described by its message', async ({
  app,
  page,
}) => {
  await reach('no-network alert')(app, page);
  const alert = page.getByRole('alertdialog', { name: 'Connection internet' });
  await expect(alert).toBeVisible();
  await expect(alert).toHaveAccessibleDescription('Attention pas de connection internet');
});
