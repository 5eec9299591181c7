/*
 * Runs the console's account tests at two window sizes: creating an account with a limited role,
 * slowing down and unlocking failed sign-ins, and the journal of changes. An administrator's
 * window stays open through each test while the other person works in a browser context of their
 * own, so the two sessions do not share cookies. What one window causes is then checked in the
 * other.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { ORGANISER, openSection } from '../fixtures/console';

const sizes = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
];
const shots = join(import.meta.dirname, '..', 'test-results', 'console-accounts');

/** A console window of this size, signed in through the login page as `user`. */
async function signedIn(
  browser: Browser,
  baseURL: string,
  size: (typeof sizes)[number],
  user: string,
  password: string,
) {
  // A new context starts without cookies, so signing in here leaves the sessions of other windows
  // alone. The caller has to close it.
  const context = await browser.newContext({
    baseURL,
    viewport: size,
    locale: 'fr-FR',
    timezoneId: 'Africa/Casablanca',
  });
  const page = await context.newPage();
  await page.goto('/console/');
  await page.getByLabel('Identifiant').fill(user);
  await page.getByLabel('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText(`Connecté : ${user}`)).toBeVisible();
  return { context, page };
}

async function screenshot(page: Page, name: string) {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: false });
}

/**
 * Picks the row by its `data-account` value, so a name that also occurs in the text of another row
 * cannot match it.
 */
const row = (page: Page, username: string) =>
  page.getByTestId('accounts').locator(`tr[data-account="${username}"]`);

for (const size of sizes) {
  const at = `${size.width}x${size.height}`;

  test.describe(`console accounts at ${at}`, () => {
    test('an administrator creates a room moderator, who only sees the rooms and their own account', async ({
      browser,
      server,
    }) => {
      const admin = await signedIn(browser, server.url, size, ORGANISER.user, ORGANISER.password);
      const { page } = admin;
      await openSection(page, 'accounts');
      await expect(row(page, ORGANISER.user)).toContainText('(vous)');
      // The width keeps the names apart, `moderation-1280` and `moderation-1024`, as both passes
      // create an account.
      const name = `moderation-${size.width}`;
      await page.getByLabel('Identifiant').fill(name);
      await page.getByLabel('Mot de passe (8 caractères ou plus)').fill('salle-secret-123');
      // `exact` is needed: by substring the label would also match the `Rôle de …` field in the
      // account rows.
      await page.getByLabel('Rôle', { exact: true }).selectOption('moderator');
      await page.getByRole('button', { name: 'Créer le compte' }).click();
      await expect(row(page, name)).toBeVisible();
      await expect(row(page, name).getByLabel(`Rôle de ${name}`)).toHaveValue('moderator');
      await expect(row(page, name)).toContainText('Dernière connexion : jamais');
      await screenshot(page, `accounts-${at}`);

      const moderator = await signedIn(browser, server.url, size, name, 'salle-secret-123');
      const menu = moderator.page.locator('ion-menu ion-item');
      // The whole menu in order, so an extra entry for this role would fail.
      await expect(menu).toHaveText(['Sessions interactives', 'Mon compte']);
      await expect(moderator.page.locator('ion-title').last()).toHaveText('Sessions interactives');
      // An old address of a section outside the role opens what the role may use.
      await moderator.page.goto('/console/#accounts');
      await expect(moderator.page.locator('ion-title').last()).toHaveText('Sessions interactives');
      await openSection(moderator.page, 'me');
      await expect(moderator.page.getByTestId('my-role')).toHaveText('Modérateur');
      await screenshot(moderator.page, `moderator-menu-${at}`);
      // The request carries the moderator's cookies: the server itself must refuse, since a
      // section left out of the menu says nothing about its API.
      expect((await moderator.context.request.get('/console/api/messages')).status()).toBe(403);

      await moderator.context.close();
      await admin.context.close();
    });

    test('wrong passwords slow down one place only, and an administrator unlocks the account', async ({
      browser,
      server,
    }) => {
      const admin = await signedIn(browser, server.url, size, ORGANISER.user, ORGANISER.password);
      const { page } = admin;
      await openSection(page, 'accounts');
      const name = `accueil-${size.width}`;
      await page.getByLabel('Identifiant').fill(name);
      await page.getByLabel('Mot de passe (8 caractères ou plus)').fill('accueil-secret-123');
      await page.getByRole('button', { name: 'Créer le compte' }).click();
      await expect(row(page, name)).toBeVisible();

      const guesser = await browser.newContext({ baseURL: server.url, viewport: size });
      const guessPage = await guesser.newPage();
      await guessPage.goto('/console/login');
      for (let i = 0; i < 3; i++) {
        await guessPage.getByLabel('Identifiant').fill(name);
        await guessPage.getByLabel('Mot de passe').fill(`faux-${i}`);
        await guessPage.getByRole('button', { name: 'Se connecter' }).click();
        await expect(guessPage.getByRole('alert')).toHaveText('Identifiant ou mot de passe incorrect');
        // Waits until the button is active again, so that the next try starts from a finished one.
        await expect(guessPage.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
      }
      // The right password is refused here too: after three failures the fourth attempt is stopped
      // whatever it contains. The identifier is still in its field from the last turn of the loop.
      await guessPage.getByLabel('Mot de passe').fill('accueil-secret-123');
      await guessPage.getByRole('button', { name: 'Se connecter' }).click();
      await expect(guessPage.getByRole('alert')).toContainText(
        'Trop de tentatives de connexion depuis ce poste',
      );
      await expect(guessPage.getByRole('alert')).not.toContainText(name);

      // The list was loaded before the failed attempts, so it is read anew to show them.
      await page.reload();
      await openSection(page, 'accounts');
      await expect(row(page, name).getByTestId('throttled')).toHaveText('Connexions freinées (1 poste)');
      await screenshot(page, `accounts-throttled-${at}`);
      await row(page, name).getByRole('button', { name: 'Débloquer' }).click();
      await expect(row(page, name).getByTestId('throttled')).toHaveCount(0);

      // The right password is still in the form, so pressing the button again is enough once the
      // account is unlocked.
      await guessPage.getByRole('button', { name: 'Se connecter' }).click();
      await expect(guessPage.getByText(`Connecté : ${name}`)).toBeVisible();
      await guesser.close();
      await admin.context.close();
    });

    test('the journal shows who changed what, filtered by account', async ({ browser, server }) => {
      const admin = await signedIn(browser, server.url, size, ORGANISER.user, ORGANISER.password);
      const { page } = admin;
      await openSection(page, 'accounts');
      const name = `redaction-${size.width}`;
      await page.getByLabel('Identifiant').fill(name);
      await page.getByLabel('Mot de passe (8 caractères ou plus)').fill('redaction-secret-1');
      // No role is chosen, so the account gets the form's default; the journal below names it as
      // `editor`.
      await page.getByRole('button', { name: 'Créer le compte' }).click();
      await expect(row(page, name)).toBeVisible();

      const editor = await signedIn(browser, server.url, size, name, 'redaction-secret-1');
      await openSection(editor.page, 'messages');
      // Sent straight to the API with the page's cookies and its CSRF token, to leave one known
      // change in the journal.
      const sent = await editor.context.request.put('/console/api/programme/hide', {
        data: { hide: 0 },
        headers: { 'x-csrf-token': await csrfOf(editor.page) },
      });
      expect(sent.status()).toBe(200);

      await openSection(page, 'journal');
      const journal = page.getByTestId('journal');
      await expect(journal.locator('tbody tr').first()).toContainText(name);
      await expect(journal).toContainText('programme/hide');
      await expect(journal).toContainText(`Compte ${name} (editor)`);
      await page.getByLabel('Compte', { exact: true }).selectOption(name);
      // One row for the change and, below it, one for the sign-in. Creating the account was the
      // administrator's doing, so the filter leaves it out.
      await expect(journal.locator('tbody tr')).toHaveCount(2);
      await expect(journal.locator('tbody tr').nth(1)).toContainText('Connexion');
      await screenshot(page, `journal-${at}`);
      // Dates long before the test run, so no entry can match.
      await page.getByLabel('Du').fill('2001-01-01');
      await page.getByLabel('Au').fill('2001-01-02');
      await page.getByLabel('Au').dispatchEvent('change');
      await expect(journal).toContainText('Aucune modification pour ces critères.');

      await editor.context.close();
      await admin.context.close();
    });
  });
}

/** The session's CSRF token, as the console itself reads it. */
async function csrfOf(page: Page): Promise<string> {
  // `page.request` shares the page's cookies, so the token belongs to that page's session and has
  // to be sent from the same context.
  const me = await page.request.get('/console/api/me');
  return (await me.json()).csrf;
}
