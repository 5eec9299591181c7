/*
 * Drives the app through focus and key presses and checks where the focus lands, which names and
 * states the controls expose, and what the server holds afterwards. Tests on a registered phone
 * open the app through `registeredHome` or go to the rooms with `openRooms`; the registration test
 * starts from an unregistered one. Some steps still use clicks, to reach a screen or bring about
 * the state under test. The last two tests need two phones, one acting while the other's live
 * region is read.
 */
import type { Page } from '@playwright/test';
import { openApp, prompt, screenSettled, storedRecord, topScreen } from '../fixtures/app';
import { chatItem, composer, enterRoom, expect, openRooms, pollPopup, test } from '../fixtures/interactive';

// The app with the keyboard alone, as an attendee who uses no touch screen: rows and buttons answer
// Space and Enter, Escape closes pop-ups sending nothing, focus follows screens and pop-ups, and the
// chat says what arrives through its live region.

function openPopup(page: Page) {
  // Ionic can keep a modal that is not showing in the page with the class `overlay-hidden`.
  // Leaving those out makes a count of 0 mean that no pop-up is on screen.
  return page.locator('ion-modal:not(.overlay-hidden)');
}

async function registeredHome(page: Page): Promise<void> {
  await openApp(page);
  // Opening the page does not by itself prove that the attendee's record is stored, so the tests
  // wait for its `uuid` before they press anything.
  await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
}

test.describe('keyboard', () => {
  test('a pushed screen takes focus on its title, and "Retour" gives it back to the tile that opened it', async ({
    registeredPhone: { page },
  }) => {
    await registeredHome(page);
    // A locator is looked up afresh at each use, so after the return this same constant finds the
    // tile on the home screen again.
    const tile = topScreen(page).getByRole('button', { name: 'Programme', exact: true });
    await tile.focus();
    await page.keyboard.press('Enter');
    const programme = topScreen(page);
    await expect(programme.locator('ion-title').first()).toHaveText('Programme');
    await expect(programme.locator('ion-title').first()).toBeFocused();

    await programme.getByRole('button', { name: 'Retour' }).focus();
    // Space here and Enter above, so that both keys are tried on the way in and out.
    await page.keyboard.press('Space');
    await expect(topScreen(page).locator('ion-title')).toHaveText('TARVIK CONGRESS');
    await expect(tile).toBeFocused();
  });

  test('a session row opens its pop-up with Space and with Enter; Escape closes it and focus is back on the row', async ({
    registeredPhone: { page },
  }) => {
    await registeredHome(page);
    await topScreen(page).getByRole('button', { name: 'Programme', exact: true }).click();
    const row = topScreen(page).getByTestId('session-row').first().locator('.open');
    await expect(row).toBeVisible();

    for (const key of ['Space', 'Enter']) {
      // Focus is set again on each pass, so the second key does not depend on how the first pass
      // ended.
      await row.focus();
      await page.keyboard.press(key);
      await expect(openPopup(page)).toHaveCount(1);
      // Named by its title.
      await expect(page.getByRole('dialog', { name: 'Details' })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(openPopup(page)).toHaveCount(0);
      await expect(row).toBeFocused();
    }
  });

  test('a heart says what it marks and whether it is marked', async ({ registeredPhone: { page } }) => {
    await registeredHome(page);
    await topScreen(page).getByRole('button', { name: 'Programme', exact: true }).click();
    const first = topScreen(page).getByTestId('session-row').first();
    // Line breaks and runs of spaces from the template become single spaces, so that the title can
    // be matched inside the accessible name: 'Séance   1 ' becomes 'Séance 1'.
    const title = (await first.locator('.heading').textContent())!.replace(/\s+/g, ' ').trim();
    const heart = first.getByTestId('heart');
    // Checked before the key press as well, so that the later `true` is known to come from Space.
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await expect(heart).toHaveAccessibleName(`Ajouter ${title} aux favoris`);
    await heart.focus();
    await page.keyboard.press('Space');
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await expect(heart).toHaveAccessibleName(`Retirer ${title} des favoris`);
  });

  test('registration with the keyboard alone: Enter goes from the name to the e-mail, then registers, and home takes focus', async ({
    phone: { page },
  }) => {
    await page.goto('/');
    const dialog = prompt(page);
    await expect(dialog).toBeVisible();
    // Once shown, the dialog holds the focus; Tab leads to its first field.
    await screenSettled(page);
    const nom = dialog.getByRole('textbox', { name: 'Nom complet' });
    const email = dialog.getByRole('textbox', { name: 'E-mail' });
    await page.keyboard.press('Tab');
    await expect(nom).toBeFocused();
    await page.keyboard.type('Salma Bennani');
    // The e-mail is still empty at this point, so Enter must move on and not submit.
    await page.keyboard.press('Enter');
    await expect(email).toBeFocused();
    // Escape leaves the prompt open: the attendee closes it by registering.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await page.keyboard.type('salma.bennani@example.org');
    await page.keyboard.press('Enter');

    await expect.poll(() => storedRecord(page, 'user')).toMatchObject({ nom: 'Salma Bennani' });
    // Two home pages are in the DOM by now, so the title is looked for in the top one; a bare
    // `page-home` would match both.
    await expect(page.locator('page-home')).toHaveCount(2);
    await expect(topScreen(page).locator('ion-title')).toBeFocused();
  });

  test('the news comment prompt is left with Escape sending nothing, and Enter sends it', async ({
    registeredPhone: { page },
    server,
  }) => {
    const items = await server.get<{ id: number; titre: string; commentaires: number }[]>('/getnews');
    // An item with no comments yet is what makes the later '1 Comments' exact. `Number` lets the
    // count arrive as a number or as a string.
    const item = items.find((n) => Number(n.commentaires) === 0)!;
    await registeredHome(page);
    await topScreen(page).getByRole('button', { name: 'News', exact: true }).click();
    const card = topScreen(page).getByTestId('news-card').filter({ hasText: item.titre });
    await card.getByTestId('comments').click();
    const write = card.getByTestId('comment-panel').getByRole('button', { name: 'Comment' });
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    const field = alert.getByRole('textbox', { name: 'Votre commentaire' });

    await write.focus();
    await page.keyboard.press('Enter');
    await expect(field).toBeVisible();
    await field.fill('Jamais envoyé');
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    await expect(write).toBeFocused();

    await page.keyboard.press('Space');
    // The prompt comes back with the text left on Escape (kept as a draft, never sent).
    await expect(field).toHaveValue('Jamais envoyé');
    // `fill` replaces the draft instead of adding to it, so the list expected at the end holds
    // just this text.
    await field.fill('Merci !');
    await expect(field).toHaveValue('Merci !');
    await field.press('Enter');
    await expect(card.getByTestId('comments')).toHaveText('1 Comments');
    // The backend now holds what Enter sent, and only that.
    const comments = await server.post<{ commentaire: string }[]>('/getCommentaire', { id_news: item.id });
    expect(comments.map((c) => c.commentaire)).toEqual(['Merci !']);
  });

  test('the poll pop-up closes with Escape counting nothing, and focus goes back to the message field', async ({
    registeredPhone: { page },
    organiser,
  }) => {
    const room = await organiser.addRoom('Salle clavier');
    const poll = await organiser.addPoll(room, 'Quelle dose ?');
    await openRooms(page);
    await enterRoom(page, 'Salle clavier');
    // The field must hold the focus before the poll arrives, because that is where closing the
    // pop-up has to return it.
    await composer(page).focus();
    await organiser.showPoll(room, poll, true);
    await expect(page.getByRole('dialog', { name: 'Sondage' })).toBeVisible();
    // A choice is ticked before Escape, so that the test covers an abandoned answer and not just
    // an untouched pop-up. The 0 for A in the final tally shows that it was not counted.
    await pollPopup(page).getByTestId('poll-choice-A').click();
    await page.keyboard.press('Escape');
    await expect(pollPopup(page)).toHaveCount(0);
    await expect(composer(page)).toBeFocused();

    // Answered later with "Send": only that answer counts.
    await organiser.putAgain(room, poll, page);
    await pollPopup(page).getByTestId('poll-choice-B').click();
    await pollPopup(page).getByRole('button', { name: 'Send' }).press('Enter');
    // Polled, since the vote may reach the server after the key press returns. Comparing the four
    // letters together also rules out a stray vote on another choice.
    await expect.poll(() => organiser.tallies(room, poll)).toEqual({ A: 0, B: 1, C: 0, D: 0 });
  });

  test('a message posted from a second phone is said in the chat’s live region; the attendee’s own is not', async ({
    registeredPhone: a,
    secondPhone: b,
    organiser,
  }) => {
    await organiser.addRoom('Salle annonces');
    // Both phones enter before anything is posted, so the messages come as arrivals and not as
    // part of a chat that was already there.
    for (const page of [a.page, b.page]) {
      await openRooms(page);
      await enterRoom(page, 'Salle annonces');
    }
    const live = topScreen(a.page).getByTestId('live-note');
    await expect(live).toHaveAttribute('aria-live', 'polite');
    await expect(live).toHaveText('');

    await composer(a.page).fill('Ma propre question');
    await composer(a.page).press('Enter');
    // Waiting for the attendee's own message first fixes the order: the region is read only once
    // both messages are in this chat.
    await expect(chatItem(a.page, 'Ma propre question')).toHaveCount(1);
    await composer(b.page).fill('Quelle est la posologie ?');
    await composer(b.page).press('Enter');
    await expect(chatItem(a.page, 'Quelle est la posologie ?')).toHaveCount(1);
    await expect(live).toHaveText('Nouveau message : Quelle est la posologie ?');
    await expect(live).not.toContainText('Ma propre question');
  });

  test('the best-rated view says that new votes wait for a refresh', async ({
    registeredPhone: a,
    secondPhone: b,
    organiser,
  }) => {
    const room = await organiser.addRoom('Salle votes');
    // The question exists before the phones enter, so the vote is the one thing left to announce.
    await organiser.addChat(room, 'Première question');
    for (const page of [a.page, b.page]) {
      await openRooms(page);
      await enterRoom(page, 'Salle votes');
    }
    await topScreen(a.page).locator('ion-segment-button', { hasText: 'Mieux noté' }).click();
    // Waits until the best-rated page is the visible one, because the live region read next must
    // be that page's and not the one of the chat being left.
    await expect(a.page.locator('page-session-rate:not(.ion-page-hidden)')).toHaveCount(1);
    const live = topScreen(a.page).getByTestId('live-note');
    // Empty before the vote, so the text awaited at the end comes from what follows.
    await expect(live).toHaveText('');
    // The vote is cast on the second phone, which stayed in the chat, while the first does nothing
    // but listen.
    await chatItem(b.page, 'Première question')
      .getByRole('button', { name: 'Voter pour : Première question' })
      .click();
    await expect(live).toHaveText('Nouveaux votes : actualisez la liste pour voir le classement.');
  });
});
