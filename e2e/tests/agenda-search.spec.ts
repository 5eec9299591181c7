/*
 * Checks the ways a person reaches a session or a speaker without browsing the programme: the
 * search panel, a shared link and a notification received while the app is open. Expected ids and
 * counts are read from the server's programme, so the tests depend on the demo's titles and names
 * but not on its numbering. The search tests wait for the stored user record before they open the
 * panel.
 */
import { expect, test } from '../fixtures';
import { openApp, screenSettled, storedRecord } from '../fixtures/app';

test.describe('search over the programme and the people', () => {
  test('a word typed without accents finds the session and the speaker, and a result opens its detail', async ({
    registeredPhone: { page },
  }) => {
    await openApp(page);
    await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
    await page.getByRole('button', { name: 'Rechercher' }).click();
    const search = page.locator('app-search-panel');
    // The test id sits on a wrapper, so the native field inside it is the one to fill.
    const input = search.getByTestId('search-input').locator('input');
    await input.fill('echographie');
    await expect(search.getByTestId('search-session').locator('.title')).toContainText([
      'Échographie cardiaque au lit du patient',
    ]);
    await input.fill('lefevre');
    // The array requires a single group: the name must bring up speakers and no heading for
    // sessions.
    await expect(search.locator('.group')).toHaveText(['Intervenants']);
    await expect(search.getByTestId('search-speaker')).toHaveText(['Thomas Lefèvre']);
    await screenSettled(page);
    await page.screenshot({ path: test.info().outputPath('search-390.png') });

    await input.fill('zzqx');
    await expect(search.getByTestId('search-none')).toHaveText('Aucun résultat pour « zzqx »');

    // Misspelt on purpose, with an f for the ph: the search has to tolerate it and still lead to
    // the échographie session.
    await input.fill('echografie');
    await search.getByTestId('search-session').first().click();
    const detail = page.locator('page-detail-session');
    await expect(detail.locator('ion-title')).toHaveText('Details');
    await expect(detail.getByTestId('session-block')).toContainText('Échographie');
  });

  test('a shared session link opens the app on that session', async ({
    registeredPhone: { page },
    server,
  }) => {
    const morning = await server.get<{ jour1_matin: { id: number; titre: string }[] }>('/getJour1_matin');
    // The id is found by title, and the assertion mark means a renamed demo session makes the test
    // fail on the next use of the id.
    const session = morning.jour1_matin.find((s) => s.titre === 'Échographie cardiaque au lit du patient')!;
    await openApp(page, `/session/${session.id}`);
    const detail = page.locator('page-detail-session');
    await expect(detail.getByTestId('session-block')).toContainText(
      'Échographie cardiaque au lit du patient',
    );
    await expect(detail.getByTestId('session-calendar')).toHaveAttribute(
      'href',
      new RegExp(`/tarvik/agenda/session/${session.id}\\.ics$`),
    );
  });

  test('a change of programme shown in the app offers "Voir la session", which opens it', async ({
    registeredPhone: { page },
    server,
  }) => {
    const morning = await server.get<{ jour1_matin: { id: number; titre: string }[] }>('/getJour1_matin');
    const session = morning.jour1_matin.find((s) => s.titre === 'Échographie cardiaque au lit du patient')!;
    await openApp(page);
    await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
    // Resolves once a service worker is active for the page, so the message below is sent to an
    // app whose worker is in place.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // As the app's service worker hands over a notification that arrives while the app is open.
    await page.evaluate((id) => {
      const data = {
        kind: 'push-received',
        title: 'TARVIK CONGRESS',
        body: 'Changement de programme : Échographie cardiaque au lit du patient — désormais samedi 09:00, Salle Menara',
        data: { type: 'session', id_session: id },
      };
      // The event is raised inside the page, so no push service takes part. The session id is
      // passed as an argument to evaluate because a function run in the browser cannot see the
      // test's variables.
      navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data }));
    }, session.id);
    const alert = page.locator('ion-alert.push-alert');
    await expect(alert.locator('.alert-message')).toContainText('désormais samedi 09:00, Salle Menara');
    // Full opacity means the alert has finished fading in, so the button is pressed on a settled
    // dialog.
    await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await alert.getByRole('button', { name: 'Voir la session' }).click();
    await expect(page.locator('page-detail-session').getByTestId('session-block')).toContainText(
      'Échographie cardiaque au lit du patient',
    );
  });

  test('ligatures typed as "oe", a name spelled out before a loose match, every workshop, and why a person matched', async ({
    registeredPhone: { page },
    server,
  }) => {
    await openApp(page);
    await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
    await page.getByRole('button', { name: 'Rechercher' }).click();
    const search = page.locator('app-search-panel');
    const input = search.getByRole('searchbox', { name: 'Rechercher une session ou une personne' });

    // Two words that are not adjacent in the title, one of them typed without its ligature.
    await input.fill('coeur sport');
    await expect(search.getByTestId('search-session').locator('.title')).toHaveText(['Cœur et sport']);

    // "Lamrani" contains the typed word as it is spelled, while "El Amrani" contains it only when
    // its space is dropped. The exact spelling must therefore come first, under its own heading.
    await input.fill('lamrani');
    await expect(search.locator('.group')).toHaveText(['Meilleur résultat', 'Intervenants']);
    await expect(search.locator('.hit .title')).toHaveText(['Aïcha Lamrani', 'Youssef El Amrani']);

    const days = await Promise.all(
      ['/getJour1', '/getJour2'].map((path) =>
        server.get<Record<string, { titre: string; is_atelier: number }[]>>(path),
      ),
    );
    // Each day's answer holds its list under a key of its own, so the first value is taken
    // whatever the key is called. What remains is the full set of workshops the search must find.
    const workshops = days.flatMap((d) => Object.values(d)[0]).filter((s) => s.is_atelier === 1);
    // With one workshop or none, the count below would prove little about finding them all.
    expect(workshops.length).toBeGreaterThan(1);
    await input.fill('atelier');
    const found = search.getByTestId('search-session').locator('.title');
    await expect(found).toHaveCount(workshops.length);
    for (const title of await found.allTextContents()) expect(title).toMatch(/^Atelier : /);

    await input.fill('cardiologie');
    const people = search.getByTestId('search-speaker');
    await expect(people.first()).toBeVisible();
    // Each reason shown must contain the stem, which covers both "cardiologie" and "cardiologue".
    for (const why of await people.getByTestId('search-why').allTextContents())
      expect(why).toMatch(/cardiolog/i);
    await screenSettled(page);
    await page.screenshot({ path: test.info().outputPath('search-why-390.png') });
  });
});
