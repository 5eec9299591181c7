// The questions of a room exported after the session: each question's date in the congress's time,
// whatever the phone wrote, under a file name that keeps the room's name readable.
import { readFileSync } from 'node:fs';
import { composer, enterRoom, expect, openRooms, test } from '../fixtures/interactive';
import { topScreen } from '../fixtures/app';
import { openSection, organiserConsole } from '../fixtures/console';

/** "JJ/MM/AAAA HH:MM" of an instant in the congress's time zone. */
function congressTime(at: Date) {
  // The parts are keyed by type so that the date is put together here and not by the locale's own
  // punctuation. The separators share the key `literal` and are ignored. `h23` makes midnight
  // `00`, not `24`.
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('fr-FR', {
      timeZone: 'Africa/Casablanca',
      hourCycle: 'h23',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    })
      .formatToParts(at)
      .map((x) => [x.type, x.value]),
  );
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}

test('the questions CSV dates each question in the congress’s time and is named after the room', async ({
  browser,
  server,
  organiser,
  registeredPhone: phone,
}) => {
  await organiser.addRoom('Plénière cœur');
  await openRooms(phone.page);
  await enterRoom(phone.page, 'Plénière cœur');
  // Two clock readings bracket the sending, since the exact instant stored is not known to the
  // test.
  const before = new Date();
  await composer(phone.page).fill('Quelle place pour l’échographie ?');
  await topScreen(phone.page).getByRole('button', { name: 'Envoyer' }).click();
  // The emptied field is taken as the sign that the question has gone, so the second reading comes
  // after it.
  await expect(composer(phone.page)).toHaveValue('');
  const after = new Date();

  const { context, page } = await organiserConsole(browser, server.url);
  await page.setViewportSize({ width: 1024, height: 768 });
  await openSection(page, 'rooms');
  await page.locator('.room-item').filter({ hasText: 'Plénière cœur' }).click();
  await expect(page.getByTestId('chat')).toContainText('Quelle place pour l’échographie ?');
  // The wait and the click start together, so the download event cannot slip by.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Questions (CSV)' }).click(),
  ]);
  // Accents are dropped and `œ` becomes `oe`.
  expect(download.suggestedFilename()).toBe('questions-pleniere-coeur.csv');
  // Reading as UTF-8 keeps a leading byte order mark, which would spoil the comparison of the
  // header.
  const lines = readFileSync(await download.path(), 'utf8')
    .replace(/^\ufeff/, '')
    .split('\r\n');
  expect(lines[0]).toBe('"Question";"Votes";"Envoyée le";"Auteur (pseudonyme)"');
  // A plain split is enough because this question contains no semicolon. The author's column is
  // left out.
  const [question, votes, sent] = lines[1].split(';').map((c) => c.replace(/^"|"$/g, ''));
  expect([question, votes]).toEqual(['Quelle place pour l’échographie ?', '0']);
  // Minutes are the finest unit: sent between 10:59:58 and 11:00:01, either 10:59 or 11:00 is
  // accepted.
  expect([congressTime(before), congressTime(after)]).toContain(sent);
  await context.close();
});
