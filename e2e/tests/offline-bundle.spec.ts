/*
 * Checks that one online start on the home screen is enough to use the whole congress without a
 * network. The main test marks favourites through the backend, waits until the stored bundle, the
 * service worker and sample pictures are ready, goes offline, reloads and then walks through every
 * home tile. The order is essential: what has not arrived before the network goes cannot be
 * fetched later. Two shorter tests cover the gaps, a screen with nothing stored and a picture that
 * was never kept.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openApp, storedRecord, topScreen } from '../fixtures/app';
import { waitForOfflineReady } from '../fixtures/worker';

/**
 * Both constants must match entries in the backend's programme and speaker list; the lookups in
 * the main test fail otherwise.
 */
const MORNING = 'Insuffisance cardiaque : ce qui change en 2029';
const SPEAKER = 'Julien Moreau';

/**
 * Taps a home tile and returns the screen it opens, once its title shows. The title is given
 * separately where it differs from the tile's label.
 */
async function openTile(page: Page, name: string, title = name): Promise<Locator> {
  await topScreen(page).getByRole('button', { name, exact: true }).click();
  const screen = topScreen(page);
  await expect(screen.locator('ion-title').first()).toHaveText(title);
  return screen;
}

/**
 * Fits only screens opened straight from home, since it waits for the home title.
 */
async function back(page: Page): Promise<void> {
  await topScreen(page).locator('ion-back-button').click();
  await expect(topScreen(page).locator('ion-title').first()).toHaveText('TARVIK CONGRESS');
}

function tab(screen: Locator, title: string): Locator {
  return screen.locator('ion-segment-button').filter({ hasText: title });
}

/**
 * Waits until the modal has left the page, because an open one would cover the controls the test
 * taps next.
 */
async function closePopup(page: Page): Promise<void> {
  await page.locator('ion-modal').getByRole('button', { name: 'Retour' }).first().click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Whether the worker's caches hold a picture (what the phone can show without network). */
function cached(page: Page, path: string): Promise<boolean> {
  // caches.match looks through all caches of the origin and gives undefined when nothing matches.
  // It runs in the page, where the path resolves against the app's own address.
  return page.evaluate(async (p) => (await caches.match(p)) !== undefined, path);
}

test.describe('the whole congress after one start', () => {
  test('a phone that only started online shows every home tile and its screens without network', async ({
    registeredPhone: { page, context, uuid },
    server,
  }) => {
    // The attendee's favourites, marked from another phone of theirs: the bundle brings them too.
    const { jour1_matin } = await server.get<{ jour1_matin: { id: number; titre: string }[] }>(
      '/getJour1_matin',
    );
    const session = jour1_matin.find((s) => s.titre === MORNING)!;
    // Marked through the backend before the app starts, so the favourites can reach the phone only
    // by download.
    await server.post('/addLikeSession', { id_session: session.id, uuid });
    const { conferenciers } = await server.get<{
      conferenciers: { id: number; prenom: string; nom: string }[];
    }>('/getConferenciers');
    // The backend keeps first and last name apart, so they are joined the way the screens show
    // them.
    const speaker = conferenciers.find((c) => `${c.prenom} ${c.nom}` === SPEAKER)!;
    await server.post('/addLikeConferenciers', { id_conferenciers: speaker.id, uuid });
    const news = await server.get<{ id: number; titre: string; commentaires: number }[]>('/getnews');
    const commented = news.find((n) => n.commentaires > 0)!;
    const comments = await server.post<{ commentaire: string }[]>('/getCommentaire', {
      id_news: commented.id,
    });
    const { messages } = await server.post<{ messages: { msg: string }[] }>('/getMessages', { uuid });

    // One start online, on the home screen only: the bundle and the pictures arrive on their own.
    await openApp(page);
    await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
    // The reload below works offline only if the worker is ready to serve the app itself, which
    // the stored data alone cannot do.
    await waitForOfflineReady(page);
    await expect
      .poll(async () => (await storedRecord<{ etag?: string }>(page, 'offline:bundle'))?.etag)
      .toBeTruthy();
    // Pictures arrive separately from the data, hence the longer limit of 30 seconds for the first
    // one checked.
    await expect.poll(() => cached(page, '/adminapp/images/moven.png'), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => cached(page, '/adminapp/images/hotel-1.svg')).toBe(true);
    // Read now, as the notice shown offline must give this very time.
    const storedAt = (await storedRecord<{ at: number }>(page, 'offline:bundle'))!.at;

    await context.setOffline(true);
    // The reload drops everything held in memory; from here on, what the screens show comes from
    // the phone's storage and caches.
    await page.reload();
    await expect(page.locator('page-home').first().getByRole('button', { name: 'Programme' })).toBeVisible();
    // The band, with the time of the stored data, and no alert over a home that works.
    const when = await page.evaluate((t) => {
      const d = new Date(t);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${pad(d.getDate())}/${pad(d.getMonth() + 1)} à ${pad(d.getHours())}:${pad(d.getMinutes())}`;
    }, storedAt);
    await expect(page.getByTestId('offline-notice').first()).toHaveText(`Hors ligne : données du ${when}`);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Programme: both days, and a session's pop-up with its speakers and moderators.
    const programme = await openTile(page, 'Programme');
    const day1 = programme.locator('page-jour1');
    // Filtered on the heading alone, so the same words elsewhere in a row do not count.
    const row = day1
      .getByTestId('session-row')
      .filter({ has: page.locator('.heading', { hasText: MORNING }) });
    await expect(row).toBeVisible();
    await tab(programme, 'Samedi 22 Sep').click();
    await expect(programme.locator('page-jour2').getByTestId('session-row').first()).toBeVisible();
    // Back to the first day, as the row opened next belongs to that tab.
    await tab(programme, 'Vendredi 21 Sep').click();
    await row.locator('.open').click();
    // Looked up from the page because the modal lies outside the screen that opened it.
    const detail = page.locator('ion-modal page-detail-session');
    await expect(detail.getByTestId('speaker-row').first()).toBeVisible();
    await expect(detail.getByTestId('moderator-row').first()).toBeVisible();
    // Rows alone could hide a part that failed to load, so the failure notice is ruled out as
    // well.
    await expect(detail.getByTestId('load-failed')).toHaveCount(0);
    await closePopup(page);
    await back(page);

    // Intervenants: both tabs, and a person's pop-up with the interventions.
    const directory = await openTile(page, 'Intervenants');
    const person = directory
      .locator('page-conferenciers')
      .getByTestId('person-row')
      .filter({ hasText: SPEAKER });
    await expect(person).toBeVisible();
    await tab(directory, 'Modérateur').click();
    await expect(directory.locator('page-moderateurs').getByTestId('person-row').first()).toBeVisible();
    await tab(directory, 'Intervenants').click();
    await person.locator('.open').click();
    const personDetail = page.locator('ion-modal page-detail-conferencier');
    await expect(personDetail.getByTestId('intervention-row').first()).toBeVisible();
    await expect(personDetail.getByTestId('load-failed')).toHaveCount(0);
    await closePopup(page);
    await back(page);

    // Favoris: the three tabs, the attendee's own lists among them.
    const favoris = await openTile(page, 'Favoris');
    // Exactly one session, the one marked before the start; a second favourite or a missing one
    // fails.
    await expect(
      favoris.locator('page-favoris-session').getByTestId('session-row').locator('.heading'),
    ).toHaveText([MORNING]);
    await tab(favoris, 'Favoris Intervenants').click();
    await expect(favoris.locator('page-favoris-conferencier').getByTestId('person-row')).toHaveText([
      SPEAKER,
    ]);
    await tab(favoris, 'Favoris Modérateurs').click();
    // No moderator was marked, so this list is rightly empty and must say so with its hint, not
    // with the failure notice.
    await expect(favoris.locator('page-favoris-moderateur .empty-hint')).toBeVisible();
    await expect(favoris.getByTestId('load-failed')).toHaveCount(0);
    await back(page);

    // Messages and one message.
    await topScreen(page).getByTestId('bell').click();
    const list = topScreen(page);
    await expect(list.locator('ion-title')).toHaveText('Notifications');
    await expect(list.getByTestId('message-row')).toHaveCount(messages.length);
    await list.getByTestId('message-row').first().click();
    await expect(topScreen(page).getByTestId('message-full')).toHaveText(messages[0].msg);
    // The first step leads from the message to the list, where the home title is not shown, so the
    // helper is used only for the second.
    await topScreen(page).locator('ion-back-button').click();
    await back(page);

    // News with their comments.
    const newsScreen = await openTile(page, 'News');
    const card = newsScreen
      .getByTestId('news-card')
      .filter({ has: page.getByRole('heading', { name: commented.titre, exact: true }) });
    await card.getByTestId('comments').click();
    await expect(card.getByTestId('comment')).toHaveCount(comments.length);
    await back(page);

    // The five practical tabs, the venue map shown from the worker's cache.
    const info = await openTile(page, 'Infos Pratiques');
    const map = info.locator('page-page1 img.map');
    await expect(info.locator('page-page1').getByTestId('date_event')).not.toBeEmpty();
    await expect
      .poll(() => map.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // The placeholder has a width too, so the check above would accept it; this one makes sure the
    // real map is shown.
    await expect(map).not.toHaveAttribute('data-placeholder');
    for (const [title, selector] of [
      ['Hébergement', 'page-page2 [data-testid="hotel"]'],
      ['Contact', 'page-page3 [data-testid="contact"]'],
      ['Découvrir MARRAKECH', 'page-page4 [data-testid="place"]'],
      ["Formalités d'entrée", 'page-page6 [data-testid="formalite"]'],
    ]) {
      await tab(info, title).click();
      // The second argument names the tab in the failure message, which tells the four rounds
      // apart.
      await expect(info.locator(selector).first(), title).toBeVisible();
    }
    await expect(info.getByTestId('load-failed')).toHaveCount(0);
    await back(page);

    // The congress, registration and sponsor pages.
    const congress = await openTile(page, 'TARVIK CONGRES', 'Tarvik Congress');
    await expect(congress.locator('.text-zone')).toContainText('TARVIK CONGRESS 2029');
    await back(page);
    const inscription = await openTile(page, 'Inscription');
    await expect(inscription.getByTestId('inscription_description')).toContainText('Internes et étudiants');
    await back(page);
    const sponsor = await openTile(page, 'App Sponsor', 'BRESKAN');
    await expect(sponsor.getByTestId('talent-banner').getByTestId('slide').first()).toBeVisible();
    await expect(sponsor.locator('.titre')).toContainText('BRESKAN');
    // Saved in the test's output folder for looking at the page; nothing is compared with it.
    await page.screenshot({ path: test.info().outputPath('sponsor-offline.png') });
  });

  test('a tab screen with nothing stored says so with "Réessayer", which loads it', async ({
    registeredPhone: { page, context },
  }) => {
    // Blocks both sources of the programme, the bundle and the screen's own request. With only one
    // blocked, the other could still fill the screen.
    const blocked = /\/tarvik\/(offline\/bundle|Homemobile\/getProgrammeHide)/;
    // Must be in place before the app opens, or the bundle could be stored before the tile is
    // tapped.
    await context.route(blocked, (route) => route.abort('internetdisconnected'));
    await openApp(page);
    await topScreen(page).getByRole('button', { name: 'Programme', exact: true }).click();
    const screen = topScreen(page);
    await expect(screen.locator('ion-title').first()).toHaveText('Programme');
    const failed = screen.getByTestId('load-failed');
    await expect(failed).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('programme-nothing-stored.png') });
    // Given the same pattern as the route, so that handler is removed and the retry reaches the
    // backend.
    await context.unroute(blocked);
    await failed.getByRole('button', { name: 'Réessayer' }).click();
    await expect(screen.locator('page-jour1').getByTestId('session-row').first()).toBeVisible();
    // The notice has to go once the rows are there, not remain above them.
    await expect(failed).toHaveCount(0);
  });

  test('a picture not kept shows a neutral placeholder offline, never a broken image', async ({
    registeredPhone: { page, context },
  }) => {
    await openApp(page);
    await waitForOfflineReady(page);
    // Waits until the bundle is stored as well, so that going offline does not cut off the start
    // itself.
    await expect
      .poll(async () => (await storedRecord<{ etag?: string }>(page, 'offline:bundle'))?.etag)
      .toBeTruthy();
    await context.setOffline(true);
    // The image is added directly to the document, outside the app's own screens, so the
    // replacement must work for any image element and not only for those the app renders.
    await page.evaluate(() => {
      const img = document.createElement('img');
      img.id = 'never-kept';
      img.src = '/adminapp/images/never-kept.png';
      document.body.append(img);
    });
    const img = page.locator('#never-kept');
    // The attribute keeps the address of the picture that was asked for, which shows that this
    // image was replaced.
    await expect(img).toHaveAttribute('data-placeholder', /never-kept\.png$/);
    // A broken image also counts as complete but has a natural width of 0, so a width above 0
    // proves that something is drawn.
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0);
  });
});
