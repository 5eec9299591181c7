/*
 * Checks single-choice polls, repeated answers and latecomers by driving phones on one side and
 * the organiser's writes to the realtime tree on the other. Each test makes its own room and a
 * hidden poll, then shows the poll so that the pop-up opens, and compares the screen with the
 * stored tallies. The poll has to be in the tree before it is shown. Where no pop-up is expected,
 * the test first waits until the phone has seen a later change, because an absence checked too
 * early would pass for the wrong reason.
 */
import {
  alertBox,
  enterRoom,
  expect,
  openRooms,
  pollPopup,
  seenAfterEveryEarlierChange,
  test,
  type OrganiserTree,
} from '../fixtures/interactive';
import { screenSettled, topScreen } from '../fixtures/app';
import { newPoll } from '@tarvik/realtime/records';

const ALREADY_ANSWERED = 'vous avez déja voté pour cette question';

/** A hidden poll written as the console writes it, with its tallies; gives its key. */
async function addPoll(
  organiser: OrganiserTree,
  room: string,
  question: string,
  labels: string[],
  single: boolean,
): Promise<string> {
  const { poll, tallies } = newPoll(question, labels, { single });
  const { key, written } = organiser.client.push(`pollStructure/${room}`, poll);
  await written;
  // The tallies live on their own path under the key that the push gave, so this write has to
  // follow it. The poll is still hidden here, so the zero counts are in place before it is shown.
  await organiser.client.set(`pollRes/${room}/${key}`, tallies);
  return key;
}

test.describe('interactive sessions: poll choices and latecomers', () => {
  test('a single-choice poll offers one letter; a second answer from the phone is refused', async ({
    registeredPhone: { page },
    organiser,
  }) => {
    const room = await organiser.addRoom('Plénière');
    const poll = await addPoll(
      organiser,
      room,
      'Quel jour préférez-vous pour l’atelier ?',
      ['Vendredi matin', 'Vendredi après-midi', 'Samedi matin'],
      true,
    );
    await openRooms(page);
    await enterRoom(page, 'Plénière');
    await organiser.showPoll(room, poll, true);
    const popup = pollPopup(page);
    await expect(popup.locator('ion-radio')).toHaveText([
      'A / Vendredi matin',
      'B / Vendredi après-midi',
      'C / Samedi matin',
    ]);
    await expect(popup.locator('ion-checkbox')).toHaveCount(0);
    await expect(popup.getByText('Une seule réponse possible')).toBeVisible();
    // A then C must move the selection instead of adding to it. That is why one checked radio is
    // expected, and later a tally of C: 1 with A still 0.
    await popup.getByTestId('poll-choice-A').click();
    await popup.getByTestId('poll-choice-C').click();
    await expect(popup.locator('ion-radio.radio-checked')).toHaveText(['C / Samedi matin']);
    await screenSettled(page);
    await page.screenshot({ path: test.info().outputPath('poll-single-390.png') });
    await popup.getByRole('button', { name: 'Send' }).click();
    await expect(pollPopup(page)).toHaveCount(0);
    // The pop-up closing does not show that the answer has reached the tree, so the tallies are
    // polled.
    await expect.poll(() => organiser.tallies(room, poll)).toEqual({ A: 0, B: 0, C: 1 });

    await organiser.putAgain(room, poll, page);
    await pollPopup(page).getByTestId('poll-choice-A').click();
    await pollPopup(page).getByRole('button', { name: 'Send' }).click();
    // The first answer was C and this one is A, a letter this phone never had counted. It is still
    // refused: in a single-choice poll the earlier answer blocks the other letters too.
    await expect(alertBox(page)).toContainText(ALREADY_ANSWERED);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    expect(await organiser.tallies(room, poll)).toEqual({ A: 0, B: 0, C: 1 });
  });

  test('a phone entering while a poll is shown gets it once; a phone that answered does not', async ({
    registeredPhone: a,
    secondPhone: b,
    organiser,
  }) => {
    const room = await organiser.addRoom('Amphithéâtre');
    const poll = await addPoll(organiser, room, 'Êtes-vous satisfait ?', ['Oui', 'Non'], false);
    await openRooms(a.page);
    await enterRoom(a.page, 'Amphithéâtre');
    await organiser.showPoll(room, poll, true);
    await pollPopup(a.page).getByTestId('poll-choice-A').click();
    await pollPopup(a.page).getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => organiser.tallies(room, poll)).toEqual({ A: 1, B: 0 });

    // The latecomer is put the poll on entering, without any change to it.
    await openRooms(b.page);
    await enterRoom(b.page, 'Amphithéâtre');
    await expect(pollPopup(b.page).locator('.question')).toHaveText('Êtes-vous satisfait ?');
    await pollPopup(b.page).getByTestId('poll-exit').click();
    await expect(pollPopup(b.page)).toHaveCount(0);

    // Once: leaving and entering again does not put it a second time.
    await topScreen(b.page).getByTestId('chat-exit').click();
    await enterRoom(b.page, 'Amphithéâtre');
    // Without this wait the next check could pass just because the poll had not arrived yet.
    await seenAfterEveryEarlierChange(b.page, organiser, room);
    await expect(pollPopup(b.page)).toHaveCount(0);

    // The phone that answered gets nothing on entering again, even after a restart of the app.
    await openRooms(a.page);
    await enterRoom(a.page, 'Amphithéâtre');
    await seenAfterEveryEarlierChange(a.page, organiser, room);
    await expect(pollPopup(a.page)).toHaveCount(0);
    expect(await organiser.tallies(room, poll)).toEqual({ A: 1, B: 0 });
  });
});
