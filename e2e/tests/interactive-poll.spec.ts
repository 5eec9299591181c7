/*
 * Follows polls that allow several letters from the organiser's write to the phones' pop-ups and
 * back to the stored tallies. Two phones answer the same poll to show how letters add up and how
 * repeats are refused, and further tests cover hiding a poll, polls of other rooms and re-entering
 * a room. Tallies accumulate through a test, so each expected count builds on the answers before
 * it. Checks that nothing happened come after a later event that is known to have arrived.
 */
import {
  alertBox,
  composer,
  enterRoom,
  expect,
  openRooms,
  pollPopup,
  seenAfterEveryEarlierChange,
  test,
} from '../fixtures/interactive';
import { topScreen } from '../fixtures/app';
import type { Page } from '@playwright/test';

const ALREADY_ANSWERED = 'vous avez déja voté pour cette question';

/**
 * Ticks the letters, sends, and waits for the pop-up to go. The pop-up closes for a refused answer
 * and for an empty list as well, so returning from here does not mean that anything was counted;
 * callers check the tallies or the alert themselves.
 */
async function answer(page: Page, letters: string[]): Promise<void> {
  const popup = pollPopup(page);
  for (const l of letters) await popup.getByTestId(`poll-choice-${l}`).click();
  await popup.getByRole('button', { name: 'Send' }).click();
  await expect(pollPopup(page)).toHaveCount(0);
}

test.describe('interactive sessions: polls', () => {
  test('a poll shown pops up on both phones, over the chat and the best-rated view; each letter counts once per phone', async ({
    registeredPhone: a,
    secondPhone: b,
    organiser,
  }) => {
    const room = await organiser.addRoom('Salle des sondages');
    const poll = await organiser.addPoll(room, 'Quel traitement privilégiez-vous ?');
    for (const page of [a.page, b.page]) {
      await openRooms(page);
      await enterRoom(page, 'Salle des sondages');
    }
    // Phone b leaves the chat view before the poll is shown, so the pop-up is checked over both
    // views in one go.
    await topScreen(b.page).locator('ion-segment-button', { hasText: 'Mieux noté' }).click();
    await expect(topScreen(b.page).locator('ion-segment-button.segment-button-checked')).toHaveText(
      'Mieux noté',
    );

    await organiser.showPoll(room, poll, true);
    for (const page of [a.page, b.page]) {
      const popup = pollPopup(page);
      await expect(popup.locator('ion-title')).toHaveText('Sondage');
      await expect(popup.locator('.question')).toHaveText('Quel traitement privilégiez-vous ?');
      await expect(popup.locator('ion-checkbox')).toHaveText([
        'A / choix A',
        'B / choix B',
        'C / choix C',
        'D / choix D',
      ]);
    }
    await answer(a.page, ['A', 'C']);
    await answer(b.page, ['C']);
    // Phone a gave A and C, phone b gave C, so C reaches 2 and A stays at 1.
    await expect.poll(() => organiser.tallies(room, poll)).toEqual({ A: 1, B: 0, C: 2, D: 0 });

    // Put again: the boxes start unticked; "A" again is refused while "B" counts.
    await organiser.putAgain(room, poll, a.page, b.page);
    await expect(pollPopup(a.page).locator('ion-checkbox.checkbox-checked')).toHaveCount(0);
    await answer(a.page, ['A', 'B']);
    await expect(alertBox(a.page)).toContainText(ALREADY_ANSWERED);
    await alertBox(a.page).getByRole('button', { name: 'OK' }).click();
    // The exit icon, and "Send" with nothing ticked, count nothing.
    await pollPopup(b.page).getByTestId('poll-exit').click();
    await expect(pollPopup(b.page)).toHaveCount(0);
    // From A: 1, B: 0, C: 2 the second answer adds B alone. The refused A stays at 1, and phone
    // b's exit leaves C and D as they were.
    await expect.poll(() => organiser.tallies(room, poll)).toEqual({ A: 1, B: 1, C: 2, D: 0 });
    await organiser.putAgain(room, poll, a.page, b.page);
    await answer(b.page, []);
    // The phone writes in order: once its next answer ("D") has counted, the empty one would have too.
    await organiser.putAgain(room, poll, a.page, b.page);
    await answer(b.page, ['D']);
    await expect.poll(() => organiser.tallies(room, poll)).toEqual({ A: 1, B: 1, C: 2, D: 1 });
    const marks = (await organiser.read(`pollRes/${room}/${poll}/usersreps`)) as Record<string, boolean>;
    // One mark per counted letter and phone: A, C and B from phone a, C and D from phone b, five
    // in all. The refused A and the empty answer leave none.
    expect(Object.keys(marks)).toHaveLength(5);
    // The marks sit in the shared tree, so their keys must not begin with either phone's uuid.
    for (const key of Object.keys(marks))
      expect(key.startsWith(a.uuid) || key.startsWith(b.uuid)).toBe(false);
  });

  test('hiding a poll closes its open pop-up and counts nothing', async ({
    registeredPhone: { page },
    organiser,
  }) => {
    const room = await organiser.addRoom('Salle masquée');
    const poll = await organiser.addPoll(room, 'Faut-il une pause ?');
    await openRooms(page);
    await enterRoom(page, 'Salle masquée');
    await organiser.showPoll(room, poll, true);
    // A ticked but unsent letter makes the case strict: if closing the pop-up sent the selection,
    // D would become 1.
    await pollPopup(page).getByTestId('poll-choice-D').click();
    await organiser.showPoll(room, poll, false);
    await expect(pollPopup(page)).toHaveCount(0);
    // A message sent after the closing is stored after any answer the closing would have sent.
    await composer(page).fill('après le sondage');
    await topScreen(page).getByRole('button', { name: 'Envoyer' }).click();
    await expect
      .poll(async () => JSON.stringify(await organiser.read(`chatrooms/${room}/chats`)))
      .toContain('après le sondage');
    expect(await organiser.tallies(room, poll)).toEqual({ A: 0, B: 0, C: 0, D: 0 });
  });

  test('a poll is put only in its own room, only while the attendee is in it, and shows the letters it holds', async ({
    registeredPhone: { page },
    organiser,
  }) => {
    const roomA = await organiser.addRoom('Salle A');
    const roomB = await organiser.addRoom('Salle B');
    // The letters are given out of order on purpose; the pop-up is expected to list them from A to
    // H.
    const poll = await organiser.addPoll(roomA, 'Votre spécialité ?', [
      'H',
      'B',
      'A',
      'C',
      'D',
      'E',
      'F',
      'G',
    ]);
    // Z is written straight into the stored poll, past the eight letters given above. The exact
    // list expected later has no entry for it.
    await organiser.client.set(`pollStructure/${roomA}/${poll}/reps/Z`, { libele: 'hors liste' });
    await openRooms(page);
    await enterRoom(page, 'Salle B');
    await organiser.showPoll(roomA, poll, true);
    // The phone is in room B, so the later change is made there; once it has been seen, the poll
    // of room A would have shown up too.
    await seenAfterEveryEarlierChange(page, organiser, roomB);
    await expect(pollPopup(page)).toHaveCount(0);

    // Shown while on the rooms list and not answered: put once on entering.
    await topScreen(page).getByTestId('chat-exit').click();
    await expect(topScreen(page).locator('ion-title')).toHaveText('Sessions');
    await organiser.putAgain(roomA, poll);
    await enterRoom(page, 'Salle A');
    await expect(pollPopup(page).locator('ion-checkbox')).toHaveText(
      ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'].map((l) => `${l} / choix ${l}`),
    );
    await pollPopup(page).getByTestId('poll-exit').click();
    await expect(pollPopup(page)).toHaveCount(0);

    await organiser.putAgain(roomA, poll, page);
    await expect(pollPopup(page)).toHaveCount(1);
    await pollPopup(page).getByTestId('poll-exit').click();

    // A room left and entered again puts the poll once: the first visit's listeners ended with it.
    await topScreen(page).getByTestId('chat-exit').click();
    await enterRoom(page, 'Salle A');
    await organiser.putAgain(roomA, poll, page);
    await expect(pollPopup(page)).toHaveCount(1);
    await seenAfterEveryEarlierChange(page, organiser, roomA);
    // Counts the open modals of the whole page. Listeners left over from the first visit would
    // open a second one on top.
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(1);
  });
});
