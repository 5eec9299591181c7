import { openApp, storedRecord, topScreen } from '../fixtures/app';
import { chatItem, enterRoom, expect, test } from '../fixtures/interactive';

// 11:10 in Marrakech on the first day: the coffee break ended at 11:00 and two sessions have begun.
// Debian's Chromium places Africa/Casablanca at UTC+0 in September 2029 (the real rule, and the
// server's, say UTC+1): a phone reading its own zone data would see 10:10.
const AT = new Date('2029-09-21T11:10:00+01:00');

// The same instant as two phones write a message's send time: one that took Casablanca for UTC+0,
// and one in New York.
const SENT = {
  'Casablanca lu en UTC+0': 'Fri Sep 21 2029 10:10:00 GMT+0000 (heure moyenne de Greenwich)',
  'New York': 'Fri Sep 21 2029 06:10:00 GMT-0400 (heure d’été de l’Est nord-américain)',
};

for (const [i, zone] of ['Africa/Casablanca', 'UTC', 'America/New_York'].entries()) {
  const roomname = `Amphi ${i + 1}`;

  test.describe(`the congress's clock on a phone set to ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('home shows what runs at 11:10 in Marrakech, and chat messages sent then read 11:10', async ({
      registeredPhone: { page },
      organiser,
    }) => {
      await page.clock.setFixedTime(AT);
      const room = await organiser.addRoom(roomname);
      for (const [from, sendDate] of Object.entries(SENT)) {
        const entry = { type: 'message', user: 'organiser-seed', message: from, countlike: 0, sendDate };
        await organiser.client.push(`chatrooms/${room}/chats`, entry).written;
      }
      await openApp(page);
      await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
      const card = topScreen(page).getByTestId('now-next');
      await expect(card.locator('.label')).toHaveText(['En ce moment', 'À suivre']);
      const rows = card.getByTestId('now-next-row');
      await expect(rows.locator('.title')).toHaveText([
        'Échographie cardiaque au lit du patient',
        'Table ronde : la rythmologie en pratique',
        'Déjeuner',
      ]);
      await expect(rows.first().locator('.time')).toHaveText('11:00 – 12:30');

      await topScreen(page).getByRole('button', { name: 'Session interactive' }).click();
      await enterRoom(page, roomname);
      for (const from of Object.keys(SENT))
        await expect(chatItem(page, from).locator('.date')).toHaveText('21/09/29 11:10');
    });
  });
}
