/*
 * Walks through the app and the organiser console, stopping at each state worth checking to hand
 * it to axe. Each test creates its own AxeReport, moves with the small helpers below, waits until
 * the expected content is visible, then calls check() with a name for that state. Findings gather
 * in the report and are compared with an empty list only at the end of the walk. The order within
 * a test matters, since a step starts from the screen the previous one left open.
 */
import type { Locator, Page } from '@playwright/test';
import { AxeReport } from '../fixtures/axe';
import { organiserConsole, openSection } from '../fixtures/console';
import { openApp, prompt, storedRecord, topScreen } from '../fixtures/app';
import { enterRoom, expect, openRooms, pollPopup, test } from '../fixtures/interactive';

// Every screen and pop-up of the app and every console section, checked by axe in the light and the
// dark theme; a serious or critical violation fails the walk, which lists them all.

/** The pop-up on top. */
function popup(page: Page): Locator {
  // Ionic marks a dismissed overlay with overlay-hidden while it may still be in the DOM, so those
  // are left out. Of the open ones, the last in document order is taken.
  return page.locator('ion-modal:not(.overlay-hidden)').last();
}

/**
 * Label and title are separate because some tiles open a screen with another title. The exact
 * match keeps a label from also matching a longer button name, and waiting for the title means the
 * caller goes on only once the new screen is on top.
 */
async function tile(page: Page, label: string, title: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: label, exact: true }).click();
  await expect(topScreen(page).locator('ion-title').first()).toHaveText(title);
}

/**
 * Does not wait for the previous screen; the caller's next step has to, as tile() does through its
 * retried click and title check.
 */
async function back(page: Page): Promise<void> {
  await topScreen(page).locator('ion-back-button').click();
}

/**
 * The title is matched as a substring, so the start of a long label is enough. Waiting for the
 * checked class keeps a following check from running on the tab being left.
 */
async function tab(page: Page, title: string): Promise<void> {
  const button = topScreen(page).locator('ion-segment-button').filter({ hasText: title });
  await button.click();
  await expect(button).toHaveClass(/segment-button-checked/);
}

/**
 * Expects no open pop-up at all afterwards, so it suits a single pop-up and not a stack of them.
 * Without the wait, the closing pop-up could still cover the next thing to click.
 */
async function closePopup(page: Page): Promise<void> {
  await popup(page).getByRole('button', { name: 'Retour' }).click();
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
}

/**
 * The stored user is read again until it has a uuid, so a walk starts only once the registration
 * is in the phone's storage.
 */
async function registeredHome(page: Page): Promise<void> {
  await openApp(page);
  await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
}

// The whole set of walks is declared once per theme, which gives two groups with the theme in
// their names.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`axe, ${colorScheme} theme`, () => {
    test.use({ colorScheme, contextOptions: { colorScheme } });

    // Uses the plain phone, not the registered one, because the prompt is what an attendee without
    // a registration sees.
    test('registration prompt', async ({ phone: { page } }) => {
      const report = new AxeReport(page);
      await page.goto('/');
      await expect(prompt(page)).toBeVisible();
      await report.check('registration prompt');
      // Compared after the last check, so a finding on one screen does not keep the later ones
      // from being looked at. The second argument is the text shown on failure.
      expect(report.found, report.message()).toEqual([]);
    });

    test('home, notifications and a message', async ({ registeredPhone: { page } }) => {
      const report = new AxeReport(page);
      await registeredHome(page);
      await report.check('home');
      await topScreen(page).getByTestId('contact-fab').click();
      // The unfolded actions must be visible first, or axe would look at the folded button again.
      await expect(topScreen(page).getByRole('button', { name: 'Liste des contacts' })).toBeVisible();
      await report.check('home, contact actions unfolded');
      // The same button folds the actions back, which returns home to its plain state before the
      // search opens.
      await topScreen(page).getByTestId('contact-fab').click();
      await topScreen(page).getByTestId('search').click();
      await expect(popup(page).getByTestId('search-input')).toBeVisible();
      await report.check('search');
      await popup(page).getByTestId('search-close').click();
      // The search pop-up must be gone before the bell beneath it can be pressed.
      await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);

      await topScreen(page).getByTestId('bell').click();
      await expect(topScreen(page).locator('ion-title')).toHaveText('Notifications');
      // A row has to be there before the check, so that axe sees a filled list rather than an
      // empty screen.
      await expect(topScreen(page).getByTestId('message-row').first()).toBeVisible();
      await report.check('notifications');
      await topScreen(page).getByTestId('message-row').first().click();
      await expect(topScreen(page).locator('ion-title')).toHaveText('Details');
      await report.check('message detail');
      expect(report.found, report.message()).toEqual([]);
    });

    test('programme, speakers, their pop-ups and favourites', async ({ registeredPhone: { page } }) => {
      const report = new AxeReport(page);
      await registeredHome(page);
      await tile(page, 'Programme', 'Programme');
      await expect(topScreen(page).getByTestId('session-row').first()).toBeVisible();
      await report.check('programme, first day');
      // The row also holds a heart, so the click goes to the part that opens the detail.
      await topScreen(page).getByTestId('session-row').first().locator('.open').click();
      await expect(popup(page).locator('ion-title')).toHaveText('Details');
      // The title alone may show before the details do; this heading proves that the body is
      // filled.
      await expect(popup(page).getByRole('heading', { name: 'Modérateurs' })).toBeVisible();
      await report.check('session detail');
      await closePopup(page);
      await tab(page, 'Samedi 22 Sep');
      // Looked up inside page-jour2, because a row of the first day would otherwise satisfy the
      // wait.
      await expect(topScreen(page).locator('page-jour2').getByTestId('session-row').first()).toBeVisible();
      await report.check('programme, second day');
      await back(page);

      await tile(page, 'Intervenants', 'Intervenants');
      await expect(topScreen(page).getByTestId('person-row').first()).toBeVisible();
      await report.check('speakers');
      await topScreen(page).getByTestId('person-row').first().locator('.open').click();
      // This title is in lower case, unlike the session and moderator pop-ups; toHaveText with a
      // string compares case.
      await expect(popup(page).locator('ion-title')).toHaveText('details');
      await report.check('speaker detail');
      await closePopup(page);
      await tab(page, 'Modérateur');
      // A locator is resolved at each use, so this one still works after the pop-up has opened and
      // closed.
      const moderators = topScreen(page).locator('page-moderateurs').getByTestId('person-row');
      await expect(moderators.first()).toBeVisible();
      await report.check('moderators');
      await moderators.first().locator('.open').click();
      await expect(popup(page).locator('ion-title')).toHaveText('Details');
      await report.check('moderator detail');
      await closePopup(page);
      // A favourite of each kind, so that the favourites tabs have rows.
      await moderators.first().getByTestId('heart').click();
      // Back to the speakers tab, since the walk was left on the moderators after marking the
      // first of them.
      await tab(page, 'Intervenants');
      await topScreen(page).locator('page-conferenciers').getByTestId('heart').first().click();
      await back(page);

      await tile(page, 'Favoris', 'Favoris');
      await report.check('favourite sessions');
      await tab(page, 'Favoris Intervenants');
      // Retries until there is at least one row, which comes from the heart pressed earlier in
      // this walk.
      await expect(
        topScreen(page).locator('page-favoris-conferencier').getByTestId('person-row'),
      ).not.toHaveCount(0);
      await report.check('favourite speakers');
      await tab(page, 'Favoris Modérateurs');
      await expect(
        topScreen(page).locator('page-favoris-moderateur').getByTestId('person-row'),
      ).not.toHaveCount(0);
      await report.check('favourite moderators');
      expect(report.found, report.message()).toEqual([]);
    });

    test('rooms, chat, poll pop-up and best-rated view', async ({ registeredPhone: { page }, organiser }) => {
      const report = new AxeReport(page);
      // The theme is part of the name because both runs of this test can meet on the file's one
      // server; enterRoom then finds the right room.
      const room = await organiser.addRoom(`Salle axe ${colorScheme}`);
      await organiser.addChat(room, 'Quelle posologie chez l’enfant ?', 2);
      await organiser.addChat(room, 'Merci pour la présentation');
      // The poll is created now but put on screen only after the chat has been checked, so the
      // pop-up does not cover the chat.
      const poll = await organiser.addPoll(room, 'Quel traitement privilégiez-vous ?');
      await openRooms(page);
      await expect(topScreen(page).getByTestId('room').first()).toBeVisible();
      await report.check('rooms');
      await enterRoom(page, `Salle axe ${colorScheme}`);
      // Both messages were added before the phone entered, so two rows mean the chat has finished
      // loading.
      await expect(topScreen(page).getByTestId('chat-item')).toHaveCount(2);
      await report.check('chat');
      await organiser.showPoll(room, poll, true);
      await expect(pollPopup(page).locator('.question')).toBeVisible();
      await report.check('poll pop-up');
      await pollPopup(page).getByTestId('poll-exit').click();
      // The segment button below can be pressed only once the pop-up is out of the way.
      await expect(pollPopup(page)).toHaveCount(0);
      await topScreen(page).locator('ion-segment-button', { hasText: 'Mieux noté' }).click();
      // Ionic keeps inactive pages in the DOM with ion-page-hidden. Waiting for this page to lose
      // that class makes the row count below that of the best-rated view and not of the chat.
      await expect(page.locator('page-session-rate:not(.ion-page-hidden)')).toHaveCount(1);
      await expect(topScreen(page).getByTestId('chat-item')).toHaveCount(2);
      await report.check('best-rated view');
      expect(report.found, report.message()).toEqual([]);
    });

    test('news, comment prompt and share sheet', async ({ registeredPhone: { page } }) => {
      const report = new AxeReport(page);
      await registeredHome(page);
      await tile(page, 'News', 'News');
      const card = topScreen(page).getByTestId('news-card').first();
      await expect(card).toBeVisible();
      await report.check('news');
      await card.getByTestId('comments').click();
      await expect(card.getByTestId('comment-panel')).toBeVisible();
      await report.check('news, comments open');
      // Searched inside the panel, since a name without exact also matches longer names such as
      // that of a comments counter.
      await card.getByTestId('comment-panel').getByRole('button', { name: 'Comment' }).click();
      const alert = page.locator('ion-alert:not(.overlay-hidden)');
      await expect(alert.getByPlaceholder('Votre Commentaire ici')).toBeVisible();
      await report.check('comment prompt');
      await alert.getByPlaceholder('Votre Commentaire ici').press('Escape');
      // Where Escape does not close it, the page reload below leaves it anyway.
      await page.reload();
      // The reload restarts the app, so the walk goes through home and the News tile again before
      // it reaches the share button.
      await registeredHome(page);
      await tile(page, 'News', 'News');
      await topScreen(page).getByTestId('news-card').first().getByTestId('share').click();
      await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toBeVisible();
      await report.check('share sheet');
      expect(report.found, report.message()).toEqual([]);
    });

    test('practical information, congress, registration and sponsor pages', async ({
      registeredPhone: { page },
    }) => {
      const report = new AxeReport(page);
      await registeredHome(page);
      await tile(page, 'Infos Pratiques', 'Infos Pratiques');
      // The last title is only the start of its tab's label, which tab() accepts. One back at the
      // end is enough, as changing tabs pushes no screen.
      for (const title of ['Date & lieu', 'Hébergement', 'Contact', 'Découvrir MARRAKECH', 'Formalités d']) {
        await tab(page, title);
        await report.check(`practical information, ${title}`);
      }
      await back(page);
      await tile(page, 'TARVIK CONGRES', 'Tarvik Congress');
      await report.check('congress');
      await back(page);
      await tile(page, 'Inscription', 'Inscription');
      await report.check('registration page');
      await back(page);
      await tile(page, 'App Sponsor', 'BRESKAN');
      await report.check('sponsor');
      expect(report.found, report.message()).toEqual([]);
    });

    test('scan without a camera, contacts and a contact', async ({
      registeredPhone: { page, uuid },
      server,
    }) => {
      const report = new AxeReport(page);
      // Posted straight to the server under this phone's uuid, before the app opens, so that the
      // contact list has a row without any scan.
      await server.post('/addContact', {
        nom: 'Bennani',
        prenom: 'Salma',
        email: 'salma@example.org',
        tel: '+212 600 000 002',
        ville: 'Fès',
        pays: 'Maroc',
        societe: 'CHU Hassan II',
        fonction: 'Interne',
        uuid,
      });
      await registeredHome(page);
      await topScreen(page).getByTestId('contact-fab').click();
      await topScreen(page).getByRole('button', { name: 'Ajouter contact' }).click();
      await expect(topScreen(page).locator('ion-title')).toHaveText('Ajouter contact');
      // With no camera, the typed entry is what the screen offers; its presence shows that the
      // fallback is in place before axe runs.
      await expect(topScreen(page).getByTestId('scan-typed')).toBeVisible();
      await report.check('scan without a camera');
      await back(page);
      await topScreen(page).getByTestId('contact-fab').click();
      await topScreen(page).getByRole('button', { name: 'Liste des contacts' }).click();
      // Exactly one row is expected, which also lets the click below work without first().
      await expect(topScreen(page).getByTestId('contact-row')).toHaveCount(1);
      await report.check('contacts');
      await topScreen(page).getByTestId('contact-row').click();
      await expect(topScreen(page).locator('ion-title')).toHaveText('Détail Contact');
      await report.check('contact detail');
      expect(report.found, report.message()).toEqual([]);
    });

    test('every console section', async ({ browser, server }) => {
      const { context, page } = await organiserConsole(browser, server.url);
      // organiserConsole is not handed the theme, so it is set on the page here, before the first
      // check.
      await page.emulateMedia({ colorScheme });
      const report = new AxeReport(page);
      // Every section the menu offers the organiser, the ones added later included.
      const ids = await page
        .locator('[data-testid^="menu-"]')
        .evaluateAll((items) => items.map((i) => i.getAttribute('data-testid')!.slice('menu-'.length)));
      // evaluateAll does not wait and gives an empty list when nothing matches; without this line
      // the loop would then check nothing and the test would pass. An id is the test id without
      // its prefix: 'menu-rooms' gives 'rooms'.
      expect(ids.length).toBeGreaterThan(0);
      for (const id of ids) {
        await openSection(page, id);
        // The expected title is read from the menu entry itself, so a new section needs no change
        // here as long as its title equals its menu label.
        const label = (await page.getByTestId(`menu-${id}`).textContent())?.trim() ?? id;
        await expect(page.locator('#main ion-title')).toHaveText(label);
        await report.check(`console, ${id}`);
      }
      // Closed before the final expect, which throws when there are findings and would skip this
      // line.
      await context.close();
      expect(report.found, report.message()).toEqual([]);
    });
  });
}
