import { test, expect } from './fixtures';
import { signedInDashboard } from './pages/dietplan';
test.use({ now: '2025-01-08T10:00:00+01:00' });
test('debug', async ({ app, page }) => {
  const dashboard = await signedInDashboard(app);
  await expect(page.locator('#app[aria-disabled]')).toHaveCount(0);
  await page.evaluate(() => {
    const w = window as any;
    w.log = [];
    const t0 = performance.now();
    for (const t of ['pointerdown', 'click'])
      document.addEventListener(
        t,
        (e) =>
          w.log.push(
            `${Math.round(performance.now() - t0)} ${t} ${(e.target as HTMLElement).closest('button')?.id ?? (e.target as HTMLElement).tagName} page=${document.querySelector('.screen')?.getAttribute('data-page')} dis=${document.getElementById('app')!.getAttribute('aria-disabled')} inert=${document.getElementById('app')!.inert}`,
          ),
        true,
      );
    new MutationObserver(() =>
      w.log.push(
        `${Math.round(performance.now() - t0)} screens=${[...document.querySelectorAll('.screen')].map((s) => s.getAttribute('data-page'))} dis=${document.getElementById('app')!.getAttribute('aria-disabled')} inert=${document.getElementById('app')!.inert}`,
      ),
    ).observe(document.getElementById('app')!, { childList: true, attributes: true });
  });
  const box = (await dashboard.button('dietPlan').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(250);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(1000);
  const log = (await page.evaluate(() => (window as any).log)).join('\n');
  if (log.includes('click planMeal')) console.log(log);
});
