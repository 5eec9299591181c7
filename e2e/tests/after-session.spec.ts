import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openApp, storedRecord, topScreen } from '../fixtures/app';
import { organiserConsole, openSection } from '../fixtures/console';

const TITLE = 'Atelier échographie : cas pratiques';

/** The congress's wall clock `minutes` from now, as the programme writes times. */
function congressTime(minutes: number): string {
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
  const p = Object.fromEntries(
    f.formatToParts(new Date(Date.now() + minutes * 60_000)).map((x) => [x.type, x.value]),
  );
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

// An empty congress that the test fills: its one session takes place today, so that it can be rated.
test.use({ demoCongress: false });

/** Adds a session through the console's API, started a little before now and ending tonight; answers its id. */
async function sessionStartedAlready(page: Page): Promise<number> {
  const { csrf } = await (await page.request.get('/console/api/me')).json();
  const now = congressTime(0);
  // Hours early: a browser whose zone data disagrees with the server's by an hour still sees it started.
  const earlier = congressTime(-180);
  const start = earlier.slice(0, 10) === now.slice(0, 10) ? earlier : `${now.slice(0, 10)} 00:00:00`;
  const res = await page.request.post('/console/api/sessions', {
    headers: { 'x-csrf-token': csrf },
    data: {
      day: 1,
      half: Number(start.slice(11, 13)) < 12 ? 'matin' : 'soir',
      titre: TITLE,
      description: '',
      room: 'Salle Agafay',
      date: start,
      date_end: '23:59',
      type_icon: 'tv',
      bg: '',
      is_atelier: 1,
      speakers: [],
      moderators: [],
    },
  });
  expect(res.status(), await res.text()).toBe(200);
  return (await res.json()).id;
}

test('an attendee rates a favourite session that has started, and the organiser reads it in the report', async ({
  registeredPhone: { page, uuid },
  server,
  browser,
}) => {
  const organiser = await organiserConsole(browser, server.url);
  const id = await sessionStartedAlready(organiser.page);
  await server.post('/addLikeSession', { id_session: id, uuid });

  await openApp(page);
  await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
  await topScreen(page).getByRole('button', { name: 'Favoris', exact: true }).click();
  const favoris = topScreen(page).locator('page-favoris-session');
  await favoris.getByTestId('favourite-rate').click();

  const sheet = page.locator('page-rate-session');
  await expect(sheet.locator('.session-title')).toHaveText(TITLE);
  const send = sheet.getByTestId('rating-send');
  await expect(send).toHaveAttribute('disabled', '');
  await sheet.getByRole('radio', { name: '4 étoiles sur 5' }).click();
  await expect(sheet.getByRole('radio', { name: '4 étoiles sur 5' })).toHaveAttribute('aria-checked', 'true');
  await sheet.getByTestId('rating-comment').fill('Des cas très concrets.');
  await page.screenshot({ path: test.info().outputPath('rating-sheet.png') });
  await send.click();
  await expect(sheet.getByTestId('rating-outcome')).toHaveText('Merci ! Votre évaluation est enregistrée.');
  expect(await server.post<unknown>('/getMyRatings', { uuid })).toEqual({
    evaluations: [{ id_session: id, stars: 4, commentaire: 'Des cas très concrets.' }],
  });

  await openSection(organiser.page, 'ratings');
  const row = organiser.page.getByTestId('ratings-sessions').locator('tr', { hasText: TITLE });
  await expect(row.locator('td.num')).toHaveText(['1', '4,0']);
  await row.getByRole('button', { name: 'Commentaires' }).click();
  await expect(organiser.page.getByTestId('ratings-comments')).toContainText('Des cas très concrets.');
  await organiser.page.screenshot({ path: test.info().outputPath('ratings-report.png') });
  await organiser.context.close();
});
