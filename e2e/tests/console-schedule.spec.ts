/*
 * Programme editing is exercised from the organiser's console, and several results are read back
 * through the endpoints the phones use. The tests cover moving a session with its interventions,
 * two organisers saving the same session, a room clash, unsaved changes, refused times and hiding
 * the programme. Most go through the same path: open the programme section, pick a half-day, open
 * a session by title, then edit and save or leave. The expected titles, rooms and times come from
 * the seeded September 2029 programme, so a change to that data changes these expectations too.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openSection, organiserConsole } from '../fixtures/console';

/**
 * Only the fields these tests read from a half-day list. The date is text such as '2029-09-22
 * 09:00:00', with a space where the editor's field has a T.
 */
type Row = { id: number; titre: string; date: string };

/** The editor of the session whose title is `titre`, opened from its half-day's list. */
async function editSession(page: Page, slot: string, titre: string) {
  // The row exists only in its own half-day's list, so the slot must be chosen before the title is
  // searched.
  await page.locator('ion-segment-button', { hasText: slot }).click();
  const row = page.getByTestId('sessions').getByRole('row').filter({ hasText: titre });
  await row.getByRole('button', { name: 'Modifier' }).click();
  const editor = page.getByTestId('session-editor');
  // Waiting for the title to be filled in ensures that later typing is not overwritten by the
  // session's own values.
  await expect(editor.getByLabel('Titre')).toHaveValue(titre);
  return editor;
}

/** The start times of the listed rows, as the console shows them. */
const listedTimes = (page: Page) =>
  page
    .getByTestId('sessions')
    .locator('tbody tr td:first-child')
    .evaluateAll((cells) => cells.map((c) => (c.textContent ?? '').trim().slice(0, 5)));

// Each case gives the window size, the session to move, its old and new half-day, and the start
// times expected for its interventions after the move. 'Cœur et sport' moved to 09:00 must give
// 09:00 and 09:20, so the second intervention keeps its 20-minute offset instead of being set to
// the session's start.
for (const size of [
  {
    width: 1280,
    height: 800,
    titre: 'Cœur et sport',
    from: 'Vendredi après-midi',
    to: '2029-09-22T09:00',
    slot: 'Samedi matin',
    times: ['2029-09-22 09:00:00', '2029-09-22 09:20:00'],
  },
  {
    width: 1024,
    height: 768,
    titre: "Lecture de l'ECG : les pièges",
    from: 'Vendredi après-midi',
    to: '2029-09-22T10:15',
    slot: 'Samedi matin',
    times: ['2029-09-22 10:15:00'],
  },
]) {
  test(`at ${size.width}×${size.height} a moved session takes its interventions along and is listed in its new half-day by time`, async ({
    browser,
    server,
  }, testInfo) => {
    const { context, page } = await organiserConsole(browser, server.url);
    await page.setViewportSize({ width: size.width, height: size.height });
    await openSection(page, 'programme');
    const editor = await editSession(page, size.from, size.titre);
    await editor.getByLabel('Début').fill(size.to);
    // The half-day is derived from the typed start and shown before saving: 22 September at 09:00
    // gives 'Samedi matin'.
    await expect(editor.getByTestId('session-slot')).toHaveText(size.slot);
    // The end text must follow the new start to be accepted. Characters 11 to 12 of
    // '2029-09-22T09:00' are '09', which gives '09:55'; the second case gives '10:55'.
    await editor.getByLabel('Fin (texte affiché)').fill(size.to.slice(11, 13) + ':55');
    await editor.screenshot({ path: testInfo.outputPath(`editor-${size.width}.png`) });
    // The whole editor stays within the window's width.
    const box = (await editor.boundingBox())!;
    // The left edge plus the width is the right edge in page pixels, to be compared with the
    // viewport's width.
    expect(box.x + box.width).toBeLessThanOrEqual(size.width);

    await editor.getByRole('button', { name: 'Enregistrer la session' }).click();
    const ask = page.locator('ion-alert');
    await expect(ask).toContainText('Décaler aussi les interventions ?');
    await page.screenshot({ path: testInfo.outputPath(`ask-${size.width}.png`) });
    await ask.getByRole('button', { name: 'Décaler', exact: true }).click();

    await expect(page.getByTestId('session-editor')).toBeHidden();
    // After saving, the console itself switches to the half-day the session moved into; the test
    // does not click that segment.
    await expect(page.locator('ion-segment-button.segment-button-checked')).toHaveText(size.slot);
    const table = page.getByTestId('sessions');
    // This retrying check has to come before the one-off read of the times, which could otherwise
    // catch the list before it is redrawn.
    await expect(table).toContainText(size.titre);
    const times = await listedTimes(page);
    // Zero-padded HH:MM strings sort as text in time order. The copy is needed because sort works
    // in place and would otherwise reorder the very array being checked.
    expect(times).toEqual([...times].sort());
    expect(times).toContain(size.to.slice(11));

    // What the phones read: the session in Saturday morning in time order, its speakers moved along.
    const morning = (await server.get<{ jour2_matin: Row[] }>('/getJour2_matin')).jour2_matin;
    const moved = morning.find((r) => r.titre === size.titre)!;
    // '2029-09-22T09:00' becomes '2029-09-22 09:00:00', the form the phones receive.
    expect(moved.date).toBe(`${size.to.replace('T', ' ')}:00`);
    expect(morning.map((r) => r.date)).toEqual([...morning.map((r) => r.date)].sort());
    const afternoon = (await server.get<{ jour1_soir: Row[] }>('/getJour1_soir')).jour1_soir;
    // Absence from the old half-day shows the session was moved and not copied.
    expect(afternoon.map((r) => r.titre)).not.toContain(size.titre);
    const speakers = (
      await server.post<{ conferenciers: { date_detail: string }[] }>('/getConferenciersByIdSession', {
        id_session: moved.id,
      })
    ).conferenciers;
    // Order counts as well as values: the interventions must come back sorted as listed in the
    // case.
    expect(speakers.map((s) => s.date_detail)).toEqual(size.times);
    await context.close();
  });
}

test('a session saved meanwhile by another organiser is not overwritten: the console says so and reloads it', async ({
  browser,
  server,
}) => {
  // Two separate contexts stand for two organisers, each with its own console open on the same
  // server.
  const first = await organiserConsole(browser, server.url);
  const second = await organiserConsole(browser, server.url);
  for (const { page } of [first, second]) {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSection(page, 'programme');
  }
  // Both editors must be open before either one saves, so that the first organiser holds values
  // that the second save makes out of date.
  const mine = await editSession(first.page, 'Vendredi matin', 'Accueil des participants');
  const theirs = await editSession(second.page, 'Vendredi matin', 'Accueil des participants');
  await theirs.getByLabel('Salle').fill('Hall Atlas, entrée nord');
  await theirs.getByRole('button', { name: 'Enregistrer la session' }).click();
  // The second save is confirmed in its list before the first organiser saves; without this wait
  // the two could arrive in either order.
  await expect(second.page.getByTestId('sessions')).toContainText('Hall Atlas, entrée nord');

  await mine.getByLabel('Titre').fill('Accueil et badges');
  await mine.getByRole('button', { name: 'Enregistrer la session' }).click();
  const alert = first.page.locator('ion-alert');
  await expect(alert).toContainText('modifié entre-temps par un autre organisateur');
  await first.page.screenshot({ path: test.info().outputPath('stale-1280.png') });
  await alert.getByRole('button', { name: 'Recharger' }).click();
  await expect(first.page.getByTestId('session-editor')).toBeHidden();
  const table = first.page.getByTestId('sessions');
  // After the reload the list shows the other organiser's room and the original title, and the
  // title typed here is gone: the refused save left no part behind.
  await expect(table).toContainText('Hall Atlas, entrée nord');
  await expect(table).toContainText('Accueil des participants');
  await expect(table).not.toContainText('Accueil et badges');
  await first.context.close();
  await second.context.close();
});

test('a session over another one in the same room is saved, and the console says which one it clashes with', async ({
  browser,
  server,
}) => {
  const { context, page } = await organiserConsole(browser, server.url);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSection(page, 'programme');
  await page.getByRole('button', { name: 'Ajouter une session' }).click();
  const editor = page.getByTestId('session-editor');
  await editor.getByLabel('Titre').fill('Atelier parallèle');
  // The new session runs from 14:30 to 15:00 in Salle Menara, wholly inside the 14:00 to 15:30 of
  // 'Cardiologie pédiatrique', so the two overlap in the same room.
  await editor.getByLabel('Début').fill('2029-09-22T14:30');
  await expect(editor.getByTestId('session-slot')).toHaveText('Samedi après-midi');
  await editor.getByLabel('Fin (texte affiché)').fill('15:00');
  await editor.getByLabel('Salle').fill('Salle Menara');
  await editor.getByRole('button', { name: 'Enregistrer la session' }).click();
  const warnings = page.getByTestId('schedule-warnings');
  await expect(warnings).toContainText(
    'Même salle (Salle Menara) que « Cardiologie pédiatrique » (14:00 – 15:30)',
  );
  await page.screenshot({ path: test.info().outputPath('warnings-1280.png') });
  await expect(page.getByTestId('sessions')).toContainText('Atelier parallèle');
  // The phones' list is read as well, because the clash is a warning and must not keep the session
  // from being stored.
  const afternoon = (await server.get<{ jour2_soir: Row[] }>('/getJour2_soir')).jour2_soir;
  expect(afternoon.map((r) => r.titre)).toContain('Atelier parallèle');
  await warnings.getByRole('button', { name: 'Compris' }).click();
  await expect(warnings).toBeHidden();
  await context.close();
});

test('switching section with an unsaved session asks before dropping it', async ({ browser, server }) => {
  const { context, page } = await organiserConsole(browser, server.url);
  await page.setViewportSize({ width: 1024, height: 768 });
  await openSection(page, 'programme');
  // A locator is looked up again at each use, so this one still serves at the end of the test,
  // after the editor has been closed and reopened.
  const editor = await editSession(page, 'Samedi après-midi', 'Cardiologie pédiatrique');
  // Nothing typed yet: nothing to lose, no question.
  await openSection(page, 'people');
  await expect(page.getByTestId('session-editor')).toBeHidden();
  await openSection(page, 'programme');

  const again = await editSession(page, 'Samedi après-midi', 'Cardiologie pédiatrique');
  await again.getByLabel('Titre').fill('Cardiologie pédiatrique et congénitale');
  // This time the title has been changed, so the section switch is held back until the alert is
  // answered.
  await openSection(page, 'news');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Modifications non enregistrées');
  await alert.getByRole('button', { name: 'Continuer la saisie' }).click();
  await expect(alert).toHaveCount(0);
  await expect(again.getByLabel('Titre')).toHaveValue('Cardiologie pédiatrique et congénitale');
  // The hash must return to the programme too, or the address would name a section that is not on
  // screen. It is polled because it may settle after the alert closes.
  await expect.poll(() => new URL(page.url()).hash).toBe('#programme');

  await openSection(page, 'news');
  await alert.getByRole('button', { name: 'Abandonner' }).click();
  await expect(page.getByRole('button', { name: 'Nouvelle actualité' })).toBeVisible();
  await expect(editor).toBeHidden();
  await context.close();
});

test('an unsaved person stays open when the organiser switches to the moderators and keeps typing', async ({
  browser,
  server,
}) => {
  const { context, page } = await organiserConsole(browser, server.url);
  await page.setViewportSize({ width: 1024, height: 768 });
  await openSection(page, 'people');
  await page.locator('.person').first().getByRole('button', { name: 'Modifier' }).click();
  const editor = page.getByTestId('person-editor');
  // The exact label keeps 'Nom' from also matching longer labels that contain it, such as
  // 'Prénom'.
  await editor.getByLabel('Nom', { exact: true }).fill('Nom corrigé');
  await page.locator('ion-segment-button', { hasText: 'Modérateurs' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Vos modifications ne sont pas enregistrées.');
  await alert.getByRole('button', { name: 'Continuer la saisie' }).click();
  await expect(alert).toHaveCount(0);
  await expect(editor.getByLabel('Nom', { exact: true })).toHaveValue('Nom corrigé');
  // Refusing the switch has to put the checked segment back as well. If it stayed on the
  // moderators, the selector would disagree with the speaker still being edited.
  await expect(page.locator('ion-segment-button.segment-button-checked')).toHaveText('Conférenciers');
  await expect(editor.getByRole('heading')).toHaveText('Modifier conférencier');

  // Cancelling the editor goes through the same question as switching, since the typed name is
  // still unsaved.
  await editor.getByRole('button', { name: 'Annuler' }).click();
  await alert.getByRole('button', { name: 'Abandonner' }).click();
  await expect(editor).toBeHidden();
  await context.close();
});

test('the editor refuses impossible times in French before anything is sent', async ({ browser, server }) => {
  const { context, page } = await organiserConsole(browser, server.url);
  await openSection(page, 'programme');
  const editor = await editSession(page, 'Samedi après-midi', 'Cardiologie pédiatrique');
  const save = editor.getByRole('button', { name: 'Enregistrer la session' });
  // The first value is not a time at all; the second is well formed but comes before the session's
  // 14:00 start. Each must show its own message and keep the save button disabled.
  for (const [end, message] of [
    ['25:99', 'Heure de fin invalide : « 25:99 »'],
    ['13:00', 'La fin (13:00) doit venir après le début (14:00)'],
  ]) {
    await editor.getByLabel('Fin (texte affiché)').fill(end);
    await expect(editor.getByTestId('session-problem')).toContainText(message);
    await expect(save).toBeDisabled();
  }
  // The valid end is restored first, so that the next problem can come only from the date: 23
  // September is the day after the congress's last day.
  await editor.getByLabel('Fin (texte affiché)').fill('15:30');
  await editor.getByLabel('Début').fill('2029-09-23T14:00');
  await expect(editor.getByTestId('session-problem')).toContainText(
    'jours du congrès (21/09/2029 ou 22/09/2029)',
  );
  await editor.getByLabel('Début').fill('2029-09-22T14:00');
  // With both fields valid again the message goes and the button is enabled, so an earlier refusal
  // does not stick.
  await expect(editor.getByTestId('session-problem')).toBeHidden();
  await expect(save).toBeEnabled();
  await context.close();
});

test('hiding the programme asks first, and the phones show "Comming soon" only once confirmed', async ({
  browser,
  server,
}) => {
  const { context, page } = await organiserConsole(browser, server.url);
  await openSection(page, 'programme');
  const box = page.getByTestId('programme-hide');
  await box.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Masquer le programme ?');
  // Cancelling must leave both sides as they were: the box unchecked and the server's flag at 0.
  await alert.getByRole('button', { name: 'Annuler' }).click();
  await expect(box).not.toBeChecked();
  expect(await server.get('/getProgrammeHide')).toBe(0);

  await box.click();
  await alert.getByRole('button', { name: 'Masquer' }).click();
  // The notice is awaited before the server is asked, because the one-off read below could
  // otherwise run ahead of the change.
  await expect(page.getByText('Programme masqué dans l’application')).toBeVisible();
  expect(await server.get('/getProgrammeHide')).toBe(1);
  // Showing it again needs no question.
  await box.click();
  await expect(page.getByText('Programme visible dans l’application')).toBeVisible();
  expect(await server.get('/getProgrammeHide')).toBe(0);
  await context.close();
});
