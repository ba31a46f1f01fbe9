import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

/** The conversation with the dietitian, drawn over the screen. */
export class ChatView {
  constructor(readonly page: Page) {}

  get dialog() {
    return this.page.locator('dialog.chat-view');
  }
  get title() {
    return this.dialog.locator('.chat-title');
  }
  get list() {
    return this.dialog.locator('.chat-messages');
  }
  get texts() {
    return this.list.locator('.chat-text');
  }
  get mine() {
    return this.list.locator('.chat-mine');
  }
  get theirs() {
    return this.list.locator('.chat-theirs');
  }
  get empty() {
    return this.list.locator('.chat-empty');
  }
  get composer() {
    return this.dialog.getByRole('textbox', { name: 'Votre message' });
  }
  get send() {
    return this.dialog.getByRole('button', { name: 'Envoyer' });
  }
  get close() {
    return this.dialog.getByRole('button', { name: 'Fermer' });
  }
  get error() {
    return this.dialog.locator('.chat-error');
  }

  async write(text: string): Promise<void> {
    await this.composer.fill(text);
    await this.send.click();
  }

  async shown(): Promise<void> {
    await expect(this.dialog).toBeVisible();
    await expect(this.title).toHaveText('Votre diététicienne');
  }
}
