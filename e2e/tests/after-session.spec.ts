/*
 * These end-to-end tests cover what surrounds a session once it has begun: rating it, attendance
 * certificates, room occupancy and the ratings page a speaker opens from a link. Each test signs
 * in an organiser console, creates a session through the console's API, then acts for the people
 * concerned and checks that what one side writes the other reads. The demo congress is off, so
 * sessions, scans and ratings have to be made before the screens that show them are opened. The
 * tests share helpers but no mutable state: what ties the steps of one test together is the
 * session id and the title.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openApp, screenSettled, storedRecord, topScreen } from '../fixtures/app';
import { organiserConsole, openSection } from '../fixtures/console';
import { newPhone, registered } from '../fixtures';

/**
 * Default title of sessionStartedAlready. The first test also finds the rating sheet and the
 * report row by it, so the two uses must stay the same text.
 */
const TITLE = 'Atelier échographie : cas pratiques';

/** The congress's wall clock `minutes` from now, as the programme writes times. */
function congressTime(minutes: number): string {
  // Two-digit fields and the h23 cycle give text of fixed width, with midnight written 00. The
  // slices and the date comparison in sessionStartedAlready rely on that width.
  const f = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Africa/Casablanca',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  // Parts are looked up by type, so the order and separators of the locale do not matter. The
  // separators all share the type 'literal' and collapse onto one key that is not read.
  const p = Object.fromEntries(
    f.formatToParts(new Date(Date.now() + minutes * 60_000)).map((x) => [x.type, x.value]),
  );
  // Gives for example "2029-09-21 08:05:00": characters 0 to 9 are the date and 11 to 12 the hour.
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

// An empty congress that the test fills: its one session takes place today, so that it can be rated.
test.use({ demoCongress: false });

/** Adds a session through the console's API, started a little before now and ending tonight; answers its id. */
async function sessionStartedAlready(
  page: Page,
  { titre, room, speaker }: { titre: string; room: string; speaker?: number } = {
    titre: TITLE,
    room: 'Salle Agafay',
  },
): Promise<number> {
  // Requests made through page.request share the cookies of the page's context, so this call and
  // the post below run as the signed-in organiser. The post sends back the token read here.
  const { csrf } = await (await page.request.get('/console/api/me')).json();
  // Only the date part of this is used, to know which day is today in Casablanca.
  const now = congressTime(0);
  // Hours early: a browser whose zone data disagrees with the server's by an hour still sees it started.
  const earlier = congressTime(-180);
  // Keeps the start on today's date and never after the present moment. At 14:20 the time three
  // hours earlier is 11:20 the same day and is used as it is; at 01:30 it would be 22:30 of the
  // day before, so the start becomes 00:00:00 today.
  const start = earlier.slice(0, 10) === now.slice(0, 10) ? earlier : `${now.slice(0, 10)} 00:00:00`;
  // The half day follows from the hour of the computed start: 11:20 gives 'matin', 12:00 or later
  // gives 'soir'. The end is fixed at 23:59, which keeps the session running for the rest of the
  // day whenever the tests are run. A speaker is attached only when the caller passes one, and
  // takes the same start time as the session.
  const res = await page.request.post('/console/api/sessions', {
    headers: { 'x-csrf-token': csrf },
    data: {
      day: 1,
      half: Number(start.slice(11, 13)) < 12 ? 'matin' : 'soir',
      titre,
      description: '',
      room,
      date: start,
      date_end: '23:59',
      type_icon: 'tv',
      bg: '',
      is_atelier: 1,
      speakers: speaker === undefined ? [] : [{ id_speaker: speaker, theme: '', date_detail: start }],
      moderators: [],
    },
  });
  // The response text serves as the assertion's message, so a refusal shows the server's answer
  // instead of just a status. The body can still be read as JSON afterwards, since Playwright
  // keeps it.
  expect(res.status(), await res.text()).toBe(200);
  return (await res.json()).id;
}

// Follows one rating from end to end: favourite, rating sheet, stored record, then the console's
// report. The console is opened first because the session has to exist before the phone can like
// it.
test('an attendee rates a favourite session that has started, and the organiser reads it in the report', async ({
  registeredPhone: { page, uuid },
  server,
  browser,
}) => {
  const organiser = await organiserConsole(browser, server.url);
  const id = await sessionStartedAlready(organiser.page);
  // The favourite is posted straight to the server under the phone's own uuid, before the app
  // opens, so the Favoris screen has a row to rate.
  await server.post('/addLikeSession', { id_session: id, uuid });

  await openApp(page);
  // The record is written while the app starts, so it is polled until the uuid is there before the
  // test goes on.
  await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
  await topScreen(page).getByRole('button', { name: 'Favoris', exact: true }).click();
  const favoris = topScreen(page).locator('page-favoris-session');
  await favoris.getByTestId('favourite-rate').click();

  const sheet = page.locator('page-rate-session');
  await expect(sheet.locator('.session-title')).toHaveText(TITLE);
  const send = sheet.getByTestId('rating-send');
  // Nothing can be sent until a star is chosen. This has to be checked before the click below.
  await expect(send).toHaveAttribute('disabled', '');
  await sheet.getByRole('radio', { name: '4 étoiles sur 5' }).click();
  // Waits until the choice has registered, so that the rating goes out with its four stars.
  await expect(sheet.getByRole('radio', { name: '4 étoiles sur 5' })).toHaveAttribute('aria-checked', 'true');
  await sheet.getByTestId('rating-comment').fill('Des cas très concrets.');
  await page.screenshot({ path: test.info().outputPath('rating-sheet.png') });
  await send.click();
  await expect(sheet.getByTestId('rating-outcome')).toHaveText('Merci ! Votre évaluation est enregistrée.');
  // Compares the whole answer: a second rating, or another session's, would fail it as well as a
  // wrong star or comment.
  expect(await server.post<unknown>('/getMyRatings', { uuid })).toEqual({
    evaluations: [{ id_session: id, stars: 4, commentaire: 'Des cas très concrets.' }],
  });

  await openSection(organiser.page, 'ratings');
  const row = organiser.page.getByTestId('ratings-sessions').locator('tr', { hasText: TITLE });
  // One rating of 4 stars gives a count of 1 and a mean of 4, written with the French decimal
  // comma. The array form also requires exactly two numeric cells in the row.
  await expect(row.locator('td.num')).toHaveText(['1', '4,0']);
  await row.getByRole('button', { name: 'Commentaires' }).click();
  await expect(organiser.page.getByTestId('ratings-comments')).toContainText('Des cas très concrets.');
  await organiser.page.screenshot({ path: test.info().outputPath('ratings-report.png') });
  await organiser.context.close();
});

/** The console's CSRF token of a signed-in organiser page, for calls made through its API. */
async function consoleCsrf(page: Page): Promise<string> {
  return (await (await page.request.get('/console/api/me')).json()).csrf;
}

/** A session row of the programme's first day, as the attendee sees it. */
async function dayListRow(page: Page, titre: string) {
  // Opens the programme before looking for the row, so the screen on top must show the Programme
  // button when this is called. What comes back is a locator, evaluated again at each assertion,
  // so it follows a row whose content changes later.
  await topScreen(page).getByRole('button', { name: 'Programme', exact: true }).click();
  return topScreen(page)
    .locator('page-jour1')
    .getByTestId('session-row')
    .filter({ has: page.locator('.heading', { hasText: titre }) });
}

// Takes attendance from the staff code to the certificate. The scans are posted to the server as a
// staff phone would send them, with the e-mail address of the registered phone, and that is how
// the session reaches that attendee's "Mon attestation".
test('"Mon attestation" lists the session a staff phone scanned at the door, with its total', async ({
  registeredPhone: { page, email },
  server,
  browser,
}) => {
  const titre = 'Table ronde : insuffisance rénale';
  const organiser = await organiserConsole(browser, server.url);
  await organiser.page.setViewportSize({ width: 1280, height: 800 });
  const id = await sessionStartedAlready(organiser.page, { titre, room: 'Salle Menara' });

  // The organiser sets the staff code in the console; a staff phone unlocks with it and scans the badge.
  await openSection(organiser.page, 'presence');
  const section = organiser.page.locator('console-presence');
  await section.getByLabel('Code (6 caractères au moins)').fill('accueil-2029');
  await section.getByRole('button', { name: 'Définir le code' }).click();
  await expect(section.getByTestId('staff-code-state')).toHaveText('Un code est défini');
  // The field's label differs once a code exists, so it is looked up again under its new name.
  await expect(section.getByLabel('Nouveau code (6 caractères au moins)')).toHaveValue('');
  // The timestamp gives the staff phone an identifier that changes from run to run.
  const staff = `e2e-staff-${Date.now()}`;
  // The unlock is made under the same uuid that the two scans below carry.
  expect(await server.post('/staffUnlock', { uuid: staff, code: 'accueil-2029' })).toEqual({ statut: 1 });
  // One object serves both scans, so the second is an exact repeat of the first.
  const badge = { uuid: staff, id_session: id, email, nom: 'Nadia Alaoui' };
  // Only the status is compared: 1 for a scan that is recorded, 0 for its repeat. Other fields in
  // the answer are left free.
  expect(await server.post('/staffAttendance', badge)).toMatchObject({ statut: 1 });
  // The same badge scanned again counts once.
  expect(await server.post('/staffAttendance', badge)).toMatchObject({ statut: 0 });

  // The scans did not go through this page, so its figures are refreshed before they are read. Two
  // scans of one badge must show as 1.
  await section.getByRole('button', { name: 'Actualiser' }).click();
  const row = section.getByTestId(`presence-session-${id}`);
  await expect(row.locator('td.num')).toHaveText('1');
  // Every certificate at once: the console fetches the PDF and hands it to the browser as a download.
  const download = organiser.page.waitForEvent('download');
  // The wait for the download is set up before this click; set up afterwards, it could miss a
  // download that starts at once.
  await section.getByRole('link', { name: 'Délivrer toutes les attestations (PDF)' }).click();
  // The promise can be awaited again below and gives the same download. Its path is available only
  // once the file is complete, and a PDF file begins with the five bytes compared there.
  expect((await download).suggestedFilename()).toBe('attestations.pdf');
  expect(
    readFileSync(await (await download).path())
      .subarray(0, 5)
      .toString(),
  ).toBe('%PDF-');

  await openApp(page);
  await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
  await topScreen(page).getByRole('button', { name: 'Favoris', exact: true }).click();
  await topScreen(page).getByTestId('certificate-open').click();
  const certificate = page.locator('page-mon-attestation');
  const attended = certificate.getByTestId('attended-row');
  await expect(attended).toHaveCount(1);
  await expect(attended.locator('.title')).toHaveText(titre);
  // The duration is read from the screen because it depends on the time of day the test runs. With
  // a single attended session, the total has to repeat it.
  const length = (await attended.locator('.length').textContent())!.trim();
  // Makes sure there is a real duration to compare; a blank one could otherwise match a blank
  // total.
  expect(length).toMatch(/\d/);
  await expect(certificate.getByTestId('attendance-total')).toHaveText(`Total : ${length}`);
  await expect(certificate.getByTestId('certificate')).toBeEnabled();
  await screenSettled(page);
  await page.screenshot({ path: test.info().outputPath('mon-attestation.png') });
  await organiser.context.close();
});

// Plays occupancy over three screens: the console that sets it, a phone that already has the app
// open, and a second phone that arrives after the change.
test('a room’s occupancy shows on the day list, and "Complet" set by the organiser reaches another phone', async ({
  registeredPhone: { page },
  server,
  browser,
  contextOptions,
  viewport,
  locale,
  timezoneId,
  hasTouch,
}) => {
  const titre = 'Session de cas cliniques';
  const room = 'Salle Koutoubia';
  const organiser = await organiserConsole(browser, server.url);
  await organiser.page.setViewportSize({ width: 1280, height: 800 });
  const id = await sessionStartedAlready(organiser.page, { titre, room });

  await openSection(organiser.page, 'presence');
  const section = organiser.page.locator('console-presence');
  // Rooms are identified here by their name, while the session rows are identified by id.
  const roomRow = section.getByTestId(`room-${room}`);
  await roomRow.getByLabel(room).fill('50');
  await roomRow.getByRole('button', { name: 'Enregistrer' }).click();
  const sessionRow = section.getByTestId(`presence-session-${id}`);
  // With 50 entered for the room and no badge scanned in this test, places remain.
  await expect(sessionRow.locator('.state')).toHaveText('Places disponibles');

  await openApp(page);
  const mine = await dayListRow(page, titre);
  await expect(mine.getByTestId('occupancy')).toHaveText('Places disponibles');

  await roomRow.getByRole('checkbox', { name: 'Complet' }).check();
  await roomRow.getByRole('button', { name: 'Enregistrer' }).click();
  // Ticking the box alone is not enough: the row is saved first, and this state is awaited before
  // another phone reads the list.
  await expect(sessionRow.locator('.state')).toHaveText('Complet');
  await organiser.page.screenshot({ path: test.info().outputPath('presence-1280.png'), fullPage: true });
  await section.getByRole('button', { name: 'Préparer la planche' }).click();
  await expect(section.getByTestId('code-sheet').locator('.door-code', { hasText: titre })).toBeVisible();
  // The sheet goes to paper from a window of its own, with the codes only.
  const popup = organiser.page.waitForEvent('popup');
  // As with a download, the wait for the new window is in place before the click that opens it.
  await section.getByRole('button', { name: 'Imprimer' }).click();
  const sheet = await popup;
  await expect(sheet.locator('.door-code', { hasText: titre }).locator('img')).toBeVisible();
  await sheet.screenshot({ path: test.info().outputPath('room-codes-sheet.png') });
  await sheet.close();
  await organiser.page.setViewportSize({ width: 1024, height: 768 });
  await organiser.page.screenshot({ path: test.info().outputPath('presence-1024.png') });

  // The second phone gets the same device settings as the first but a context, name and address of
  // its own, so it stands for another attendee.
  const other = await registered(
    await newPhone(browser, { ...contextOptions, viewport, locale, timezoneId, hasTouch }, server.url),
    server,
    'Youssef Benali',
    'youssef.benali@exemple.ma',
  );
  await openApp(other.page);
  const theirs = await dayListRow(other.page, titre);
  await expect(theirs.getByTestId('occupancy')).toHaveText('Complet');
  await other.page.screenshot({ path: test.info().outputPath('day-list-complet.png') });
  // The first phone reads it too once it reloads.
  await page.reload();
  // A reload starts the app again at home, and dayListRow needs the Programme button that is
  // checked here.
  await expect(page.locator('page-home').first().getByRole('button', { name: 'Programme' })).toBeVisible();
  await expect((await dayListRow(page, titre)).getByTestId('occupancy')).toHaveText('Complet');
  await other.context.close();
  await organiser.context.close();
});

// Checks both halves of the link's life: it opens the ratings without an organiser's session, and
// stops doing so once the organiser renews it.
test('a speaker reads their session’s ratings from the link the organiser made, until it is renewed', async ({
  registeredPhone: { uuid },
  server,
  browser,
  contextOptions,
  viewport,
  locale,
  timezoneId,
}) => {
  const titre = 'Conférence : le rein et le cœur';
  const organiser = await organiserConsole(browser, server.url);
  const csrf = await consoleCsrf(organiser.page);
  const made = await organiser.page.request.post('/console/api/speakers', {
    headers: { 'x-csrf-token': csrf },
    data: { nom: 'Tazi', prenom: 'Leïla', photo: '', bio: '', resume: '' },
  });
  expect(made.status(), await made.text()).toBe(200);
  // This id ties three things together: the speaker on the session, the speaker's row in the
  // console and the start of the link's fragment.
  const speaker = (await made.json()).id as number;
  const id = await sessionStartedAlready(organiser.page, { titre, room: 'Salle Atlas', speaker });
  // The rating must exist before the reader opens the page, whose figures are checked straight
  // away. No phone screen is needed, only the phone's uuid.
  await server.post('/rateSession', { uuid, id_session: id, stars: 5, commentaire: 'Remarquable.' });

  await openSection(organiser.page, 'ratings');
  await organiser.page.locator('ion-segment-button', { hasText: 'Intervenants' }).click();
  const row = organiser.page.getByTestId(`speaker-${speaker}`);
  await row.getByRole('button', { name: 'Créer le lien de Leïla Tazi' }).click();
  const address = await row.getByTestId('speaker-link').inputValue();
  await organiser.page.setViewportSize({ width: 1280, height: 800 });
  await organiser.page.screenshot({ path: test.info().outputPath('speaker-link.png') });
  // For a speaker with id 7 the address must end in "/evaluations/#7." followed by exactly 43
  // letters, digits, hyphens or underscores.
  expect(address).toMatch(new RegExp(`/evaluations/#${speaker}\\.[A-Za-z0-9_-]{43}$`));

  // A separate context shares no cookies with the organiser's, so the page has to open on the
  // strength of the link.
  const reader = await browser.newContext({ ...contextOptions, viewport, locale, timezoneId });
  const page = await reader.newPage();
  await page.goto(address);
  const card = page.locator('section.card', { hasText: titre });
  await expect(card.locator('.figures strong')).toHaveText(['1', '5,0']);
  await expect(card.locator('ul.comments li')).toHaveText(['5/5 · Remarquable.']);
  await expect(page.getByText('Leïla Tazi · TARVIK CONGRESS')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('vos-evaluations.png') });

  await row.getByRole('button', { name: 'Renouveler le lien de Leïla Tazi' }).click();
  await organiser.page.locator('ion-alert').getByRole('button', { name: 'Renouveler' }).click();
  // Waits for the new address to replace the old one; reloading the reader's page earlier could
  // still find the old link valid.
  await expect(row.getByTestId('speaker-link')).not.toHaveValue(address);
  // Loads the same address as before, now carrying the replaced link.
  await page.reload();
  await expect(
    page.getByText('Ce lien n’est plus valable : demandez-en un nouveau aux organisateurs.'),
  ).toBeVisible();
  await reader.close();
  await organiser.context.close();
});
