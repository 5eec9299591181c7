/*
 * Two browsers are driven side by side: the organiser's console creates and shows rooms and polls,
 * and a registered phone enters them, votes and chats. What one side does is then checked on the
 * other, so every step waits for a visible result before the next one relies on it. A third page,
 * the projector view, is opened in the organiser's own context from the link the console offers.
 * Each test makes its own room and finds it on the phone by title.
 */
import { expect, test } from '../fixtures';
import { openApp, storedRecord, topScreen } from '../fixtures/app';
import { openSection, organiserConsole } from '../fixtures/console';

test.describe('interactive sessions run from the console', () => {
  test('a room and a poll shown from the console reach a phone, whose answer moves the live tally', async ({
    browser,
    server,
    registeredPhone: { page: phone },
  }) => {
    const { context, page } = await organiserConsole(browser, server.url);
    await openSection(page, 'rooms');
    await page.getByLabel('Nouvelle salle').fill('Questions à la plénière');
    await page.getByRole('button', { name: 'Créer', exact: true }).click();
    await page.getByRole('button', { name: 'Montrer la salle' }).click();
    await expect(page.getByRole('button', { name: 'Masquer la salle' })).toBeVisible();
    await page.getByLabel('Question').fill('Quel anticoagulant prescrivez-vous le plus ?');
    await page.getByLabel('Choix A').fill('AVK');
    await page.getByLabel('Choix B').fill('AOD');
    await page.getByRole('button', { name: 'Ajouter un choix' }).click();
    await page.getByLabel('Choix C').fill('Aucun');
    await page.getByRole('button', { name: 'Créer le sondage' }).click();
    const tallies = page.getByTestId('tallies');
    await expect(tallies).toContainText('AOD');
    // The zero before the vote gives the later 1 its meaning: the tally moved because of the
    // phone's answer.
    await expect(tallies.getByTestId('tally-A')).toHaveText('0');

    // The phone enters the room; the poll is put to it when the organiser shows it.
    await openApp(phone);
    // The phone's stored user record is awaited first, so the interactive session is not opened
    // before the app knows who is using it.
    await expect.poll(() => storedRecord(phone, 'user')).toBeTruthy();
    await topScreen(phone).getByRole('button', { name: 'Session interactive' }).click();
    await topScreen(phone).getByTestId('room').filter({ hasText: 'Questions à la plénière' }).click();
    await expect(topScreen(phone).locator('ion-title')).toHaveText('Session interactive');
    // The exact name picks the poll's own button and not a longer label such as 'Montrer la
    // salle'.
    await page.getByRole('button', { name: 'Montrer', exact: true }).click();
    const poll = phone.locator('ion-modal');
    await expect(poll.getByText('Quel anticoagulant prescrivez-vous le plus ?')).toBeVisible();
    await poll.getByTestId('poll-choice-B').click();
    await poll.getByRole('button', { name: 'Send' }).click();

    // The console page is not reloaded after the vote. The assertion retries until the tally
    // arrives, and choice A staying at 0 shows the answer was counted under the right letter.
    await expect(tallies.getByTestId('tally-B')).toHaveText('1');
    await expect(tallies.getByTestId('tally-A')).toHaveText('0');

    // The projector view follows the same tallies in large type.
    const presenter = await context.newPage();
    // The link's href is relative to the console, so it is joined to /console/ before navigating.
    await presenter.goto(
      `/console/${await page.getByRole('link', { name: 'Vue projecteur du sondage' }).getAttribute('href')}`,
    );
    await expect(presenter.locator('.presenter-question')).toHaveText(
      'Quel anticoagulant prescrivez-vous le plus ?',
    );
    await expect(presenter.getByTestId('tally-B')).toHaveText('1');
    await context.close();
  });

  test('a chat message removed in the console is gone for a phone that opens the room afterwards', async ({
    browser,
    server,
    registeredPhone: { page: phone },
  }) => {
    const { context, page } = await organiserConsole(browser, server.url);
    await openSection(page, 'rooms');
    await page.getByLabel('Nouvelle salle').fill('Atelier rythmologie');
    await page.getByRole('button', { name: 'Créer', exact: true }).click();
    await page.getByRole('button', { name: 'Montrer la salle' }).click();

    await openApp(phone);
    await expect.poll(() => storedRecord(phone, 'user')).toBeTruthy();
    await topScreen(phone).getByRole('button', { name: 'Session interactive' }).click();
    await topScreen(phone).getByTestId('room').filter({ hasText: 'Atelier rythmologie' }).click();
    // Each text must appear in the list before the next is typed, which keeps the two sends apart
    // and in order.
    for (const text of ['Une question sérieuse', 'Un message à retirer']) {
      await topScreen(phone).getByPlaceholder('Tappez votre message ici').locator('input').fill(text);
      await topScreen(phone).getByRole('button', { name: 'Envoyer' }).click();
      await expect(topScreen(phone).getByTestId('chat-list')).toContainText(text);
    }

    const chat = page.getByTestId('chat');
    await expect(chat).toContainText('Un message à retirer');
    // The button is looked up inside the one matching entry, because the other message in the list
    // may carry the same button.
    await chat
      .locator('.chat-entry')
      .filter({ hasText: 'Un message à retirer' })
      .getByRole('button', { name: 'Retirer' })
      .click();
    // Scoping to the alert separates the confirming 'Retirer' from the buttons of that name in the
    // chat behind it.
    await page.locator('ion-alert').getByRole('button', { name: 'Retirer' }).click();
    await expect(chat).not.toContainText('Un message à retirer');
    await expect(chat).toContainText('Une question sérieuse');

    // Before the organiser puts one on screen the projector says a question is waiting instead of showing none.
    const presenter = await context.newPage();
    await presenter.goto(
      `/console/${await page.getByRole('link', { name: 'Vue projecteur' }).getAttribute('href')}`,
    );
    // Two messages were sent and one removed, so a count of 1 also shows that the removed one is
    // no longer counted.
    await expect(presenter.locator('.presenter-empty')).toHaveText(
      '1 question(s) posée(s). Elles paraissent ici quand l’organisateur les met à l’écran.',
    );
    await presenter.close();

    // Leaving and entering again makes the phone open the room afresh after the removal.
    await topScreen(phone).locator('ion-back-button').click();
    await topScreen(phone).getByTestId('room').filter({ hasText: 'Atelier rythmologie' }).click();
    // The kept message is awaited first. On a list still empty, the absence check below would pass
    // without proving anything.
    await expect(topScreen(phone).getByTestId('chat-list')).toContainText('Une question sérieuse');
    await expect(topScreen(phone).getByTestId('chat-list')).not.toContainText('Un message à retirer');
    await context.close();
  });
});
