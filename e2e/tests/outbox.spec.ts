/*
 * Follows writes from the tap to the server through the events most likely to lose or double them:
 * a killed browser, a list left in `localStorage`, answers from a portal, and a refusal by the
 * backend. Each test makes or seeds a write, checks how it is shown or kept, then compares the
 * server's records with `keptWrites`, which must fall to 0. The restart test manages its own
 * browser and profile directory, because it has to kill the process and start again on the same
 * storage.
 */
import { chromium, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, registered, test } from '../fixtures';
import { keptWrites, openApp, storedRecord, topScreen } from '../fixtures/app';
import { chromiumPath } from '../fixtures/chromium';
import { organiserConsole } from '../fixtures/console';

const MORNING = 'Insuffisance cardiaque : ce qui change en 2029';
const PENDING = "En attente d'envoi";

type NewsItem = { id: number; titre: string; commentaires: number };

function sessionRow(scope: Locator, titre: string): Locator {
  return scope
    .getByTestId('session-row')
    .filter({ has: scope.page().locator('.heading', { hasText: titre }) });
}

/**
 * Suits only tiles whose screen title equals the tile's name, since `name` serves for both. It
 * must be called from home.
 */
async function openTile(page: Page, name: string): Promise<Locator> {
  await topScreen(page).getByRole('button', { name, exact: true }).click();
  const screen = topScreen(page);
  await expect(screen.locator('ion-title').first()).toHaveText(name);
  return screen;
}

async function back(page: Page): Promise<void> {
  await topScreen(page).locator('ion-back-button').click();
  await expect(topScreen(page).locator('ion-title')).toHaveText('TARVIK CONGRESS');
}

/** The news card of `item`, its comment panel opened. */
async function openComments(page: Page, item: NewsItem): Promise<{ card: Locator; panel: Locator }> {
  const card = (await openTile(page, 'News'))
    .getByTestId('news-card')
    .filter({ has: page.getByRole('heading', { name: item.titre, exact: true }) });
  // The button toggles nothing back here: each test opens the panel once, and the visibility check
  // confirms it before anything is typed.
  await card.getByTestId('comments').click();
  const panel = card.getByTestId('comment-panel');
  await expect(panel).toBeVisible();
  return { card, panel };
}

/**
 * Returns right after the click, without waiting for the comment to appear, so callers check its
 * state themselves. The prompt is looked up on the page because it is not inside the panel.
 */
async function writeComment(page: Page, panel: Locator, text: string): Promise<void> {
  await panel.getByRole('button', { name: 'Comment' }).click();
  const alert = page.locator('ion-alert');
  await alert.getByPlaceholder('Votre Commentaire ici').fill(text);
  await alert.getByRole('button', { name: 'Enregistrer' }).click();
}

/** The process id of the browser (not its renderers or helpers) running on profile `dir`. */
function browserProcess(dir: string): number {
  // Relies on Linux's `/proc`, where each directory with a numeric name is a process.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      // Arguments are separated by NUL characters in `cmdline`. Splitting on them allows an exact
      // comparison, so a profile path that merely begins with `dir` does not match.
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process can end between the directory listing and this read; it is then skipped rather
      // than failing the search.
      continue;
    }
    // Child processes can carry the same profile argument but also have a `--type=` one, such as
    // `--type=renderer`. Killing one of those would leave the browser running.
    if (args.includes(`--user-data-dir=${dir}`) && !args.some((a) => a.startsWith('--type='))) {
      return Number(entry);
    }
  }
  throw new Error(`no browser process runs on ${dir}`);
}

test.describe('writes that nothing can lose', () => {
  test('a heart and a comment made offline, the browser killed 2 s later, arrive once each after a restart', async ({
    server,
    viewport,
    locale,
    timezoneId,
    hasTouch,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), 'tarvik-profile-'));
    // This test starts its own browser instead of using `registeredPhone`, so it makes its own
    // attendee id and uses it in both launches.
    const uuid = `e2e-${randomUUID()}`;
    await registered({ uuid } as never, server, 'Yasmine Alaoui', 'yasmine.alaoui@example.org');
    const item = (await server.get<NewsItem[]>('/getnews')).find((n) => n.commentaires === 0)!;
    const launch = async (): Promise<{ context: BrowserContext; page: Page }> => {
      // A persistent context keeps its storage in `profile`. The second call opens the same
      // directory and so finds what the first one had written there.
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--disable-quic'],
        baseURL: server.url,
        viewport,
        locale,
        timezoneId,
        hasTouch,
      });
      // Runs for each new document, before the page's own scripts. The check leaves an id already
      // in storage alone, so the restart continues with the one kept in the profile.
      await context.addInitScript(
        ([key, id]) => {
          if (!localStorage.getItem(key)) localStorage.setItem(key, id);
        },
        ['_capuid', uuid] as const,
      );
      // A persistent context normally opens with a page already there, which is reused.
      const page = context.pages()[0] ?? (await context.newPage());
      await openApp(page);
      await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid', uuid);
      return { context, page };
    };

    try {
      const { context, page } = await launch();
      // Seen once online, so that both screens have their content without network.
      await expect(sessionRow(await openTile(page, 'Programme'), MORNING)).toBeVisible();
      await back(page);
      const { panel } = await openComments(page, item);

      await context.setOffline(true);
      await writeComment(page, panel, 'Envoyé avant la coupure');
      await expect(panel.getByTestId('comment-held')).toContainText(PENDING);
      await back(page);
      const heart = sessionRow(await openTile(page, 'Programme'), MORNING).getByTestId('heart');
      await heart.click();
      // The delay before the kill is counted from here, so the checks in between use part of it:
      // if they take 700 ms, 1,300 ms remain, and if they take over 2 s, `Math.max` makes the wait
      // 0.
      const tapped = Date.now();
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
      await expect(sessionRow(topScreen(page), MORNING).getByTestId('pending')).toHaveText(PENDING);
      await page.screenshot({ path: test.info().outputPath('heart-waiting.png') });

      // The phone's system kills the app: no chance to save anything on the way out.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, tapped + 2_000 - Date.now())));
      // SIGKILL cannot be handled by the process, so no shutdown code runs. An orderly
      // `context.close()` would give the browser time to finish its work and would not test the
      // same thing.
      process.kill(browserProcess(profile), 'SIGKILL');
      // The browser is already dead, so a failure to close it is expected and ignored.
      await context.close().catch(() => undefined);

      // Offline mode belonged to the first context, so this launch has network. Nothing is tapped
      // again: the kept writes have to leave on their own.
      const again = await launch();
      await expect
        .poll(async () => (await server.post<unknown[]>('/getCommentaire', { id_news: item.id })).length, {
          timeout: 30_000,
        })
        .toBe(1);
      // Read again after the poll, which looked at the count alone: this checks the text as well.
      expect(await server.post('/getCommentaire', { id_news: item.id })).toEqual([
        expect.objectContaining({ commentaire: 'Envoyé avant la coupure' }),
      ]);
      const day1 = (await server.get<{ jour1_matin: { id: number; titre: string }[] }>('/getJour1_matin'))
        .jour1_matin;
      // The server lists marks by session id, so the id is found from the title shown on screen.
      const session = day1.find((s) => s.titre === MORNING)!;
      await expect
        .poll(async () => (await server.post<{ id_session: number }[]>('/getLikedSession', { uuid })).length)
        .toBe(1);
      expect(await server.post('/getLikedSession', { uuid })).toEqual([
        expect.objectContaining({ id_session: session.id }),
      ]);
      await expect.poll(async () => (await keptWrites(again.page)).length).toBe(0);
      await again.context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test('a write an older version of the app left in localStorage is taken over and sent once', async ({
  registeredPhone: { page, context, uuid },
  server,
}) => {
  const day1 = (await server.get<{ jour1_matin: { id: number; titre: string }[] }>('/getJour1_matin'))
    .jour1_matin;
  const session = day1.find((s) => s.titre === MORNING)!;
  const write = {
    requestId: randomUUID(),
    path: '/addLikeSession',
    body: { id_session: session.id, uuid },
    at: Date.now(),
  };
  // As the older version kept it, on the phone before this version first starts.
  await context.addInitScript((kept) => {
    // Init scripts run again on every load. `sessionStorage` survives a reload in the same tab, so
    // this mark stops the write from being seeded a second time after it has been taken over.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('CapacitorStorage.outbox', JSON.stringify([kept]));
  }, write);
  await openApp(page);
  await expect
    .poll(async () => server.post<{ id_session: number }[]>('/getLikedSession', { uuid }))
    .toEqual([expect.objectContaining({ id_session: session.id })]);
  // Both the `outbox` record and the writes read by `keptWrites` must end empty, so that no copy
  // remains to be sent at a later start.
  await expect.poll(() => storedRecord(page, 'outbox')).toEqual([]);
  await expect.poll(async () => (await keptWrites(page)).length).toBe(0);
  // The lists read the marks once the start-up has stored the attendee record.
  await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid', uuid);
  const heart = sessionRow(await openTile(page, 'Programme'), MORNING).getByTestId('heart');
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
});

test.describe('writes answered by something else than the backend', () => {
  // Requests a service worker makes are invisible to page.route.
  test.use({ serviceWorkers: 'block' });

  test('a heart answered by a portal page, then 511, then 500, goes once the portal is gone', async ({
    registeredPhone: { page, uuid },
    server,
  }) => {
    await openApp(page);
    await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
    const portal = '<!doctype html><html><body><form action="/login">Wi-Fi de l’hôtel</form></body></html>';
    // Used up in this order, one per attempt. The first is the hardest to recognise: its status is
    // 200, so only the HTML body shows that the backend did not answer.
    const answers = [
      { status: 200, contentType: 'text/html', body: portal },
      { status: 511, contentType: 'text/html', body: portal },
      { status: 500, contentType: 'application/json', body: '{"error":"Internal error"}' },
    ];
    const sent: string[] = [];
    // Records each attempt as the page issues it, whatever the route then answers, so the three
    // intercepted sends are counted too.
    page.on('request', (request) => {
      if (request.url().endsWith('/addLikeSession'))
        sent.push((request.postDataJSON() as { requestId: string }).requestId);
    });
    const pattern = '**/tarvik/Homemobile/addLikeSession';
    await page.route(pattern, async (route) => {
      const answer = answers.shift();
      if (answer) {
        await route.fulfill(answer);
        // After the third answer the list is empty and the route is removed, so the fourth attempt
        // reaches the server. The other branch covers a request that arrives while the route is
        // still being removed.
        if (answers.length === 0) await page.unroute(pattern);
      } else {
        await route.continue();
      }
    });

    const row = sessionRow(await openTile(page, 'Programme'), MORNING);
    await row.getByTestId('heart').click();
    await expect(row.getByTestId('heart')).toHaveAttribute('aria-pressed', 'true');
    await expect(row.getByTestId('pending')).toHaveText(PENDING);
    await page.screenshot({ path: test.info().outputPath('heart-portal.png') });

    await expect
      .poll(async () => (await server.post<unknown[]>('/getLikedSession', { uuid })).length, {
        timeout: 40_000,
      })
      .toBe(1);
    await expect(row.getByTestId('pending')).toHaveCount(0);
    await expect(row.getByTestId('heart')).toHaveAttribute('aria-pressed', 'true');
    // An empty list shows that all three prepared answers were used before the write succeeded.
    expect(answers).toEqual([]);
    // One write, sent four times under one requestId.
    expect(sent).toHaveLength(4);
    expect(new Set(sent).size).toBe(1);
    await expect.poll(async () => (await keptWrites(page)).length).toBe(0);
  });

  test('a comment on a news item withdrawn meanwhile is refused: the attendee is told, the comment is taken back', async ({
    registeredPhone: { page, context },
    server,
    browser,
  }) => {
    const item = (await server.get<NewsItem[]>('/getnews')).find((n) => n.commentaires === 0)!;
    await openApp(page);
    await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
    const { card, panel } = await openComments(page, item);

    await context.setOffline(true);
    await writeComment(page, panel, 'Trop tard');
    const held = panel.getByTestId('comment-held');
    await expect(held).toContainText(PENDING);

    // The organiser works in a separate browser context, which stays online while the attendee's
    // context is offline.
    const organiser = await organiserConsole(browser, server.url);
    // The withdrawal request needs the token from this answer in its `x-csrf-token` header.
    const me = await organiser.page.request.get('/console/api/me');
    const withdrawn = await organiser.context.request.post(`/console/api/news/${item.id}/withdraw`, {
      headers: { 'x-csrf-token': ((await me.json()) as { csrf: string }).csrf },
    });
    // The withdrawal must have succeeded before the attendee reconnects; otherwise the comment
    // could be accepted.
    expect(withdrawn.status()).toBe(200);
    await organiser.context.close();

    await context.setOffline(false);
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Cette news a été retirée : votre commentaire n’a pas été publié.');
    await expect(held).toHaveCount(0);
    // The label is back at the item's starting count, so the refused comment is no longer
    // included.
    await expect(card.getByTestId('comments')).toHaveText('0 Comments');
    await page.screenshot({ path: test.info().outputPath('comment-refused.png') });
    await expect.poll(async () => (await keptWrites(page)).length).toBe(0);
    // What was typed is not lost: the prompt opens with it.
    await panel.getByRole('button', { name: 'Comment' }).click();
    await expect(page.locator('ion-alert').getByPlaceholder('Votre Commentaire ici')).toHaveValue(
      'Trop tard',
    );
  });
});
