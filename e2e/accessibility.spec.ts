import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { states } from './pages/states';

test.use({ now: '2025-01-08T10:00:00+01:00' });

/** The WCAG 2.2 A and AA rules; a serious or critical finding fails the state. */
async function audit(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${scheme} colours`, () => {
    test.use({ colorScheme: scheme });
    for (const [name, reach] of states) {
      test(`${name}: no serious or critical finding`, async ({ app, page }) => {
        await reach(app, page);
        expect(await audit(page)).toEqual([]);
      });
    }
  });
}
