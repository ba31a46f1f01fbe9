import { expect, type Page } from '@playwright/test';
import { testHooks } from '../../src/lib/testHooks';
import { screen } from './screen';

/** The dashboard `landingPage` and the side menu that it carries. */
export class DashboardPage {
  constructor(readonly page: Page) {}

  get root() {
    return screen(this.page, 'landingPage');
  }
  button(id: 'dietPlan' | 'prescription' | 'docsPDF' | 'dietChart' | 'ja' | 'athome') {
    return this.root.locator(`#${id}`);
  }
  get prescription() {
    return this.root.locator('#prescrProduct');
  }
  get journalStrip() {
    return this.root.locator('#jaAlert');
  }
  get atHomeStrip() {
    return this.root.locator('#athomeAlert');
  }
  /** The list of entries typed on this phone that did not reach the server. */
  get unsent() {
    return this.root.getByRole('list', { name: 'Saisies non transmises' });
  }
  get unsentLines() {
    return this.unsent.getByRole('button');
  }
  get header() {
    return this.root.locator('#headerName');
  }
  get menu() {
    return this.root.locator('#sideMenu');
  }
  get menuToggle() {
    return this.root.locator('#menuToggle');
  }
  get chatButton() {
    return this.root.locator('#chatButton');
  }
  menuEntry(label: string) {
    return this.menu.getByRole('button', { name: label, exact: true });
  }

  /** Waits for the dashboard to have run both of its stages (the documents are wired last). */
  async ready(): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.root.locator(`#docsPDF[${testHooks.wired}="1"]`)).toHaveCount(1);
  }

  /** The AtHome reminder sheet. */
  get reminder() {
    return this.page
      .locator('dialog.sheet[open]')
      .filter({ hasText: 'Plus de 7 jours depuis votre dernière saisie de poids' });
  }

  async dismissReminder(): Promise<void> {
    await this.reminder.getByRole('button', { name: 'Annuler' }).click();
    await expect(this.reminder).toHaveCount(0);
  }

  async openMenu(): Promise<void> {
    await this.menuToggle.click();
    await expect(this.menu).toHaveClass(/\bopen\b/);
  }

  /** Re-enters the dashboard through the side menu's "Accueil" and waits for both its stages. */
  async goHome(): Promise<void> {
    await this.root.evaluate((el) => el.setAttribute('data-left', ''));
    await this.openMenu();
    await this.menuEntry('Accueil').click();
    await expect(this.page.locator('.screen[data-left]')).toHaveCount(0);
    await this.ready();
  }
}
