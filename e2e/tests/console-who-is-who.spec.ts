// Who is behind a pseudonym: a room moderator sees the attendee's name and e-mail and their other
// phones, a content editor is refused, and every look-up is in the administrator's journal.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { composer, enterRoom, expect, openRooms, test } from '../fixtures/interactive';
import { topScreen } from '../fixtures/app';
import { openSection, organiserConsole } from '../fixtures/console';

/**
 * Signs in through the login form in a context of its own, so several accounts can be open side by
 * side. The caller closes the returned context.
 */
async function signedIn(
  browser: Browser,
  baseURL: string,
  user: string,
  password: string,
  size: { width: number; height: number },
) {
  // With `baseURL` set, the relative path below resolves against the test's server.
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
  // Waiting for the signed-in notice keeps callers from acting before the session exists.
  await expect(page.getByText(`Connecté : ${user}`)).toBeVisible();
  return { context, page };
}

/**
 * Needs a page whose account may create others. The password is derived from the name, and the
 * sign-ins further down must repeat that same pattern.
 */
async function createAccount(page: Page, name: string, role: 'moderator' | 'editor') {
  await openSection(page, 'accounts');
  await page.getByLabel('Identifiant').fill(name);
  await page.getByLabel('Mot de passe (8 caractères ou plus)').fill(`${name}-secret-123`);
  await page.getByLabel('Rôle', { exact: true }).selectOption(role);
  await page.getByRole('button', { name: 'Créer le compte' }).click();
  // The account has to be listed before anyone tries to sign in with it.
  await expect(page.getByTestId('accounts').getByText(name, { exact: true })).toBeVisible();
}

test('the name behind a pseudonym is shown to a moderator, refused to a content editor, and logged', async ({
  browser,
  server,
  organiser,
  registeredPhone: phone,
}, testInfo) => {
  const room = await organiser.addRoom('Plénière identités');
  await openRooms(phone.page);
  await enterRoom(phone.page, 'Plénière identités');
  await composer(phone.page).fill('Une question de Nadia');
  await topScreen(phone.page).getByRole('button', { name: 'Envoyer' }).click();
  // The question must be sent before the moderator looks for it in the chat.
  await expect(composer(phone.page)).toHaveValue('');
  // The same attendee registered a second phone, which has a pseudonym of its own.
  await server.post('/signup', {
    nom: 'Nadia B.',
    email: 'nadia.berrada@example.org',
    uuid: `e2e-${randomUUID()}`,
    nbr_message: 0,
    id_player: '',
  });

  // This session stays open to the end: it creates the accounts first and reads the journal last.
  const admin = await organiserConsole(browser, server.url);
  await createAccount(admin.page, 'animation-salle', 'moderator');
  await createAccount(admin.page, 'redaction-site', 'editor');

  const moderator = await signedIn(browser, server.url, 'animation-salle', 'animation-salle-secret-123', {
    width: 1024,
    height: 768,
  });
  await openSection(moderator.page, 'rooms');
  await moderator.page.locator('.room-item').filter({ hasText: 'Plénière identités' }).click();
  const entry = moderator.page
    .getByTestId('chat')
    .locator('.chat-entry')
    .filter({ hasText: 'Une question de Nadia' });
  // No identity is on the page until it is asked for; checked before the click, as afterwards it
  // could not be told.
  await expect(entry.getByTestId('author-identity')).toHaveCount(0);
  // Just the beginning of the button's name is fixed here; what follows is left open.
  await entry.getByRole('button', { name: /^Qui est / }).click();
  const identity = entry.getByTestId('author-identity');
  await expect(identity).toContainText('Nadia Berrada');
  await expect(identity).toContainText('nadia.berrada@example.org');
  // The one other phone is the sign-up posted above with the same e-mail. The full name shown is
  // not the shortened one which that sign-up gave.
  await expect(identity).toContainText('+ 1 autre(s) téléphone(s)');
  // Blocking names whom it blocks.
  await entry.getByRole('button', { name: 'Bloquer' }).click();
  await expect(moderator.page.locator('ion-alert')).toContainText('Nadia Berrada');
  await moderator.page.screenshot({ path: testInfo.outputPath('who-is-who-1024.png') });
  // Cancelled on purpose: the alert's wording is what matters, and the attendee is not blocked.
  await moderator.page.locator('ion-alert').getByRole('button', { name: 'Annuler' }).click();

  const editor = await signedIn(browser, server.url, 'redaction-site', 'redaction-site-secret-123', {
    width: 1280,
    height: 800,
  });
  // The menu offers this role no way to the rooms, which is why the request below is sent by hand.
  await expect(editor.page.getByTestId('menu-rooms')).toHaveCount(0);
  // Run inside the editor's page, so that `fetch` goes out with that account's session. The room's
  // key is passed in as an argument.
  const refused = await editor.page.evaluate(async (key) => {
    // The editor's own token is fetched first, so the refusal cannot be put down to a missing one.
    const me = await (await fetch('/console/api/me')).json();
    const res = await fetch(`/console/api/rooms/${encodeURIComponent(key)}/authors`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': me.csrf },
      body: JSON.stringify({ users: ['u-quelconque'] }),
    });
    // Status and text are extracted here because a `Response` object cannot be handed back from
    // the browser to the test.
    return { status: res.status, body: await res.text() };
  }, room);
  expect(refused.status).toBe(403);
  // A refusal must not give the name away in its body either.
  expect(refused.body).not.toContain('Berrada');

  await admin.page.setViewportSize({ width: 1280, height: 800 });
  await openSection(admin.page, 'journal');
  const line = admin.page
    .getByTestId('journal')
    .locator('tr')
    .filter({ hasText: 'Identité des auteurs consultée' });
  // Exactly one line: the moderator's look-up is recorded, and the editor's refused request adds
  // none under this wording.
  await expect(line).toHaveCount(1);
  await expect(line).toContainText('animation-salle');
  await admin.page.screenshot({ path: testInfo.outputPath('journal-1280.png') });

  // The participants, searched on the server: both phones of the attendee, by her e-mail's name.
  await openSection(admin.page, 'attendees');
  // Typed in capitals while the address is in lower case, so case must not matter. The second
  // phone's name lacks this word, so that phone is found by its e-mail alone.
  await admin.page.getByLabel('Rechercher un participant').fill('BERRADA');
  await expect(admin.page.getByTestId('search-count')).toHaveText(/2 résultats sur/);
  // The pattern above would also accept a number ending in 2; the row count settles that there are
  // two.
  await expect(admin.page.getByTestId('attendees').locator('tbody tr')).toHaveCount(2);
  await admin.page.screenshot({ path: testInfo.outputPath('participants-1280.png') });
  for (const c of [admin, moderator, editor]) await c.context.close();
});
