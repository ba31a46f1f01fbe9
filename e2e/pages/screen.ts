import type { Page } from '@playwright/test';

/** The screen shown, by its page name. */
export function screen(page: Page, name: string) {
  return page.locator(`.screen[data-page="${name}"]`);
}
