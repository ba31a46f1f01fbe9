import type { Page } from '@playwright/test';
import { expect, screen, type AppDriver } from '../fixtures';
import { DashboardPage } from './dashboard';

export type AtHomePageId =
  'athomeWeight' | 'athomeQ1' | 'athomeQ2' | 'athomeQ3' | 'athomeQ4' | 'athomeQ5';

/** The weigh-in screen `athome`: the weight page and the five question pages. */
export class AtHomeScreen {
  constructor(readonly page: Page) {}

  get root() {
    return screen(this.page, 'athome');
  }
  section(id: AtHomePageId) {
    return this.root.locator(`#${id}`);
  }
  /** The page shown, by its id. */
  get shownPage() {
    return this.root.locator('.athome-page:not([hidden])');
  }
  field(id: 'weightkg' | 'weightg' | 'pcfat') {
    return this.root.locator(`#${id}`);
  }
  get ok() {
    return this.root.locator('#ok');
  }
  get back() {
    return this.root.locator('#back');
  }
  /** The quiet line over the pages: a weigh-in restored or set aside. */
  get entryLine() {
    return this.root.locator('#athomeEntryLine');
  }

  /** Signed in on the dashboard, takes the weigh-in that its reminder sheet offers. */
  async enterFromReminder(app: AppDriver): Promise<void> {
    await app.launch();
    await app.signIn();
    const sheet = app.sheet('Plus de 7 jours depuis votre dernière saisie de poids');
    await sheet.getByRole('button', { name: 'Prendre maintenant' }).click();
    await this.ready();
  }

  /** Waits for the last values to be in the fields and the controls wired. */
  async ready(): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.ok).toBeVisible();
    await expect(this.page.locator('#veil')).toHaveCount(0);
  }

  async setWeight(kilos: string, grams: string, fat: string): Promise<void> {
    await this.field('weightkg').fill(kilos);
    await this.field('weightg').fill(grams);
    await this.field('pcfat').fill(fat);
  }

  /** Chooses or ticks options of a question page by their labels, then presses OK. */
  async answer(id: AtHomePageId, ...labels: string[]): Promise<void> {
    await expect(this.shownPage).toHaveAttribute('id', id);
    for (const label of labels) {
      await this.section(id).getByLabel(label, { exact: true }).check();
    }
    await this.ok.click();
  }

  /**
   * Answers "Ok" to the send's notice, which stays up over the dashboard the send returns to.
   * Until the dashboard's reads are answered, every tap is held, one on the notice too: the tap
   * waits for them, then the notice goes. Gives the dashboard, loaded.
   */
  async closeSendNotice(app: AppDriver): Promise<DashboardPage> {
    const dashboard = new DashboardPage(this.page);
    await dashboard.ready();
    await expect(this.page.locator('#veil')).toHaveCount(0);
    const notice = app.sheet('Transmission des données');
    await notice.getByRole('button', { name: 'Ok' }).click();
    await expect(notice).toHaveCount(0);
    return dashboard;
  }
}
