/*
 * Checks how the browser's history follows the app's screens: a press of back undoes one step, a
 * pop-up counts as a step, and home is the floor. The screens are opened by tapping through the
 * app, and the title of the top screen tells where each press has led.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openApp, storedRecord, topScreen } from '../fixtures/app';

const MORNING = 'Insuffisance cardiaque : ce qui change en 2029';

async function openRegistered(page: Page): Promise<void> {
  await openApp(page);
  await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
}

const title = (page: Page) => topScreen(page).locator('ion-title').first();

test.describe("the browser's back button", () => {
  test('closes the session pop-up first, then goes back one screen, then stays on home', async ({
    registeredPhone: { page },
  }) => {
    await openRegistered(page);
    await topScreen(page).getByRole('button', { name: 'Programme', exact: true }).click();
    await expect(title(page)).toHaveText('Programme');
    // The locator given to `has` is searched inside each row, although it is built from `page`.
    const row = topScreen(page)
      .locator('page-jour1')
      .getByTestId('session-row')
      .filter({ has: page.locator('.heading', { hasText: MORNING }) });
    await row.locator('.open').click();
    const detail = page.locator('ion-modal page-detail-session');
    await expect(detail.locator('ion-title')).toHaveText('Details');

    await page.goBack();
    // The pop-up must be gone from the DOM, not just hidden; the Programme title on the screen
    // beneath would not prove that.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(title(page)).toHaveText('Programme');

    await page.goBack();
    await expect(title(page)).toHaveText('TARVIK CONGRESS');

    // At home, back leaves neither the app nor its page.
    await page.goBack();
    await expect(title(page)).toHaveText('TARVIK CONGRESS');
    await expect(page.locator('page-home').first().getByRole('button', { name: 'Programme' })).toBeVisible();
    // Leaving home once more shows that the swallowed step did not break the navigation.
    await topScreen(page).getByRole('button', { name: 'Programme', exact: true }).click();
    await expect(title(page)).toHaveText('Programme');
  });

  test('a screen closed with its own back arrow leaves no entry behind, and a reload shows home', async ({
    registeredPhone: { page },
  }) => {
    await openRegistered(page);
    await topScreen(page).getByRole('button', { name: 'Programme', exact: true }).click();
    await expect(title(page)).toHaveText('Programme');
    await topScreen(page).locator('ion-back-button').click();
    await expect(title(page)).toHaveText('TARVIK CONGRESS');
    await topScreen(page).getByRole('button', { name: 'Intervenants', exact: true }).click();
    await expect(title(page)).toHaveText('Intervenants');
    // An entry left over from the closed Programme screen could use up this press, and
    // Intervenants would stay on show.
    await page.goBack();
    await expect(title(page)).toHaveText('TARVIK CONGRESS');

    await topScreen(page).getByRole('button', { name: 'Intervenants', exact: true }).click();
    await expect(title(page)).toHaveText('Intervenants');
    await page.reload();
    await expect(title(page)).toHaveText('TARVIK CONGRESS');
    // The browser keeps its history across a reload, so an entry from the Intervenants screen may
    // still lie behind this one.
    await page.goBack();
    await expect(title(page)).toHaveText('TARVIK CONGRESS');
  });
});
