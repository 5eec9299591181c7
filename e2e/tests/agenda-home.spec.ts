/*
 * Checks the parts of the app that depend on the day: the home card, during the congress and
 * before it, and the workshop filter of a day list. The first two tests fix the browser's clock
 * before the app opens, because the card's content follows from the time the page reads. The
 * filter test leaves the clock alone.
 */
import { expect, test } from '../fixtures';
import { openApp, screenSettled, storedRecord, topScreen } from '../fixtures/app';

test.describe('now and next on home, and the day lists’ filters', () => {
  test('during the congress home shows what runs now and what follows, a row opening its session', async ({
    registeredPhone: { page },
  }) => {
    // 12:05 in Marrakech on the first day, whatever the machine's clock says. (Debian's Chromium
    // reads Casablanca as UTC+0 in September, 11:05: the same sessions run at either reading.)
    await page.clock.setFixedTime(new Date('2029-09-21T12:05:00+01:00'));
    // Opened only after the clock is fixed, so the app's first reading of the time is already
    // 12:05.
    await openApp(page);
    await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
    const card = topScreen(page).getByTestId('now-next');
    await expect(card.locator('.label')).toHaveText(['En ce moment', 'À suivre']);
    await expect(
      card.getByTestId('now-next-row').filter({ hasText: 'Échographie cardiaque au lit du patient' }),
    ).toHaveCount(1);
    await screenSettled(page);
    await page.screenshot({ path: test.info().outputPath('home-now-next-390.png') });
    await card.getByTestId('now-next-row').first().locator('.open').click();
    await expect(page.locator('page-detail-session ion-title')).toHaveText('Details');
  });

  test('before the congress home counts the days left', async ({ registeredPhone: { page } }) => {
    // From 18 to 21 September is three days, the number the card must show.
    await page.clock.setFixedTime(new Date('2029-09-18T09:00:00+01:00'));
    await openApp(page);
    await expect(topScreen(page).getByTestId('now-next')).toHaveText('Le congrès commence dans 3 jours');
  });

  test('the workshops chip keeps only the workshops of the day, on a tablet too', async ({
    registeredPhone: { page },
  }) => {
    await page.setViewportSize({ width: 820, height: 1180 });
    await openApp(page);
    await topScreen(page).getByRole('button', { name: 'Programme', exact: true }).click();
    const day1 = topScreen(page).locator('page-jour1');
    // The unfiltered list has to be there before the chip is used.
    await expect(day1.getByTestId('session-row').first()).toBeVisible();
    // The day's search field is named in French for what it searches.
    await expect(day1.getByRole('searchbox', { name: 'Rechercher une session' })).toBeVisible();
    await day1.getByRole('button', { name: 'Ateliers', exact: true }).click();
    const headings = day1.getByTestId('session-row').locator('.heading');
    await expect(headings.first()).toBeVisible();
    // allTextContents does not wait for anything, hence the visibility check before it.
    for (const heading of await headings.allTextContents()) expect(heading).toMatch(/^Atelier : /);
    await screenSettled(page);
    await page.screenshot({ path: test.info().outputPath('day-filters-820.png') });
  });
});
