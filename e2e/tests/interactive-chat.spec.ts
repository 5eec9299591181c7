/*
 * Runs the chat of an interactive session on two registered phones at once, while the organiser
 * creates the rooms, posts the starting messages and reads back what was stored. Each test makes
 * its own room, brings both phones into it, then acts on one and checks what reaches the other.
 * The plain chat follows posts and votes as they happen. The best-rated view keeps the counts and
 * ranking it read until it is refreshed or opened again, with new posts placed on top meanwhile.
 */
import {
  alertBox,
  chatItem,
  composer,
  enterRoom,
  expect,
  messages,
  openRooms,
  scrollTop,
  test,
} from '../fixtures/interactive';
import { topScreen } from '../fixtures/app';

/**
 * Compared literally with the alert's text, so the spelling has to stay exactly as the app writes
 * it.
 */
const ALREADY_VOTED = 'vous avez déja voté pour ce commenataire';

test.describe('interactive sessions: chat', () => {
  test("a post shows at the bottom of both lists; only the poster's list scrolls down", async ({
    registeredPhone: a,
    secondPhone: b,
    organiser,
  }) => {
    const room = await organiser.addRoom('Amphi A');
    // Twenty messages are there to make the list taller than the screen; with a list that fits,
    // scrollTop would stay 0 and the poster's scroll could not be seen.
    const seeds = Array.from({ length: 20 }, (_, i) => `Message ${i + 1}`);
    // Posted one after the other, each awaited, because the tests compare the lists in this order.
    for (const text of seeds) await organiser.addChat(room, text);
    for (const page of [a.page, b.page]) {
      await openRooms(page);
      await enterRoom(page, 'Amphi A');
      // An array makes toHaveText check the number of messages and their order as well as each
      // text.
      await expect(messages(page)).toHaveText(seeds);
      // Both lists start at the top, which is the baseline for telling afterwards which of them
      // moved.
      expect(await scrollTop(page)).toBe(0);
    }

    const input = composer(a.page);
    await input.fill('Quelle est la dose recommandée ?');
    await topScreen(a.page).getByRole('button', { name: 'Envoyer' }).click();
    await expect(input).toHaveValue('');
    for (const page of [a.page, b.page])
      await expect(messages(page)).toHaveText([...seeds, 'Quelle est la dose recommandée ?']);
    // Only the sender scrolls: once its own scroll is done, the receiver had the same message for as long.
    await expect.poll(() => scrollTop(a.page)).toBeGreaterThan(0);
    // Read once and without polling: a retry would only wait for 0, while the point is that the
    // list has not moved by now.
    expect(await scrollTop(b.page)).toBe(0);

    // Nothing, or nothing but spaces, is no message: "Envoyer" stays disabled, Enter sends nothing.
    const send = topScreen(b.page).getByRole('button', { name: 'Envoyer' });
    await expect(send).toBeDisabled();
    await composer(b.page).fill('   ');
    await expect(send).toBeDisabled();
    await composer(b.page).press('Enter');
    // The other phone's post, whose sender is that phone's pseudonym.
    await composer(b.page).fill('Merci');
    await send.click();
    // 20 starting messages and 2 posts make 22. Had Enter sent the spaces, there would be 23.
    for (const page of [a.page, b.page]) await expect(messages(page)).toHaveCount(seeds.length + 2);
    const chats = Object.values(
      (await organiser.read(`chatrooms/${room}/chats`)) as Record<string, { user: string; message?: string }>,
    );
    // The last two entries are the two posts only as long as the stored chats are read back in
    // posting order.
    const posted = chats.slice(-2);
    // A missing message field becomes an empty string, so the comparison fails with a readable
    // difference.
    expect(posted.map((c) => c.message ?? '')).toEqual(['Quelle est la dose recommandée ?', 'Merci']);
    expect(posted[0].user).not.toBe(posted[1].user);
    // Neither phone's uuid may be stored as the sender, otherwise the other attendees could link a
    // post to a registration.
    for (const c of posted) expect([a.uuid, b.uuid]).not.toContain(c.user);
  });

  test('votes from both phones count once each, a repeated vote is refused', async ({
    registeredPhone: a,
    secondPhone: b,
    organiser,
  }) => {
    const room = await organiser.addRoom('Amphi B');
    // The returned key is kept to read this very message back from the store at the end.
    const entry = await organiser.addChat(room, 'Faut-il opérer ?');
    await organiser.addChat(room, 'Merci pour la présentation');
    for (const page of [a.page, b.page]) {
      await openRooms(page);
      await enterRoom(page, 'Amphi B');
    }
    // Both at the same moment: the transactions must not lose one.
    await Promise.all(
      [a.page, b.page].map((page) =>
        chatItem(page, 'Faut-il opérer ?').getByRole('button', { name: 'vote +1' }).click(),
      ),
    );
    for (const page of [a.page, b.page]) {
      await expect(chatItem(page, 'Faut-il opérer ?').getByTestId('chat-count')).toHaveText('2 vote(s)');
      // A message without votes has no count element at all, rather than one that says 0.
      await expect(chatItem(page, 'Merci pour la présentation').getByTestId('chat-count')).toHaveCount(0);
      // The button says the count and that this phone has voted; the other message's, neither.
      await expect(
        chatItem(page, 'Faut-il opérer ?').getByRole('button', { name: 'vote +1' }),
      ).toHaveAccessibleName('vote +1 — 2 votes, vous avez déjà voté — Voter pour : Faut-il opérer ?');
      await expect(
        chatItem(page, 'Merci pour la présentation').getByRole('button', { name: 'vote +1' }),
      ).toHaveAccessibleName('vote +1 — aucun vote — Voter pour : Merci pour la présentation');
    }

    await chatItem(a.page, 'Faut-il opérer ?').getByRole('button', { name: 'vote +1' }).click();
    await expect(alertBox(a.page)).toContainText(ALREADY_VOTED);
    await alertBox(a.page).getByRole('button', { name: 'OK' }).click();
    // The refusal concerns the phone that voted twice; the other one must not see an alert.
    await expect(alertBox(b.page)).toHaveCount(0);
    const stored = (await organiser.read(`chatrooms/${room}/chats/${entry}`)) as {
      countlike: number;
      likes: object;
    };
    // The counter and the list of voters are stored separately, so both are checked: two phones
    // and three taps must leave 2 in each.
    expect(stored.countlike).toBe(2);
    expect(Object.keys(stored.likes)).toHaveLength(2);
    await expect(chatItem(b.page, 'Faut-il opérer ?').getByTestId('chat-count')).toHaveText('2 vote(s)');
  });

  test('the best-rated view ranks by votes, keeps its counts until refreshed, and leaves the room', async ({
    registeredPhone: a,
    secondPhone: b,
    organiser,
  }) => {
    const room = await organiser.addRoom('Amphi C');
    // The third argument is the starting number of votes. The posting order differs from the
    // ranking, so an unsorted list cannot pass.
    await organiser.addChat(room, 'Trois', 3);
    await organiser.addChat(room, 'Zéro', 0);
    await organiser.addChat(room, 'Cinq', 5);
    await organiser.addChat(room, 'Trois aussi', 3);
    for (const page of [a.page, b.page]) {
      await openRooms(page);
      await enterRoom(page, 'Amphi C');
    }
    await topScreen(a.page).locator('ion-segment-button', { hasText: 'Mieux noté' }).click();
    // A function, so that the top screen is asked for anew at each use.
    const rate = () => topScreen(a.page);
    // Sorted by votes, 5, 3, 3, 0; of the two messages with 3, the one posted later comes first.
    await expect(messages(a.page)).toHaveText(['Cinq', 'Trois aussi', 'Trois', 'Zéro']);
    // Four messages but three counts, since the one with 0 votes shows none.
    await expect(rate().getByTestId('chat-count')).toHaveText(['5 vote(s)', '3 vote(s)', '3 vote(s)']);
    const refresh = rate().getByRole('button', { name: 'nouveau(x) vote(s) detecté(s) (actualisé) ?' });
    await expect(refresh).toHaveCount(0);

    // Another phone's post goes on top, above the most voted.
    await composer(b.page).fill('Et les enfants ?');
    await topScreen(b.page).getByRole('button', { name: 'Envoyer' }).click();
    await expect(messages(a.page)).toHaveText(['Et les enfants ?', 'Cinq', 'Trois aussi', 'Trois', 'Zéro']);

    // A vote (here this phone's own) leaves the counts as read and brings up the refresh button.
    await chatItem(a.page, 'Zéro').getByRole('button', { name: 'vote +1' }).click();
    await expect(refresh).toBeVisible();
    await expect(chatItem(a.page, 'Zéro').getByTestId('chat-count')).toHaveCount(0);
    // The other phone is still in the plain chat, where the same vote shows without a refresh.
    await expect(chatItem(b.page, 'Zéro').getByTestId('chat-count')).toHaveText('1 vote(s)');
    await refresh.click();
    await expect(refresh).toHaveCount(0);
    // The refresh ranks everything again: the new post has 0 votes and falls from the top to below
    // the message that now has 1.
    await expect(messages(a.page)).toHaveText(['Cinq', 'Trois aussi', 'Trois', 'Zéro', 'Et les enfants ?']);
    await expect(chatItem(a.page, 'Zéro').getByTestId('chat-count')).toHaveText('1 vote(s)');

    // Posting here empties the field and puts the message on top, without scrolling.
    const input = composer(a.page);
    await input.fill('Merci !');
    await rate().getByRole('button', { name: 'Envoyer' }).click();
    await expect(input).toHaveValue('');
    await expect(messages(a.page).first()).toHaveText('Merci !');
    expect(await scrollTop(a.page)).toBe(0);

    // "Voir tout" shows the chat again, with current counts; its exit icon leaves the room.
    await rate().locator('ion-segment-button', { hasText: 'Voir tout' }).click();
    await expect(topScreen(a.page).locator('ion-segment-button.segment-button-checked')).toHaveText(
      'Voir tout',
    );
    // Back in posting order, whatever the votes, with the two posts made during the test at the
    // end.
    await expect(messages(a.page)).toHaveText([
      'Trois',
      'Zéro',
      'Cinq',
      'Trois aussi',
      'Et les enfants ?',
      'Merci !',
    ]);
    await expect(chatItem(a.page, 'Zéro').getByTestId('chat-count')).toHaveText('1 vote(s)');
    // A new view reads afresh: equal counts newest first.
    await topScreen(a.page).locator('ion-segment-button', { hasText: 'Mieux noté' }).click();
    await expect(messages(a.page)).toHaveText([
      'Cinq',
      'Trois aussi',
      'Trois',
      'Zéro',
      'Merci !',
      'Et les enfants ?',
    ]);
    await topScreen(a.page).getByTestId('chat-exit').click();
    await expect(topScreen(a.page).locator('ion-title')).toHaveText('Sessions');
  });
});
