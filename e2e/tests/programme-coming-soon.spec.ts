/*
 * Writes the flag straight into the running server's SQLite file, confirms over HTTP that the
 * server reports it, and then visits three home tiles in turn.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, test } from '../fixtures';
import { openApp, topScreen } from '../fixtures/app';

// This file's server has its programme flag set to 1 in its own database, as an organiser would.
test('with the programme flag at 1 the programme, directory and favourites show only a notice', async ({
  registeredPhone: { page },
  server,
}) => {
  const db = new Database(join(server.dataDir, 'tarvik.sqlite'));
  db.prepare("UPDATE app_settings SET value = '1' WHERE key = 'programme_hide'").run();
  db.close();
  // Stored as the text '1' but served as the number 1.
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
    // Checked after the notice has appeared, because a count of zero would also pass on a screen
    // still loading.
    await expect(screen.locator('ion-segment-button')).toHaveCount(0);
    await screen.locator('ion-back-button').click();
    await expect(topScreen(page).locator('ion-title')).toHaveText('TARVIK CONGRESS');
  }
});
