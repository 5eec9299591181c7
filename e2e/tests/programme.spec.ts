/*
 * Drives the programme, the speaker directory and the favourites through the home tiles. Marks are
 * made in one screen, or posted to the server, and then looked for in another, so the tests follow
 * them through the backend rather than within one view. The helpers assume the home is on top when
 * a tile is opened, which is why back runs between two screens. The exact lists expected under
 * Favoris hold only for an attendee who starts without marks.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openApp, storedRecord, topScreen } from '../fixtures/app';

/**
 * These texts must equal the demo data in full, since they are compared with whole headings and
 * MORNING is also used to find a session's id.
 */
const MORNING = 'Insuffisance cardiaque : ce qui change en 2029';
const AFTERNOON = 'Cœur et sport';
const SPEAKER = 'Salma Idrissi';

/** Opens the app and waits until the start-up sequence has rebuilt the attendee record. */
async function openRegistered(page: Page): Promise<void> {
  await openApp(page);
  await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
}

/**
 * Returns a locator, not an element: it is resolved again at each use, so it should not be used
 * once another screen has been opened on top.
 */
async function openTile(page: Page, label: string): Promise<Locator> {
  await topScreen(page).getByRole('button', { name: label, exact: true }).click();
  const screen = topScreen(page);
  await expect(screen.locator('ion-title').first()).toHaveText(label === 'Favoris' ? 'Favoris' : label);
  return screen;
}

/**
 * Waits for the home title so that the next openTile does not search the screen being left.
 */
async function back(page: Page): Promise<void> {
  await topScreen(page).locator('ion-back-button').click();
  await expect(topScreen(page).locator('ion-title')).toHaveText('TARVIK CONGRESS');
}

/**
 * hasText accepts a part of the label and ignores case, so the title given must single out one
 * tab; a click on several matches fails.
 */
function tab(screen: Locator, title: string): Locator {
  return screen.locator('ion-segment-button', { hasText: title });
}

/**
 * The heading locator is built from the page because a `has` filter is searched from inside each
 * row; built from scope, it would look for the whole screen within a row. Matching on the heading
 * alone keeps other text in the row from counting, and a part of the title is enough.
 */
function sessionRow(scope: Locator, titre: string): Locator {
  return scope
    .getByTestId('session-row')
    .filter({ has: scope.page().locator('.heading', { hasText: titre }) });
}

function personRow(scope: Locator, name: string): Locator {
  return scope.getByTestId('person-row').filter({ hasText: name });
}

test.describe('programme, speakers and favourites', () => {
  test('the day tabs show the demo programme with its two half-days', async ({
    registeredPhone: { page },
  }) => {
    await openRegistered(page);
    const programme = await openTile(page, 'Programme');
    const day1 = programme.locator('page-jour1');
    await expect(day1.locator('.section-label')).toHaveText(['Matin', 'Après-midi']);
    const opening = sessionRow(day1, "Séance d'ouverture");
    await expect(opening.locator('.line').nth(1)).toHaveText('de 8:45 à 09:30');
    // The row is found by the title without its prefix, then the full heading is compared, which
    // proves that "Atelier : " is added in front.
    await expect(sessionRow(day1, "Lecture de l'ECG : les pièges").locator('.heading')).toHaveText(
      "Atelier : Lecture de l'ECG : les pièges",
    );
    await tab(programme, 'Samedi 22 Sep').click();
    await expect(
      sessionRow(programme.locator('page-jour2'), 'Séance de clôture et remise des prix'),
    ).toBeVisible();
  });

  test('marks made on the programme and the directory show under Favoris, and an unmark there removes the row', async ({
    registeredPhone: { page },
  }) => {
    await openRegistered(page);

    const programme = await openTile(page, 'Programme');
    const day1 = programme.locator('page-jour1');
    for (const titre of [MORNING, AFTERNOON]) {
      const heart = sessionRow(day1, titre).getByTestId('heart');
      // The heart is a toggle: if it were already pressed, the click would remove the mark instead
      // of making it.
      await expect(heart).toHaveAttribute('aria-pressed', 'false');
      await heart.click();
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
    }
    await back(page);

    const directory = await openTile(page, 'Intervenants');
    const speakerHeart = personRow(directory.locator('page-conferenciers'), SPEAKER).getByTestId('heart');
    await speakerHeart.click();
    await expect(speakerHeart).toHaveAttribute('aria-pressed', 'true');
    await back(page);

    // The marks live on the backend: a new opening of the programme shows them again.
    const again = await openTile(page, 'Programme');
    await expect(sessionRow(again.locator('page-jour1'), MORNING).getByTestId('heart')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(sessionRow(again.locator('page-jour1'), AFTERNOON).getByTestId('heart')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await back(page);

    const favoris = await openTile(page, 'Favoris');
    const sessions = favoris.locator('page-favoris-session');
    // An array checks number and order as well as text: exactly two rows, the morning session
    // first.
    await expect(sessions.getByTestId('session-row').locator('.heading')).toHaveText([MORNING, AFTERNOON]);
    await expect(sessions.locator('[data-testid="heart"][aria-pressed="true"]')).toHaveCount(2);
    await expect(sessionRow(sessions, MORNING).locator('.line').nth(1)).toHaveText('21/09/29 9:30 - 10:30');

    await tab(favoris, 'Favoris Intervenants').click();
    const speakers = favoris.locator('page-favoris-conferencier');
    await expect(speakers.getByTestId('person-row')).toHaveText([SPEAKER]);
    await tab(favoris, 'Favoris Modérateurs').click();
    // No moderator was marked in this test, so this tab must show its hint while the other two
    // have rows.
    await expect(favoris.locator('page-favoris-moderateur .empty-hint')).toBeVisible();

    await tab(favoris, 'Favoris Session').click();
    await sessionRow(sessions, MORNING).getByTestId('heart').click();
    await expect(sessions.getByTestId('session-row').locator('.heading')).toHaveText([AFTERNOON]);
    // With one row left, this locator finds a single heart, and it must still be pressed: removing
    // one mark leaves the other alone.
    await expect(sessions.getByTestId('heart')).toHaveAttribute('aria-pressed', 'true');
    await back(page);
    // Opening the screen anew shows that the removal was kept, not just that the row vanished from
    // the view.
    const reopened = await openTile(page, 'Favoris');
    await expect(
      reopened.locator('page-favoris-session').getByTestId('session-row').locator('.heading'),
    ).toHaveText([AFTERNOON]);
  });

  test('a favourite session opens its detail with its speakers and moderators', async ({
    registeredPhone: { page, uuid },
    server,
  }) => {
    const { jour1_matin } = await server.get<{ jour1_matin: { id: number; titre: string }[] }>(
      '/getJour1_matin',
    );
    // If the title were missing from the morning list, session would be undefined and the next
    // line would throw on its id.
    const session = jour1_matin.find((s) => s.titre === MORNING)!;
    // Marked through the server before the app opens, so this test does not depend on the hearts
    // of the programme screen.
    await server.post('/addLikeSession', { id_session: session.id, uuid });
    await openRegistered(page);
    const favoris = await openTile(page, 'Favoris');
    await sessionRow(favoris.locator('page-favoris-session'), MORNING).locator('.open').click();
    // Searched from the page, because an Ionic modal is presented outside the screen that opened
    // it.
    const detail = page.locator('ion-modal page-detail-session');
    await expect(detail.locator('ion-title')).toHaveText('Details');
    await expect(detail.getByTestId('speaker-row').locator('.name')).toHaveText([
      'Amina Benkirane',
      'Camille Roux',
      'Rachid Lahlou',
    ]);
    await expect(detail.getByTestId('moderator-row').locator('.name')).toHaveText(['Hicham Naciri']);
    await detail.getByRole('button', { name: 'Retour' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('a speaker’s pop-up lists the interventions, whose hearts mark sessions', async ({
    registeredPhone: { page },
  }) => {
    await openRegistered(page);
    const directory = await openTile(page, 'Intervenants');
    await personRow(directory.locator('page-conferenciers'), 'Julien Moreau').locator('.open').click();
    const detail = page.locator('ion-modal page-detail-conferencier');
    await expect(detail.locator('ion-title')).toHaveText('details');
    await expect(detail.getByTestId('person-block')).toHaveText('Julien Moreau');
    const rows = detail.getByTestId('intervention-row');
    await expect(rows).toHaveCount(2);
    // Index 1 is the second intervention, which is the AFTERNOON session: the list expected at the
    // end of the test holds that title alone.
    await rows.nth(1).getByTestId('heart').click();
    await expect(rows.nth(1).getByTestId('heart')).toHaveAttribute('aria-pressed', 'true');
    await expect(detail.getByTestId('resume')).toContainText('En résumé');
    // The pop-up covers the directory, so it has to be closed before the back button beneath it
    // can be clicked.
    await detail.getByRole('button', { name: 'Retour' }).click();

    await back(page);
    const favoris = await openTile(page, 'Favoris');
    await expect(
      favoris.locator('page-favoris-session').getByTestId('session-row').locator('.heading'),
    ).toHaveText([AFTERNOON]);
  });
});
