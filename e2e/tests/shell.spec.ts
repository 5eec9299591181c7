/*
 * Checks how a registered phone moves between screens: by link segment, by home tile and through
 * the unfolding contact button. Screens stack in ion-nav above the home screen, so the tests read
 * the top one and count what lies beneath.
 */
import { expect, test } from '../fixtures';
import { openApp, topScreen } from '../fixtures/app';

test.describe('navigation shell', () => {
  // The loop declares a separate test for each pair, so one broken segment does not hide the
  // others.
  for (const [segment, title] of [
    ['add-room', 'AddRoom'],
    ['poll', 'Poll'],
    ['room', 'Sessions'],
    ['session-rate', 'Session interactive'],
    ['sondage', 'Sondage'],
  ]) {
    test(`the link segment "/${segment}" opens its screen over the home screen`, async ({
      registeredPhone: { page },
    }) => {
      await openApp(page, `/${segment}`);
      await expect(topScreen(page).locator('ion-title').first()).toHaveText(title);
      // One home screen must lie beneath the linked one.
      await expect(page.locator('ion-nav > page-home')).toHaveCount(1);
    });
  }

  test('each home tile opens its screen, and "Retour" comes back', async ({ registeredPhone: { page } }) => {
    await openApp(page);
    // Tile and title can differ: the tile "Session interactive" opens "Sessions", while that same
    // text is the title behind the segment "session-rate".
    for (const [tile, title] of [
      ['Inscription', 'Inscription'],
      ['Programme', 'Programme'],
      ['Infos Pratiques', 'Infos Pratiques'],
      ['News', 'News'],
      ['TARVIK CONGRES', 'Tarvik Congress'],
      ['Favoris', 'Favoris'],
      ['Session interactive', 'Sessions'],
      ['Intervenants', 'Intervenants'],
      ['App Sponsor', 'BRESKAN'],
    ]) {
      // Without exact, a name also matches as part of a longer one, whatever its case.
      await topScreen(page).getByRole('button', { name: tile, exact: true }).click();
      const screen = topScreen(page);
      await expect(screen.locator('ion-header ion-title').first()).toHaveText(title);
      await screen.locator('ion-back-button').first().click();
      await expect(topScreen(page).locator('page-home, .tiles').first()).toBeVisible();
      // Waits until the closed screen has left the stack, so that the next round looks for its
      // tile on the home screen.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    }
  });

  test('the contact button unfolds its two actions and folds them again', async ({
    registeredPhone: { page },
  }) => {
    await openApp(page);
    const home = topScreen(page);
    // A locator is looked up anew at each use, so this one serves for both the folded and the
    // unfolded state.
    const list = home.getByRole('button', { name: 'Liste des contacts' });
    await expect(list).toBeHidden();
    await home.getByTestId('contact-fab').click();
    await expect(list).toBeVisible();
    await expect(home.getByRole('button', { name: 'Ajouter contact' })).toBeVisible();
    await home.getByTestId('contact-fab').click();
    await expect(list).toBeHidden();
    // The second press folded the actions, so a third is needed before "Ajouter contact" can be
    // clicked.
    await home.getByTestId('contact-fab').click();
    await home.getByRole('button', { name: 'Ajouter contact' }).click();
    await expect(topScreen(page).locator('ion-title').first()).toHaveText('Ajouter contact');
  });
});
