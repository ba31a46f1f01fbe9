import { expect, test } from './fixtures';

// The page clock moves the platform HTTP client's timer: no shorter limit, and no second build, is
// needed to see a request that never ends turn into no reply.
test.describe('time limit of a request', () => {
  test('a sign-in the server never answers ends after 60 s of the page clock, the veil lifted', async ({
    app,
    page,
  }) => {
    await page.clock.install();
    await page.route('**/CorvaluneLoginApl/**', () => {
      // Accepted and never answered.
    });
    await app.launch();
    await page.locator('#connexion').click();
    const form = page.locator('#loginDialog');
    await form.locator('#username').fill('demo');
    await form.locator('#password').fill('demo');
    await form.locator('#consent').check();
    await form.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('#veil')).toBeAttached();
    await expect(page.locator('#app')).toHaveAttribute('aria-busy', 'true');
    await page.clock.fastForward(59_000);
    await expect(page.locator('#veil')).toBeAttached();
    await page.clock.fastForward(1_000);
    // No reply: the screen takes input again (what the sign-in says of it is its own business).
    await expect(page.locator('#veil')).toHaveCount(0);
    await expect(page.locator('#app')).not.toHaveAttribute('aria-busy');
  });
});
