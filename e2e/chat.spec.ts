import type { Locator, Page } from '@playwright/test';
import { demoAccounts, greeting } from '../demo-server/src/seed';
import { testHooks } from '../src/lib/testHooks';
import { expect, screen, test } from './fixtures';
import { ChatView } from './pages/chat';
import { expectNotInLocalStorage, setPassword, watchLocalStorage } from './pages/signin';

test.use({ now: '2025-01-08T10:00:00+01:00' });

/** Typed at sign-in; unlike the user name, so the chat can only have it from the credential store. */
const password = 'Chat/Mot#de€passe';
test.use({ account: { username: 'demo', password } });
const dietitian = demoAccounts.dietitian.chatUserId;

interface StoredMessage {
  from_user: string;
  to_user: string;
  body: string;
}

/** The screen's markup, to compare before and after the chat (the chat button's test mark aside). */
const screenHtml = (page: Page) =>
  screen(page, 'landingPage').evaluate((e, mark) => {
    const copy = e.cloneNode(true) as Element;
    for (const marked of copy.querySelectorAll(`[${mark}]`)) marked.removeAttribute(mark);
    return copy.outerHTML;
  }, testHooks.chatTapsEnded);

/** Waits until `count` taps of the chat button have run to their end, whatever came of them. */
const tapsEnded = (chatButton: Locator, count: number) =>
  expect(chatButton).toHaveAttribute(testHooks.chatTapsEnded, String(count));

test.describe('chat with the dietitian', () => {
  test.beforeEach(async ({ app, server }) => {
    setPassword(server.db, 'demo', password);
    await watchLocalStorage(app.page);
  });

  test('by keyboard: "Envoyer" leaves focus on the composer, and Escape gives it back to the chat button', async ({
    page,
    signedIn,
  }) => {
    const dashboard = await signedIn();
    await expect(page.locator('#veil')).toHaveCount(0);
    await expect(page.locator('#app[aria-disabled]')).toHaveCount(0);
    const chat = new ChatView(page);
    await dashboard.chatButton.focus();
    await page.keyboard.press('Enter');
    await chat.shown();
    await chat.composer.fill('Bonjour');
    await chat.send.focus();
    await page.keyboard.press('Enter');
    await expect(chat.mine.locator('.chat-text')).toHaveText('Bonjour');
    await expect(chat.composer).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(chat.dialog).toHaveCount(0);
    await expect(dashboard.chatButton).toBeFocused();
  });

  test('the greeting waits; a message sent is kept by the service and is there on the next tap', async ({
    app,
    page,
    server,
    signedIn,
  }) => {
    const dashboard = await signedIn();
    const before = await screenHtml(page);
    const chat = new ChatView(page);

    await dashboard.chatButton.click();
    await chat.shown();
    await expect(chat.texts).toHaveText([greeting]);
    await expect(chat.theirs.locator('.chat-time')).toHaveText('07/01/2025 10:00');
    await expect(chat.empty).toBeHidden();
    await expect(chat.list).toHaveAttribute('aria-live', 'polite');
    await expect(chat.send).toBeDisabled();

    const text = 'Bonjour Claire,\nje voudrais déplacer mon rendez-vous.';
    await chat.composer.fill(text);
    await expect(chat.send).toBeEnabled();
    await chat.send.click();
    await expect(chat.mine.locator('.chat-text')).toHaveText(text);
    await expect(chat.mine.locator('.chat-time')).toHaveText(/^10:0\d$/);
    await expect(chat.composer).toHaveValue('');
    await expect(chat.error).toBeHidden();

    const sent = app.requests('rest/ws/message/v2/send');
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0]!.body)).toEqual({ to: dietitian, message: text });
    expect(sent[0]!.headers['application-key']).toBe('0123456789abcdef0123456789abcdef0');
    expect(sent[0]!.headers['x-authorization']).toEqual(expect.any(String));
    const stored = server.db
      .prepare('SELECT from_user, to_user, body FROM chat_messages ORDER BY created_at')
      .all() as StoredMessage[];
    expect(stored).toEqual([
      { from_user: dietitian, to_user: 'demo', body: greeting },
      { from_user: 'demo', to_user: dietitian, body: text },
    ]);

    await chat.close.click();
    await expect(chat.dialog).toHaveCount(0);
    await expect(dashboard.chatButton).toBeFocused();
    expect(await screenHtml(page)).toBe(before);

    await dashboard.chatButton.click();
    await chat.shown();
    await expect(chat.texts).toHaveText([greeting, text]);
    await expect(chat.theirs).toHaveCount(1);
    await expect(chat.mine).toHaveCount(1);

    // Each tap signed in again with a record built from the store.
    const registers = app.requests('rest/ws/register/client');
    expect(registers).toHaveLength(2);
    for (const register of registers) {
      expect(JSON.parse(register.body)).toEqual({
        userId: 'demo',
        password,
        displayName: `${demoAccounts.demo.firstName} ${demoAccounts.demo.lastName}`,
        email: 'demo',
        authenticationTypeId: 1,
        applicationId: '0123456789abcdef0123456789abcdef0',
      });
    }
    // The password and the chat's credentials stay out of the plain store.
    await expectNotInLocalStorage(app, password);
    // The server keeps only digests of the chat's tokens: these are the ones the app sent back.
    const tokens = [
      ...new Set(
        app
          .requests('rest/ws/message/')
          .map((r) => r.headers['x-authorization'])
          .filter((token) => typeof token === 'string'),
      ),
    ];
    expect(tokens).toHaveLength(2);
    for (const token of tokens) await expectNotInLocalStorage(app, token);
    const session = await page.evaluate(() => JSON.stringify({ ...sessionStorage }));
    for (const token of tokens) expect(session).not.toContain(token);
  });

  test('the dietitian’s answer arrives while the conversation is open, and polling stops on close', async ({
    app,
    page,
    server,
    signedIn,
  }) => {
    const dashboard = await signedIn();
    const chat = new ChatView(page);
    await dashboard.chatButton.click();
    await chat.shown();
    await expect(chat.texts).toHaveText([greeting]);

    server.db
      .prepare(
        'INSERT INTO chat_messages (message_key, from_user, to_user, body, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        'answer-1',
        dietitian,
        'demo',
        '<b>Bien sûr</b>, à jeudi !',
        Date.parse('2025-01-08T10:01:00+01:00'),
      );
    await page.clock.runFor(4500);
    await expect(chat.texts).toHaveText([greeting, '<b>Bien sûr</b>, à jeudi !']);
    await expect(chat.list.locator('b')).toHaveCount(0);
    const polls = app.requests('rest/ws/message/list');
    expect(polls.length).toBeGreaterThanOrEqual(2);
    expect(polls.at(-1)!.url).toMatch(/[?&]startTime=\d+/);

    await chat.close.click();
    await expect(chat.dialog).toHaveCount(0);
    const count = app.requests('rest/ws/message/list').length;
    await page.clock.runFor(20_000);
    expect(app.requests('rest/ws/message/list')).toHaveLength(count);
  });

  test('the composer grows with the text and Enter makes a new line; a failed send keeps the text', async ({
    app,
    page,
    signedIn,
  }) => {
    const dashboard = await signedIn();
    const chat = new ChatView(page);
    await dashboard.chatButton.click();
    await chat.shown();
    const oneLine = await chat.composer.evaluate((e) => e.getBoundingClientRect().height);
    await chat.composer.click();
    await page.keyboard.type('Première ligne');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Deuxième ligne');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Troisième ligne');
    await expect(chat.composer).toHaveValue('Première ligne\nDeuxième ligne\nTroisième ligne');
    expect(app.requests('rest/ws/message/v2/send')).toHaveLength(0);
    const threeLines = await chat.composer.evaluate((e) => e.getBoundingClientRect().height);
    expect(threeLines).toBeGreaterThan(oneLine + 20);

    await page.route('**/rest/ws/message/v2/send', (route) => route.abort());
    await chat.send.click();
    await expect(chat.error).toHaveText('Message non envoyé. Vérifiez votre connexion.');
    await expect(chat.composer).toHaveValue('Première ligne\nDeuxième ligne\nTroisième ligne');
    await expect(chat.mine).toHaveCount(0);
    await expect(chat.send).toBeEnabled();

    await page.unroute('**/rest/ws/message/v2/send');
    await chat.send.click();
    await expect(chat.mine.locator('.chat-text')).toHaveText(
      'Première ligne\nDeuxième ligne\nTroisième ligne',
    );
    await expect(chat.error).toBeHidden();
    // Closed before the page goes, so that no poll is on its way through the interception.
    await chat.close.click();
    await expect(chat.dialog).toHaveCount(0);
  });

  test('with the chat service stopped, a tap leaves the screen as it was and shows nothing', async ({
    app,
    page,
    server,
    signedIn,
  }) => {
    const dashboard = await signedIn();
    const before = await screenHtml(page);
    server.setChatAvailable(false);
    await dashboard.chatButton.click();
    await tapsEnded(dashboard.chatButton, 1);
    expect(app.requests('rest/ws/register/client')).toHaveLength(1);
    await expect(page.locator('dialog')).toHaveCount(0);
    expect(await screenHtml(page)).toBe(before);
    expect(app.requests('rest/ws/message/list')).toHaveLength(0);
    await expect(dashboard.chatButton).toBeVisible();

    // No network to the chat at all: the same.
    server.setChatAvailable(true);
    await page.route('**/chat/**', (route) => route.abort());
    const refused = page.waitForEvent('requestfailed', (r) => r.url().includes('register/client'));
    await dashboard.chatButton.click();
    await refused;
    await tapsEnded(dashboard.chatButton, 2);
    await expect(page.locator('dialog')).toHaveCount(0);
    expect(await screenHtml(page)).toBe(before);

    // Back up: the next tap opens the conversation.
    await page.unroute('**/chat/**');
    await dashboard.chatButton.click();
    const chat = new ChatView(page);
    await chat.shown();
    await expect(chat.texts).toHaveText([greeting]);
    await chat.close.click();
    await expect(chat.dialog).toHaveCount(0);
  });

  test('a refused password opens nothing', async ({ app, page, server, signedIn }) => {
    const dashboard = await signedIn();
    // The account's password changed on the server after sign-in.
    setPassword(server.db, 'demo', 'autre-chose');
    await dashboard.chatButton.click();
    await tapsEnded(dashboard.chatButton, 1);
    expect(app.requests('rest/ws/register/client')).toHaveLength(1);
    await expect(page.locator('dialog')).toHaveCount(0);
    expect(app.requests('rest/ws/message/list')).toHaveLength(0);
  });
});
