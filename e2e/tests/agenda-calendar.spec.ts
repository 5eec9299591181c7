/*
 * Follows two favourites that overlap in time from the server to the Favoris screen and on to the
 * feed a calendar client would read. The likes are posted before the app opens, the screen then
 * yields the subscription address, and the feed fetched from it must name the same two sessions.
 */
import { expect, test } from '../fixtures';
import { openApp, screenSettled, storedRecord, topScreen } from '../fixtures/app';

const SESSION = 'Échographie cardiaque au lit du patient';
const OVERLAP = 'Table ronde : la rythmologie en pratique';

test.describe('the favourites in the phone’s calendar', () => {
  test('Favoris gives a subscription that holds every favourite, and overlapping favourites are marked', async ({
    registeredPhone: { page, uuid },
    server,
  }) => {
    // Two favourites at the same time (11:00–12:30 on the first day).
    const morning = await server.get<{ jour1_matin: { id: number; titre: string }[] }>('/getJour1_matin');
    const ids = [SESSION, OVERLAP].map((t) => morning.jour1_matin.find((s) => s.titre === t)!.id);
    for (const id_session of ids) await server.post('/addLikeSession', { id_session, uuid });

    await openApp(page);
    await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
    await topScreen(page).getByRole('button', { name: 'Favoris', exact: true }).click();
    const favoris = topScreen(page);
    const rows = favoris.locator('page-favoris-session').getByTestId('session-row');
    await expect(rows).toHaveCount(2);
    // An array is compared in order and in number: the first row, SESSION, names OVERLAP, and the
    // second names SESSION.
    await expect(rows.getByTestId('conflict')).toHaveText([
      `Chevauche : ${OVERLAP}`,
      `Chevauche : ${SESSION}`,
    ]);

    await favoris.getByRole('button', { name: 'Ajouter à mon calendrier' }).click();
    const sheet = page.locator('app-calendar-sheet');
    const address = sheet.getByTestId('calendar-address');
    await expect(address).toHaveText(/\/tarvik\/agenda\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    const https = (await address.textContent())!.trim();
    expect(https).not.toContain(uuid);
    await expect(sheet.getByTestId('calendar-subscribe')).toHaveAttribute(
      'href',
      https.replace(/^http:/, 'webcal:'),
    );
    await screenSettled(page);
    await page.screenshot({ path: test.info().outputPath('calendar-390.png') });

    // What a calendar client reads at that address.
    const feed = await page.request.get(https);
    expect(feed.headers()['content-type']).toBe('text/calendar; charset=utf-8');
    // iCalendar folds long lines by a line break followed by a space or tab. They are joined again
    // first, or a long title would be matched only up to its fold.
    const text = (await feed.text()).replace(/\r\n[ \t]/g, '');
    const summaries = [...text.matchAll(/^SUMMARY:(.*)$/gm)].map((m) => m[1].trim());
    // Sorted on both sides because the order of the events does not matter; an extra or repeated
    // event still fails.
    expect(summaries.sort()).toEqual([SESSION, OVERLAP].sort());
    expect(text).toMatch(/^LOCATION:Salle Agafay\r?$/m);
  });
});
