import type { Page } from '@playwright/test';
import { expect, screen } from '../fixtures';

export const listLabels = ['Matin', 'Collation', 'Midi', 'Goûter', 'Soir', 'Snack soir'] as const;
export const viewerTitles = ['Matin', 'Collation', 'Midi', 'Gouter', 'Soir', 'Snack soir'];
export const sectionIds = ['matin', 'collation', 'midi', 'gouter', 'soir', 'snacksoir'];
export const holderIds = [
  'MatinText',
  'CollationText',
  'MidiText',
  'GouterText',
  'SoirText',
  'SnacksoirText',
];

/** The list of the plan's six meals, `dietPlanList`. */
export class DietPlanListPage {
  constructor(readonly page: Page) {}

  get root() {
    return screen(this.page, 'dietPlanList');
  }
  get meals() {
    return this.root.locator('button.plan-meal');
  }
  meal(label: (typeof listLabels)[number]) {
    return this.root.getByRole('button', { name: label, exact: true });
  }
  get back() {
    return this.root.locator('#back');
  }
  async ready(): Promise<void> {
    await expect(this.back).toBeVisible();
  }
}

/** The plan viewer, `dietPlan`. */
export class DietPlanPage {
  constructor(readonly page: Page) {}

  get root() {
    return screen(this.page, 'dietPlan');
  }
  get titleBar() {
    return this.root.locator('#topDietPlan');
  }
  get title() {
    return this.root.locator('#planPartTitle');
  }
  get prev() {
    return this.root.locator('#prev');
  }
  get next() {
    return this.root.locator('#next');
  }
  get back() {
    return this.root.locator('#back');
  }
  get message() {
    return this.root.locator('#planMessage');
  }
  /** The one meal section shown. */
  get shownSection() {
    return this.root.locator('section.plan-section:not([hidden])');
  }
  holder(part: number) {
    return this.root.locator(`#${holderIds[part]}`);
  }
  /**
   * The meal's markup as it was put in: the boxes that the viewer groups it in, to lay it out a
   * box at a time, taken away.
   */
  mealMarkup(part: number): Promise<string> {
    return this.holder(part).evaluate((holder) => {
      const copy = holder.cloneNode(true) as Element;
      for (const box of [...copy.querySelectorAll('div.plan-box')])
        box.replaceWith(...box.childNodes);
      return copy.innerHTML;
    });
  }
  /** Waits for the plan to be in and the title bar shown (the moves are wired with it). */
  async ready(): Promise<void> {
    await expect(this.titleBar).toBeVisible();
  }
  /** Checks the meal shown, its title and which arrows show. */
  async expectPart(part: number): Promise<void> {
    await expect(this.title).toHaveText(viewerTitles[part]!);
    await expect(this.shownSection).toHaveCount(1);
    await expect(this.shownSection).toHaveId(sectionIds[part]!);
    await (part > 0 ? expect(this.prev).toBeVisible() : expect(this.prev).toBeHidden());
    await (part < 5 ? expect(this.next).toBeVisible() : expect(this.next).toBeHidden());
  }
}
