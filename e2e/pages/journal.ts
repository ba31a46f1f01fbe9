import type { Locator, Page } from '@playwright/test';
import { expect, screen } from '../fixtures';

/** The marks of a journal button: its state word (the icon's name) and its text colour. */
async function mark(button: Locator): Promise<{ state: string; colour: string }> {
  const icon = button.locator('.ja-mark svg');
  return {
    state: (await icon.count()) ? ((await icon.getAttribute('aria-label')) ?? '') : '',
    colour: await button.evaluate((b) => getComputedStyle(b).color),
  };
}

export const green = 'rgb(6, 255, 0)';
export const yellow = 'rgb(255, 255, 0)';

/** The week screen `journalAlimentaire`. */
export class JournalWeekPage {
  constructor(readonly page: Page) {}
  get root() {
    return screen(this.page, 'journalAlimentaire');
  }
  day(i: number) {
    return this.root.locator(`#jaDate-${i}`);
  }
  labels() {
    return this.root.locator('.ja-button .ja-label').allTextContents();
  }
  values() {
    return this.root
      .locator('.ja-button')
      .evaluateAll((buttons) => buttons.map((b) => (b as HTMLButtonElement).value));
  }
  async marks() {
    const out = [];
    for (let i = 0; i < 7; i++) out.push(await mark(this.day(i)));
    return out;
  }
  /** Waits until the week's marks are drawn. */
  async ready() {
    await expect(this.root.locator('.ja-mark svg')).toHaveCount(7);
  }
}

/** The day screen `journalAlimentaireDate`. */
export class JournalDayPage {
  constructor(readonly page: Page) {}
  get root() {
    return screen(this.page, 'journalAlimentaireDate');
  }
  part(i: number) {
    return this.root.locator(`#jaPart-${i}`);
  }
  get dateLine() {
    return this.root.locator('#headerLines .header-extra');
  }
  async ready() {
    await expect(this.root.locator('.ja-mark svg')).toHaveCount(7);
  }
  async marks() {
    const out = [];
    for (let i = 0; i < 7; i++) out.push(await mark(this.part(i)));
    return out;
  }
}

/** The meal entry screen `journalAlimentairePart` with its photo slots. */
export class MealPage {
  constructor(readonly page: Page) {}
  get root() {
    return screen(this.page, 'journalAlimentairePart');
  }
  get headerLines() {
    return this.root.locator('#headerLines .header-extra');
  }
  get time() {
    return this.root.locator('#jaTime');
  }
  get menu() {
    return this.root.locator('#jaMenu');
  }
  get feelings() {
    return this.root.locator('#jaSensations');
  }
  get emotions() {
    return this.root.locator('#moodElems');
  }
  /** The quiet line over the fields: a draft restored or set aside, or a read that failed. */
  get entryLine() {
    return this.root.locator('#jaEntryLine');
  }
  /** The menu's count of characters left. */
  get menuCount() {
    return this.root.locator('#jaMenuCount');
  }
  slot(i: number) {
    return this.root.locator(`#jaPhoto${i}`);
  }
  slotButton(i: number) {
    return this.root.locator(`#jaPhoto${i}Button`);
  }
  get ok() {
    return this.root.locator('#ok');
  }
  /** Waits until the stored entry (if any) has been read and the controls answer. */
  async ready() {
    await expect(this.root).toBeVisible();
    await expect(this.page.locator('#veil')).toHaveCount(0);
  }
  /** Picks hours and minutes in the time picker's drop-down: the five before, then +1 min. */
  async pickTime(hours: string, minutes: string) {
    await this.root.locator('#jaTimeButton').click();
    const picker = this.page.getByRole('dialog', { name: "Choisir l'heure" });
    await picker
      .getByRole('group', { name: 'Heures' })
      .getByRole('button', { name: hours, exact: true })
      .click();
    const minute = Number(minutes);
    await picker
      .getByRole('group', { name: 'Minutes' })
      .getByRole('button', { name: String(minute - (minute % 5)).padStart(2, '0'), exact: true })
      .click();
    for (let i = 0; i < minute % 5; i++) {
      await picker.getByRole('button', { name: '+1 min' }).click();
    }
    await expect(picker.locator('.time-picker-value')).toHaveText(`${hours} : ${minutes}`);
    await picker.getByRole('button', { name: 'Valider' }).click();
    await expect(picker).toHaveCount(0);
  }
  async fill(entry: { hours: string; minutes: string; menu: string; feeling: string }) {
    await this.pickTime(entry.hours, entry.minutes);
    await this.menu.fill(entry.menu);
    await this.feelings.selectOption({ label: entry.feeling });
  }
  /** Hands a file to slot i's chooser, without waiting for the picture to be fitted. */
  async choosePhoto(
    i: number,
    file: string | { name: string; mimeType: string; buffer: Buffer },
    source: 'Appareil photo' | 'Galerie' = 'Galerie',
  ) {
    await this.slotButton(i).click();
    const sheet = this.page.locator('dialog.sheet[open]').last();
    await expect(sheet.locator('.sheet-title')).toHaveText('Photos');
    const chooser = this.page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: source }).click();
    await (await chooser).setFiles(file);
  }
  /** Puts a picture file into slot i through the photo library's file chooser. */
  async addPhoto(i: number, file: string, source: 'Appareil photo' | 'Galerie' = 'Galerie') {
    await this.choosePhoto(i, file, source);
    await expect(this.slot(i)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  }
  async removePhoto(i: number) {
    await this.slotButton(i).click();
    const sheet = this.page.locator('dialog.sheet[open]').last();
    await sheet.getByRole('button', { name: 'Supprimer la photo' }).click();
    await expect(this.slot(i)).toHaveAttribute('src', 'img/no-photo.png');
  }
}

/** The exercise entry screen `journalAlimentaireExercise`. */
export class ExercisePage {
  constructor(readonly page: Page) {}
  get root() {
    return screen(this.page, 'journalAlimentaireExercise');
  }
  get picker() {
    return this.root.locator('#jaExercise');
  }
  /** The quiet line over the field: a draft restored or set aside, or a read that failed. */
  get entryLine() {
    return this.root.locator('#jaEntryLine');
  }
  get ok() {
    return this.root.locator('#ok');
  }
}
