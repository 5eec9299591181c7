/*
 * Checks what attendees see when the connection drops, and what happens to their writes once it
 * returns. Most tests load a screen online, cut the network with `context.setOffline`, look at the
 * same screen again, then reconnect and ask `server` what arrived. The room tests leave HTTP alone
 * and cut only the `/tree` WebSocket, through a route that can close live sockets and refuse new
 * ones. The navigation helpers work from the home screen, so a test has to go `back` before
 * opening another tile.
 */
import type { Locator, Page, WebSocketRoute } from '@playwright/test';
import { expect, test } from '../fixtures';
import { keptWrites, openApp, storedRecord, topScreen } from '../fixtures/app';
import { composer, enterRoom, messages, openRooms, test as roomTest } from '../fixtures/interactive';
import { waitForOfflineReady } from '../fixtures/worker';

const MORNING = 'Insuffisance cardiaque : ce qui change en 2029';

/**
 * Returns only when the stored `user` record has a `uuid`. Without this wait a test could cut the
 * network while the record is still missing.
 */
async function openRegistered(page: Page): Promise<void> {
  await openApp(page);
  await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
}

/**
 * Must be called from the home screen, where the tile is. The title check retries until the new
 * screen is on top, so callers never search the page being left. The result is narrowed to
 * `page-jour1`, which keeps later lookups inside that one list.
 */
async function openProgramme(page: Page): Promise<Locator> {
  await topScreen(page).getByRole('button', { name: 'Programme', exact: true }).click();
  const screen = topScreen(page);
  await expect(screen.locator('ion-title').first()).toHaveText('Programme');
  return screen.locator('page-jour1');
}

/**
 * Suits screens opened directly from home: the title check fails if the back button leads anywhere
 * else. Waiting for it lets the next helper click a home tile at once.
 */
async function back(page: Page): Promise<void> {
  await topScreen(page).locator('ion-back-button').click();
  await expect(topScreen(page).locator('ion-title')).toHaveText('TARVIK CONGRESS');
}

/**
 * The inner locator starts from the page because `has` is resolved inside each row; one starting
 * from `scope` would look for the scope within the row. `hasText` is a substring match, so the
 * heading may hold more than `titre`.
 */
function sessionRow(scope: Locator, titre: string): Locator {
  return scope
    .getByTestId('session-row')
    .filter({ has: scope.page().locator('.heading', { hasText: titre }) });
}

test.describe('the programme without network, after one visit online', () => {
  test('shows the stored programme with the offline notice, which goes when the network returns', async ({
    registeredPhone: { page, context },
  }) => {
    await openRegistered(page);
    await expect(sessionRow(await openProgramme(page), MORNING)).toBeVisible();
    await back(page);

    await context.setOffline(true);
    const notice = page.getByTestId('offline-notice');
    await expect(notice).toContainText('Hors ligne');
    const day1 = await openProgramme(page);
    await expect(sessionRow(day1, MORNING)).toBeVisible();
    // Checked after the row is visible: a count of 0 would also pass on a screen that has rendered
    // nothing yet.
    await expect(day1.getByTestId('load-failed')).toHaveCount(0);

    await context.setOffline(false);
    await expect(notice).toHaveCount(0);
  });

  test('a mark made offline reaches the server once when the network returns', async ({
    registeredPhone: { page, context, uuid },
    server,
  }) => {
    await openRegistered(page);
    const online = await openProgramme(page);
    await expect(sessionRow(online, MORNING)).toBeVisible();
    await back(page);

    await context.setOffline(true);
    const day1 = await openProgramme(page);
    const heart = sessionRow(day1, MORNING).getByTestId('heart');
    // The starting state matters: if the heart were already pressed, the click would not prove
    // that a mark was added.
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    // Shown at once, and kept for later in the local store.
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    // Polled because the write may reach the store a moment after the heart changes. The count
    // goes from 1 here to 0 after reconnection.
    await expect.poll(async () => (await keptWrites(page)).length).toBe(1);

    await context.setOffline(false);
    // The queue has to be empty before the server is asked, since the request below is made once,
    // without retry. A length of 0 there would mean a lost mark, and 2 a mark recorded twice.
    await expect.poll(async () => (await keptWrites(page)).length).toBe(0);
    const liked = await server.post<{ id_session: number }[]>('/getLikedSession', { uuid });
    expect(liked).toHaveLength(1);
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
  });

  test('a mark made offline stays shown after an offline reload, in the programme and the favourites', async ({
    registeredPhone: { page, context, uuid },
    server,
  }) => {
    await openRegistered(page);
    await expect(sessionRow(await openProgramme(page), MORNING)).toBeVisible();
    await back(page);
    // Favourites is opened while still empty, so anything kept from this visit predates the mark.
    // The offline screen must then show the session in spite of that earlier empty answer.
    await topScreen(page).getByRole('button', { name: 'Favoris', exact: true }).click();
    await expect(topScreen(page).locator('page-favoris-session .empty-hint')).toBeVisible();
    await back(page);
    // The later reload happens offline, so the app itself has to be available without network
    // before the connection is cut.
    await waitForOfflineReady(page);

    await context.setOffline(true);
    const heart = sessionRow(await openProgramme(page), MORNING).getByTestId('heart');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    // The reload discards the page's memory, so it must wait until the mark is in the store.
    await expect.poll(async () => (await keptWrites(page)).length).toBe(1);

    await page.reload();
    // A phone with data stored starts without network with no alert in the way.
    await expect(page.getByTestId('offline-notice').first()).toContainText('Hors ligne');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const again = sessionRow(await openProgramme(page), MORNING).getByTestId('heart');
    // At this point the pressed state can only come from data kept on the phone: the page has
    // restarted and the server has not received the write.
    await expect(again).toHaveAttribute('aria-pressed', 'true');
    await back(page);
    await topScreen(page).getByRole('button', { name: 'Favoris', exact: true }).click();
    const favourites = topScreen(page).locator('page-favoris-session');
    // An array makes `toHaveText` check the number of headings too, so a second favourite would
    // fail here.
    await expect(favourites.getByTestId('session-row').locator('.heading')).toHaveText([MORNING]);
    await expect(favourites.getByTestId('heart')).toHaveAttribute('aria-pressed', 'true');
    await expect(favourites.locator('.empty-hint')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('favourites-offline.png') });

    await context.setOffline(false);
    await expect.poll(async () => (await keptWrites(page)).length).toBe(0);
    expect(await server.post<unknown[]>('/getLikedSession', { uuid })).toHaveLength(1);
    await expect(favourites.getByTestId('heart')).toHaveAttribute('aria-pressed', 'true');
  });

  test('a day list that cannot be loaded, with nothing stored, says so with "Réessayer", which loads it', async ({
    registeredPhone: { page, context },
  }) => {
    // Blocked from the start: home's now-and-next card reads the programme too, and would store it,
    // and the offline bundle would bring it.
    await page.route('**/tarvik/Homemobile/getJour1_*', (route) => route.abort('internetdisconnected'));
    // A context route also covers requests made by a service worker, which a page route does not
    // see.
    await context.route('**/tarvik/offline/bundle*', (route) => route.abort('internetdisconnected'));
    await openRegistered(page);
    const day1 = await openProgramme(page);
    const failed = day1.getByTestId('load-failed');
    await expect(failed).toBeVisible();
    await expect(day1.locator('ion-spinner')).toHaveCount(0);
    // `unroute` needs the same pattern that was given to `route`. The bundle stays blocked, so the
    // row expected below has to come from the retried list request.
    await page.unroute('**/tarvik/Homemobile/getJour1_*');
    await failed.getByRole('button', { name: 'Réessayer' }).click();
    await expect(sessionRow(day1, MORNING)).toBeVisible();
    await expect(failed).toHaveCount(0);
  });

  test('a session detail and a practical page open without network after one visit', async ({
    registeredPhone: { page, context },
  }) => {
    // Starts and ends on the home screen, so it can run twice unchanged. The online run fills the
    // store, and the offline run must pass the very same checks from it.
    const visit = async () => {
      await sessionRow(await openProgramme(page), MORNING)
        .locator('.open')
        .click();
      const detail = page.locator('ion-modal page-detail-session');
      await expect(detail.getByTestId('speaker-row').first()).toBeVisible();
      await expect(detail.getByTestId('load-failed')).toHaveCount(0);
      await detail.getByRole('button', { name: 'Retour' }).click();
      // The pop-up has to be gone before `back`, because it lies over the screen whose back button
      // is clicked.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await back(page);
      await topScreen(page).getByRole('button', { name: 'Infos Pratiques' }).click();
      const page1 = topScreen(page).locator('page-page1');
      await expect(page1.getByTestId('date_event')).not.toBeEmpty();
      await expect(page1.getByTestId('load-failed')).toHaveCount(0);
      await back(page);
    };
    await openRegistered(page);
    await visit();
    await context.setOffline(true);
    // Waits until the app has noticed the loss, so that the second visit really runs in its
    // offline state.
    await expect(page.getByTestId('offline-notice')).toBeVisible();
    await visit();

    // Inside a pop-up, which covers the app's band, the notice shows under the pop-up's toolbar.
    await sessionRow(await openProgramme(page), MORNING)
      .locator('.open')
      .click();
    const notice = page.locator('ion-modal').getByTestId('offline-notice');
    // Day, month, hour and minute need two digits each: "05/03 à 09:07" matches, "5/3 à 9:07" does
    // not. The `\s*` at both ends is needed because a regular expression is matched against the
    // text without whitespace clean-up.
    await expect(notice).toHaveText(/^\s*Hors ligne : données du \d\d\/\d\d à \d\d:\d\d\s*$/);
    await expect(notice).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('detail-offline.png') });
    await context.setOffline(false);
    await expect(notice).toHaveCount(0);
  });
});

test.describe('contacts', () => {
  test('an empty contact list says so', async ({ registeredPhone: { page } }) => {
    await openRegistered(page);
    await topScreen(page).getByTestId('contact-fab').click();
    await topScreen(page).getByRole('button', { name: 'Liste des contacts' }).click();
    await expect(topScreen(page).locator('ion-title')).toHaveText('Liste contacts');
    await expect(topScreen(page).getByTestId('contacts-empty')).toContainText('Aucun contact pour l');
    // Comes last because a count of 0 would pass on a screen that is still rendering.
    await expect(topScreen(page).getByTestId('contact-row')).toHaveCount(0);
  });
});

test.describe('news without network', () => {
  test('a comment made offline shows as waiting, then arrives once when the network returns', async ({
    registeredPhone: { page, context },
    server,
  }) => {
    // An item with no comments makes the later figures exact: one label reading "1 Comments" and
    // one entry on the server. If the data held no such item, `item` would be undefined and the
    // test would stop at `item.titre`.
    const item = (await server.get<{ id: number; titre: string; commentaires: number }[]>('/getnews')).find(
      (n) => n.commentaires === 0,
    )!;
    await openRegistered(page);
    await topScreen(page).getByRole('button', { name: 'News', exact: true }).click();
    const card = topScreen(page)
      .getByTestId('news-card')
      .filter({ has: page.getByRole('heading', { name: item.titre, exact: true }) });
    await card.getByTestId('comments').click();
    const panel = card.getByTestId('comment-panel');
    await expect(panel).toBeVisible();

    await context.setOffline(true);
    await panel.getByRole('button', { name: 'Comment' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByPlaceholder('Votre Commentaire ici').fill('Écrit sans réseau');
    await alert.getByRole('button', { name: 'Enregistrer' }).click();
    // A waiting comment and a published one carry different test ids, `comment-held` and
    // `comment`, so the move from one to the other can be followed.
    const waiting = panel.getByTestId('comment-held');
    await expect(waiting).toContainText('Écrit sans réseau');
    await expect(waiting).toContainText("En attente d'envoi");
    await page.screenshot({ path: test.info().outputPath('comment-waiting.png') });

    await context.setOffline(false);
    await expect(card.getByTestId('comments')).toHaveText('1 Comments');
    await expect(waiting).toHaveCount(0);
    await expect(panel.getByTestId('comment')).toContainText('Écrit sans réseau');
    await expect.poll(async () => (await keptWrites(page)).length).toBe(0);
    // The one-element array fails on a duplicate as well as on a missing comment.
    expect(await server.post('/getCommentaire', { id_news: item.id })).toEqual([
      expect.objectContaining({ commentaire: 'Écrit sans réseau' }),
    ]);
  });
});

roomTest.describe('a room while the tree is disconnected', () => {
  roomTest(
    'says so, shows a message typed meanwhile as waiting, and posts it once on reconnection',
    async ({ registeredPhone: { page }, organiser }) => {
      const room = await organiser.addRoom('Amphi hors ligne');
      await organiser.addChat(room, 'Bonjour à tous');
      // The tree's connection passes through here, so that the test can cut it and refuse new ones.
      let refuse = false;
      const sockets: WebSocketRoute[] = [];
      // Only sockets created after this call are routed, so it has to precede `openRooms`.
      // `connectToServer` passes traffic through to the real tree, and the list keeps each
      // accepted socket so that it can be closed later.
      await page.routeWebSocket(/\/tree/, (ws) => {
        if (refuse) return void ws.close();
        ws.connectToServer();
        sockets.push(ws);
      });
      await openRooms(page);
      await enterRoom(page, 'Amphi hors ligne');
      await expect(page.getByTestId('room-offline')).toHaveCount(0);

      // Set before the sockets are closed; the other way round, a quick reconnection could slip
      // through and the room would never count as offline.
      refuse = true;
      for (const ws of sockets) await ws.close();
      await expect(page.getByTestId('room-offline')).toContainText('Hors ligne');
      await composer(page).fill('Question posée sans réseau');
      await topScreen(page).getByRole('button', { name: 'Envoyer' }).click();
      await expect(messages(page)).toHaveText(['Bonjour à tous', 'Question posée sans réseau']);
      await expect(topScreen(page).getByTestId('pending')).toBeVisible();

      // Nothing here reopens a socket: the app has to try again by itself, and this only lets the
      // next attempt through.
      refuse = false;
      await expect(page.getByTestId('room-offline')).toHaveCount(0);
      await expect(topScreen(page).getByTestId('pending')).toHaveCount(0);
      await expect(messages(page)).toHaveText(['Bonjour à tous', 'Question posée sans réseau']);
      const chats = Object.values(
        (await organiser.read(`chatrooms/${room}/chats`)) as Record<string, { message?: string }>,
      );
      // Comparing the whole list checks the order and that the waiting message was posted once,
      // not again on reconnection.
      expect(chats.map((c) => c.message)).toEqual(['Bonjour à tous', 'Question posée sans réseau']);
    },
  );

  roomTest(
    'the rooms list shows the last rooms with a notice, not "no session", while the tree is disconnected',
    async ({ registeredPhone: { page }, organiser }) => {
      await organiser.addRoom('Amphi gardé');
      let refuse = false;
      const sockets: WebSocketRoute[] = [];
      await page.routeWebSocket(/\/tree/, (ws) => {
        if (refuse) return void ws.close();
        ws.connectToServer();
        sockets.push(ws);
      });
      await openRooms(page);
      // A function, so that the top screen is asked for afresh after the test has left the list
      // and come back.
      const kept = () => topScreen(page).getByTestId('room').filter({ hasText: 'Amphi gardé' });
      await expect(kept()).toHaveCount(1);
      await expect(page.getByTestId('rooms-offline')).toHaveCount(0);
      await back(page);

      // The cut happens on the home screen, so the list is opened with the connection already gone
      // and can only show rooms remembered from the first visit.
      refuse = true;
      for (const ws of sockets) await ws.close();
      await topScreen(page).getByRole('button', { name: 'Session interactive' }).click();
      await expect(topScreen(page).locator('ion-title')).toHaveText('Sessions');
      await expect(topScreen(page).getByTestId('rooms-offline')).toContainText('Hors ligne');
      await expect(kept()).toHaveCount(1);
      await expect(topScreen(page).getByText("Aucune session interactive n'est en cours")).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('rooms-offline.png') });

      refuse = false;
      await expect(topScreen(page).getByTestId('rooms-offline')).toHaveCount(0);
      await expect(kept()).toHaveCount(1);
    },
  );
});
