/*
 * Checks who gets into the console: an anonymous visitor and a wrong password are kept at the
 * login page, and the configured organiser can sign in and out.
 */
import { expect, test } from '../fixtures';
import { ORGANISER, organiserConsole } from '../fixtures/console';

test.describe('console login', () => {
  test('an anonymous visit lands on the login page; a wrong password is refused with a message', async ({
    browser,
    server,
  }) => {
    // A new context has no cookies. The organiserConsole helper would not do here, as it hands
    // back a page already signed in.
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto('/console/');
    await expect(page).toHaveURL(/\/console\/login$/);
    await page.getByLabel('Identifiant').fill(ORGANISER.user);
    await page.getByLabel('Mot de passe').fill('pas le bon');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('alert')).toHaveText('Identifiant ou mot de passe incorrect');
    // Requests made through the context share its cookies, so a 401 shows that the failed login
    // opened no session for the API either.
    const api = await context.request.get('/console/api/messages');
    expect(api.status()).toBe(401);
    await context.close();
  });

  test('the configured organiser signs in, sees the console and signs out', async ({ browser, server }) => {
    const { context, page } = await organiserConsole(browser, server.url);
    await expect(page.getByText('Connecté : ' + ORGANISER.user)).toBeVisible();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page).toHaveURL(/\/console\/login$/);
    // Asking for the console again shows that the session has ended, not merely that the page
    // changed.
    await page.goto('/console/');
    await expect(page).toHaveURL(/\/console\/login$/);
    await context.close();
  });
});
