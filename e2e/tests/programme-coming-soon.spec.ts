/*
 * Checks what an attendee can still see once the programme_hide setting is 1. Both tests write
 * that setting straight into the running server's SQLite file, then drive a registered phone
 * through the app. One opens three home tiles and expects a notice in place of content; the other
 * follows one session through the calendar feed, a shared link, home, search and favourites.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, test } from '../fixtures';
import { openApp, topScreen } from '../fixtures/app';

// This file's server has its programme flag set to 1 in its own database, as an organiser would.
function hideProgramme(dataDir: string): void {
  const db = new Database(join(dataDir, 'tarvik.sqlite'));
  // An UPDATE that matches no row changes nothing and raises no error, so the tests confirm the
  // flag through /getProgrammeHide, which answers the stored text '1' as the number 1.
  db.prepare("UPDATE app_settings SET value = '1' WHERE key = 'programme_hide'").run();
  db.close();
}

test('with the programme flag at 1 the programme, directory and favourites show only a notice', async ({
  registeredPhone: { page },
  server,
}) => {
  hideProgramme(server.dataDir);
  expect(await server.get('/getProgrammeHide')).toBe(1);

  await openApp(page);
  for (const [tile, notice] of [
    ['Programme', 'Comming soon'],
    ['Intervenants', 'Coming soon'],
    ['Favoris', 'Coming soon'],
  ]) {
    await topScreen(page).getByRole('button', { name: tile, exact: true }).click();
    const screen = topScreen(page);
    await expect(screen.getByTestId('coming-soon')).toHaveText(notice);
    await expect(screen.locator('ion-segment-button')).toHaveCount(0);
    // Each round must end on the home: waiting for its title keeps the next tile click from
    // landing on the screen being left.
    await screen.locator('ion-back-button').click();
    await expect(topScreen(page).locator('ion-title')).toHaveText('TARVIK CONGRESS');
  }
});

test('a hidden programme shows nowhere else: home, search, a shared link, the calendar button and feed', async ({
  registeredPhone: { page, uuid },
  server,
}) => {
  // Before hiding: a favourite for the feed, and the id of a session to share.
  const morning = await server.get<{ jour1_matin: { id: number; titre: string }[] }>('/getJour1_matin');
  // The id has to be read before hiding; if no session has this title, the next line throws on
  // shared.id.
  const shared = morning.jour1_matin.find((s) => s.titre === 'Échographie cardiaque au lit du patient')!;
  await server.post('/addLikeSession', { id_session: shared.id, uuid });
  hideProgramme(server.dataDir);

  const token = await fetch(`${server.url}/tarvik/agenda/calendar-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uuid }),
  });
  const feed = await (await fetch(`${server.url}${((await token.json()) as { path: string }).path}`)).text();
  expect(feed).toContain('BEGIN:VCALENDAR');
  // The phone has one favourite, so an event could appear here; finding BEGIN:VCALENDAR first
  // shows that a real calendar came back, not an error page.
  expect(feed).not.toContain('BEGIN:VEVENT');

  // During the congress, when the home card would list what runs.
  await page.clock.setFixedTime(new Date('2029-09-21T11:10:00+01:00'));
  await openApp(page, `/session/${shared.id}`);
  // Waiting for the home title comes first because the zero counts below would also pass on a page
  // that has not rendered yet.
  await expect(topScreen(page).locator('ion-title')).toHaveText('TARVIK CONGRESS');
  await expect.poll(() => server.get('/getProgrammeHide')).toBe(1);
  await expect(page.locator('page-detail-session')).toHaveCount(0);
  await expect(topScreen(page).getByTestId('now-next')).toHaveCount(0);

  await page.getByRole('button', { name: 'Rechercher' }).click();
  const search = page.locator('app-search-panel');
  for (const word of ['echographie', 'lefevre']) {
    await search.getByTestId('search-input').locator('input').fill(word);
    // The notice quotes the word, so the second round cannot pass on the result left by the first.
    await expect(search.getByTestId('search-none')).toHaveText(`Aucun résultat pour « ${word} »`);
  }
  await search.getByTestId('search-close').click();

  await topScreen(page).getByRole('button', { name: 'Favoris', exact: true }).click();
  await expect(topScreen(page).getByTestId('coming-soon')).toHaveText('Coming soon');
  await expect(page.getByTestId('calendar-open')).toHaveCount(0);
});
