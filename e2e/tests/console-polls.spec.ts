/*
 * Drives polls through the organiser's console and checks what reaches a participant's phone and a
 * projector page. `newRoom` and `fillPoll` do the console work that both tests start from, and
 * `fitsWidth` is asked at several window sizes. The first test follows one poll from draft to
 * closed with three browser contexts open together, then revokes the projector's link. The second
 * stays in the console and takes a draft through editing, showing, copying, exporting and
 * deleting. Steps within a test build on each other, so their order matters.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openApp, storedRecord, topScreen } from '../fixtures/app';
import { openSection, organiserConsole } from '../fixtures/console';

/** Creates a room in the open rooms section, shows it and gives its title card. */
async function newRoom(page: Page, roomname: string) {
  // The caller needs a signed-in console page, but not one already at the rooms.
  await openSection(page, 'rooms');
  await page.getByLabel('Nouvelle salle').fill(roomname);
  await page.getByRole('button', { name: 'Créer', exact: true }).click();
  await page.getByRole('button', { name: 'Montrer la salle' }).click();
  // The button changing its label is the sign that the room is now shown; returning earlier would
  // let the caller go on while it is still hidden.
  await expect(page.getByRole('button', { name: 'Masquer la salle' })).toBeVisible();
}

/** Fills the poll form (new or being edited) with a question and its choices. */
async function fillPoll(page: Page, question: string, choices: string[]) {
  const form = page.getByTestId('poll-form');
  await form.getByLabel('Question').fill(question);
  // The form is expected to offer A and B by itself, so the check starts at index 2. With three
  // choices, `Choix C` is looked up once and added if it is missing; when editing a poll that
  // already has it, nothing is added. The letters allow up to eight choices.
  for (let i = 2; i < choices.length; i++) {
    if ((await form.getByLabel(`Choix ${'ABCDEFGH'[i]}`).count()) === 0)
      await form.getByRole('button', { name: 'Ajouter un choix' }).click();
  }
  // Fields beyond the given choices are left as they are, so this does not shorten a poll that had
  // more.
  for (const [i, c] of choices.entries()) await form.getByLabel(`Choix ${'ABCDEFGH'[i]}`).fill(c);
}

/** The page does not scroll sideways: everything fits the window's width. */
async function fitsWidth(page: Page) {
  // A page wider than its window has a `scrollWidth` above `innerWidth`: 1300 in a window of 1280
  // gives false.
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
}

test.describe('polls run from the console and the projector link', () => {
  test('a single-choice poll with results kept for the closing, on the projector opened from its link', async ({
    browser,
    server,
    registeredPhone: { page: phone },
  }) => {
    const { context, page } = await organiserConsole(browser, server.url);
    await page.setViewportSize({ width: 1280, height: 800 });
    await newRoom(page, 'Plénière d’ouverture');
    await fillPoll(page, 'Quel sujet pour la table ronde ?', ['Prévention', 'Dépistage', 'Recherche']);
    await page.getByTestId('poll-single').check();
    await page.getByTestId('poll-hide-results').check();
    await page.getByRole('button', { name: 'Créer le sondage' }).click();
    // A locator is looked up again at each use, so this one keeps following the poll through its
    // later states as long as the question's text stays the same.
    const poll = page.locator('.poll').filter({ hasText: 'Quel sujet pour la table ronde ?' });
    await expect(poll).toContainText('Choix unique');
    // The counts start from zero, which makes the later change to one attributable to the phone's
    // answer.
    await expect(poll.getByTestId('poll-counts')).toHaveText('0 participant · 0 réponse');

    // The projector's link, opened in a browser without any login.
    await page.getByTestId('projector-link').click();
    await page.getByLabel('Nom du nouveau lien').fill('Écran de la salle');
    await page.getByTestId('projector-create').click();
    // Read while the dialog is open, since the address is needed twice: for the projector now and
    // for the refused visit at the end.
    const address = await page.getByTestId('projector-address').inputValue();
    // The part after `#` must be two non-empty runs of letters, digits, `_` or `-`, joined by a
    // dot. Browsers do not send a fragment to the server with the page request.
    expect(address).toMatch(/\/projecteur\/#[\w-]+\.[\w-]+$/);
    await page.locator('ion-modal').getByRole('button', { name: 'Fermer' }).click();
    // A new context shares no cookies or storage with the console's, so the page cannot profit
    // from the organiser's session.
    const hall = await browser.newContext({
      viewport: { width: 1920, height: 1080 },
      locale: 'fr-FR',
      timezoneId: 'Africa/Casablanca',
    });
    const projector = await hall.newPage();
    await projector.goto(address);
    await expect(projector.locator('h1')).toHaveText('Plénière d’ouverture');
    await expect(projector.getByRole('button', { name: 'Plein écran' })).toBeVisible();
    // The empty state is awaited before the poll is shown, so the projector is known to be up and
    // what appears later has arrived on an open page.
    await expect(projector.locator('.presenter-empty')).toHaveText('Aucune question pour l’instant.');

    // Shown: the phone gets radio buttons; its answer counts, the projector keeps the results.
    await openApp(phone);
    // The phone's user record must be stored before the test walks on to the interactive session.
    await expect.poll(() => storedRecord(phone, 'user')).toBeTruthy();
    await topScreen(phone).getByRole('button', { name: 'Session interactive' }).click();
    await topScreen(phone).getByTestId('room').filter({ hasText: 'Plénière d’ouverture' }).click();
    await expect(topScreen(phone).locator('ion-title')).toHaveText('Session interactive');
    // The phone is already in the room at this point, so the pop-up has to come to it by itself.
    // `exact` keeps the name from also matching longer labels that contain the word.
    await poll.getByRole('button', { name: 'Montrer', exact: true }).click();
    const popup = phone.locator('ion-modal page-sondage');
    // Three radio buttons confirm both the number of choices and that only one can be picked.
    await expect(popup.locator('ion-radio')).toHaveCount(3);
    await popup.getByTestId('poll-choice-B').click();
    await popup.getByRole('button', { name: 'Send' }).click();
    await expect(poll.getByTestId('poll-counts')).toHaveText('1 participant · 1 réponse');
    // The console sees the tally at once, although the results are being kept from the projector.
    await expect(poll.getByTestId('tally-B')).toHaveText('1');
    expect(await fitsWidth(page)).toBe(true);
    await page.screenshot({ path: test.info().outputPath('console-polls-1280.png') });

    const onScreen = projector.locator('.presenter-poll');
    await expect(onScreen.locator('.presenter-question')).toHaveText('Quel sujet pour la table ronde ?');
    // While the poll is open the projector gives participants but no number of answers; the text
    // must match in full, so an added `1 réponse` would fail.
    await expect(onScreen.getByTestId('presenter-counts')).toHaveText('1 participant');
    await expect(onScreen).toContainText('Les résultats s’afficheront à la clôture du sondage.');
    // Absence is checked after the question and the notice have appeared; on a page still loading
    // it would pass without proving anything.
    await expect(onScreen.getByTestId('tallies')).toHaveCount(0);
    await projector.screenshot({ path: test.info().outputPath('projector-open-1920.png') });

    // Closed: the phone's pop-up goes, the projector shows the results live.
    await poll.getByRole('button', { name: 'Clore' }).click();
    await expect(poll.locator('.tag')).toHaveText('Clos');
    // Neither the projector page nor its locator has been renewed, so the tally must arrive
    // without a reload.
    await expect(onScreen.getByTestId('tally-B')).toHaveText('1');
    await expect(onScreen.getByTestId('presenter-counts')).toHaveText('1 participant · 1 réponse');
    await projector.screenshot({ path: test.info().outputPath('projector-results-1920.png') });
    await projector.setViewportSize({ width: 1280, height: 800 });
    // The same page is narrowed from 1920 to 1280 while the results are showing, which tests the
    // layout's reflow too.
    expect(await fitsWidth(projector)).toBe(true);
    await projector.screenshot({ path: test.info().outputPath('projector-results-1280.png') });

    // Revoked: the open projector is told its link no longer works, and the old address is refused.
    await page.getByTestId('projector-link').click();
    const row = page.getByTestId('projector-link-row').filter({ hasText: 'Écran de la salle' });
    await row.getByRole('button', { name: 'Révoquer' }).click();
    // The first click only opens a confirmation; the button in the alert carries the revocation
    // out.
    await page.locator('ion-alert').getByRole('button', { name: 'Révoquer' }).click();
    await expect(row).toHaveCount(0);
    await expect(projector.locator('.presenter-empty')).toHaveText(
      'Ce lien du projecteur n’est plus valable : demandez le nouveau lien.',
    );
    // A second page loads the address afresh, which tests the refusal on arrival and not just the
    // notice sent to an open screen.
    const again = await hall.newPage();
    await again.goto(address);
    await expect(again.locator('.presenter-empty')).toHaveText(
      'Ce lien du projecteur n’est plus valable : demandez le nouveau lien.',
    );
    await hall.close();
    await context.close();
  });

  test('a poll is edited before it is put, duplicated and deleted; the console fits 1024 px', async ({
    browser,
    server,
  }) => {
    const { context, page } = await organiserConsole(browser, server.url);
    await page.setViewportSize({ width: 1024, height: 768 });
    await newRoom(page, 'Atelier du samedi');
    await fillPoll(page, 'Première version ?', ['Oui', 'Non']);
    await page.getByRole('button', { name: 'Créer le sondage' }).click();
    const draft = page.locator('.poll').filter({ hasText: 'Première version ?' });
    await expect(draft.locator('.tag')).toHaveText('Brouillon');

    // Editing reuses the form that creates polls; its legend is awaited so that `fillPoll` does
    // not type into it before it has switched.
    await draft.getByRole('button', { name: 'Modifier' }).click();
    await expect(page.getByTestId('poll-form').locator('legend')).toHaveText('Modifier le sondage');
    // The draft had two choices, so the third goes through the branch of `fillPoll` that adds a
    // field.
    await fillPoll(page, 'Quelle durée pour les ateliers ?', ['30 min', '45 min', '1 h']);
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    // A new locator is needed, because `draft` filters on the old question and no longer matches
    // after saving.
    const poll = page.locator('.poll').filter({ hasText: 'Quelle durée pour les ateliers ?' });
    await expect(poll.getByTestId('tallies')).toContainText('45 min');
    // Still one poll: saving replaced the draft and did not add a second.
    await expect(page.locator('.poll')).toHaveCount(1);

    // Once put, it can no longer be edited; its copy can.
    await poll.getByRole('button', { name: 'Montrer', exact: true }).click();
    await expect(poll.locator('.tag')).toHaveText('Posé aux participants');
    await expect(poll.getByRole('button', { name: 'Modifier' })).toHaveCount(0);
    await poll.getByRole('button', { name: 'Dupliquer' }).click();
    await expect(page.locator('.poll')).toHaveCount(2);
    // The copy is taken by position, as a filter on the question would match both polls. For the
    // same reason `poll` is not used from here on.
    const copy = page.locator('.poll').nth(1);
    await expect(copy.locator('.tag')).toHaveText('Brouillon');
    await expect(copy.getByRole('button', { name: 'Modifier' })).toBeVisible();

    const csv = page
      .locator('.poll')
      .first()
      .getByRole('link', { name: /Exporter \(CSV\)/ });
    // The wait is started without `await` before the click. Awaiting it here would block, and
    // starting it after the click could miss the event.
    const download = page.waitForEvent('download');
    await csv.click();
    const file = await download;
    // The file name is the question in lower case, with accents and the question mark dropped and
    // hyphens for spaces.
    expect(file.suggestedFilename()).toMatch(/^sondage-quelle-duree-pour-les-ateliers\.csv$/);

    expect(await fitsWidth(page)).toBe(true);
    await page.screenshot({ path: test.info().outputPath('console-polls-1024.png'), fullPage: true });

    await copy.getByRole('button', { name: 'Supprimer le sondage' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Supprimer' }).click();
    // Deleting the copy must leave the poll that was put in place.
    await expect(page.locator('.poll')).toHaveCount(1);
    await context.close();
  });
});
