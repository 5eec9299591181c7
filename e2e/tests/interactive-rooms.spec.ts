/*
 * Checks that the rooms list follows the organiser's changes live on two phones, and that the room
 * creation screen writes what it should. The first test moves rooms in and out of view and
 * compares both lists after each change; the second works through the screen and then reads the
 * tree to see what was stored.
 */
import { expect, test } from '../fixtures/interactive';
import { openRooms } from '../fixtures/interactive';
import { topScreen } from '../fixtures/app';

const NONE = "Aucune session interactive n'est en cours";

test.describe('interactive sessions: rooms', () => {
  test('rooms shown by the organiser appear and go on both phones at once, in creation order', async ({
    registeredPhone: a,
    secondPhone: b,
    organiser,
  }) => {
    const phones = [a.page, b.page];
    const rooms = (page: (typeof phones)[number]) => topScreen(page).getByTestId('room');
    await Promise.all(phones.map(openRooms));
    for (const page of phones) await expect(topScreen(page).getByText(NONE)).toBeVisible();

    await organiser.addRoom('Salle cachée', false);
    const atelier = await organiser.addRoom('Atelier cardiologie', false);
    // Visibility is given as a number here and as a boolean above; 1 must show the room and,
    // further down, 0 must hide it.
    const table = await organiser.addRoom('Table ronde', 1);
    for (const page of phones) await expect(rooms(page)).toHaveText(['Table ronde']);

    await organiser.showRoom(atelier, true);
    // The atelier is shown after the table but was created before it, so it has to come first.
    for (const page of phones) await expect(rooms(page)).toHaveText(['Atelier cardiologie', 'Table ronde']);

    // A message anywhere rebuilds the list without changing it.
    await organiser.addChat(table, 'Bonjour à tous');
    await organiser.showRoom(table, 0);
    for (const page of phones) {
      await expect(rooms(page)).toHaveText(['Atelier cardiologie']);
      await expect(topScreen(page).getByText(NONE)).toHaveCount(0);
    }
    await organiser.showRoom(atelier, false);
    for (const page of phones) await expect(topScreen(page).getByText(NONE)).toBeVisible();
  });

  test('the room creation screen writes a hidden room, and nothing while its name is empty', async ({
    registeredPhone: { page },
    organiser,
  }) => {
    // The read gives null when there are no rooms, hence the empty object. The keys are kept so
    // that rooms already in the tree do not disturb the comparison below.
    const before = Object.keys(((await organiser.read('chatrooms')) as object | null) ?? {});
    await page.goto('/add-room');
    const screen = topScreen(page);
    await expect(screen.locator('ion-title')).toHaveText('AddRoom');
    await screen.getByRole('button', { name: 'Add' }).click();
    await expect(screen.locator('ion-title')).toHaveText('AddRoom');

    await screen.getByLabel('Enter Room Name').fill('Session posters');
    await screen.getByRole('button', { name: 'Add' }).click();
    await expect(topScreen(page).locator('ion-title')).toHaveText('TARVIK CONGRESS');
    // Exactly one new room is accepted. A room written by the earlier tap with an empty name would
    // appear as a second entry and fail this.
    await expect
      .poll(async () => {
        const all = ((await organiser.read('chatrooms')) ?? {}) as Record<string, unknown>;
        return Object.entries(all)
          .filter(([k]) => !before.includes(k))
          .map(([, v]) => v);
      })
      .toEqual([{ roomname: 'Session posters', shown: false }]);

    await topScreen(page).getByRole('button', { name: 'Session interactive' }).click();
    await expect(topScreen(page).locator('ion-title')).toHaveText('Sessions');
    // The new room is stored with shown set to false, so the attendee's list must leave it out.
    await expect(topScreen(page).getByText('Session posters')).toHaveCount(0);
  });
});
