/*
 * Checks that the app starts and navigates without network once its service worker is ready, and
 * that the worker's cache answers for pictures but not for backend calls. Both tests load the app
 * online, wait for `waitForOfflineReady`, and only then cut the connection; cutting earlier could
 * leave the cache incomplete.
 */
import { expect, test } from '../fixtures';
import { openApp, storedRecord, topScreen } from '../fixtures/app';
import { waitForOfflineReady } from '../fixtures/worker';

test.describe('the app without network, after one visit online', () => {
  test('a reload shows the home tiles, and screens never opened before still open', async ({
    registeredPhone: { page, context },
  }) => {
    await openApp(page);
    await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
    await waitForOfflineReady(page);
    await context.setOffline(true);

    await page.reload();
    const home = page.locator('page-home').first();
    for (const tile of ['Programme', 'Intervenants', 'Favoris', 'Infos Pratiques'])
      await expect(home.getByRole('button', { name: tile, exact: true })).toBeVisible();
    await expect(page.locator('#app-shell')).toHaveCount(0);
    // With data stored, the launch without network blocks nothing: the band alone says it.
    await expect(page.getByTestId('offline-notice').first()).toContainText('Hors ligne');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Each screen's code comes from the worker's cache: none of these was opened online.
    for (const [tile, title] of [
      ['Intervenants', 'Intervenants'],
      ['Favoris', 'Favoris'],
      ['Infos Pratiques', 'Infos Pratiques'],
      ['TARVIK CONGRES', 'Tarvik Congress'],
      ['Session interactive', 'Sessions'],
    ]) {
      // Tile and title are separate values because they can differ: "TARVIK CONGRES" opens a
      // screen headed "Tarvik Congress".
      await topScreen(page).getByRole('button', { name: tile, exact: true }).click();
      await expect(topScreen(page).locator('ion-header ion-title').first()).toHaveText(title);
      await topScreen(page).locator('ion-back-button').first().click();
      // A page being left can stay in the DOM during its transition. Waiting for a single page
      // ensures the next tile is looked up on home.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    }
  });

  test('pictures shown online come from the cache; backend answers are never taken from it', async ({
    registeredPhone: { page, context },
  }) => {
    await openApp(page);
    await waitForOfflineReady(page);
    const picture = '/tarvik/public/speakers/m01.svg';
    // no-store: the browser's own HTTP cache stays out of it, only the worker can answer offline.
    const status = (url: string) =>
      page.evaluate(
        (u) =>
          fetch(u, { cache: 'no-store' }).then(
            (r) => r.status,
            () => 0,
          ),
        url,
      );
    expect(await status(picture)).toBe(200);
    // Asked once online with success, so that a cached copy would exist if the worker kept such
    // answers.
    expect(await status('/tarvik/Homemobile/getDevice')).toBe(200);
    // The cache may be filled after the response has been delivered, hence the poll. `Boolean`
    // turns the match into a value that can be passed back from the page.
    await expect.poll(() => page.evaluate((u) => caches.match(u).then(Boolean), picture)).toBe(true);

    await context.setOffline(true);
    expect(await status(picture)).toBe(200);
    // A rejected fetch is reported as 0, so this accepts both a network failure and an error
    // status, and refuses only a successful answer.
    expect(await status('/tarvik/Homemobile/getDevice')).not.toBe(200);
  });
});
