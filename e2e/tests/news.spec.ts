import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { nextFrame, openApp, storedRecord, topScreen } from '../fixtures/app';

interface News {
  id: number;
  titre: string;
  /**
   * Optional, and separate from titre: cards are found by titre, while the share sheet receives
   * title.
   */
  title?: string;
  photo: string;
  description: string;
  likes: number;
  commentaires: number;
}

/** Opens the news feed from its home tile once the attendee record is in the store. */
async function openNews(page: Page): Promise<void> {
  await openApp(page);
  await expect.poll(() => storedRecord(page, 'user')).toBeTruthy();
  // Without exact, the name would also match any button whose label merely contains "News".
  await topScreen(page).getByRole('button', { name: 'News', exact: true }).click();
  await expect(topScreen(page).locator('ion-title')).toHaveText('News');
}

/**
 * Finds a card by its whole heading. Two items with the same title would both match, and an action
 * on the result would then fail for being ambiguous.
 */
function card(page: Page, titre: string) {
  return topScreen(page)
    .getByTestId('news-card')
    .filter({ has: page.getByRole('heading', { name: titre, exact: true }) });
}

/** The native button inside an ion-button, which carries its disabled state. */
function inner(button: Locator): Locator {
  // Playwright's CSS selectors reach into open shadow roots, so this finds the button that Ionic
  // renders inside the component.
  return button.locator('button');
}

/**
 * Pulls the list down from its top with a finger and lets go, until the refresh control reports a
 * refresh: a pull that starts while a tapped button is still settling is not taken, on phones too.
 */
async function pullToRefresh(page: Page): Promise<void> {
  const refresher = topScreen(page).locator('ion-refresher');
  // Counts refreshes in an attribute on the control itself. The first call sets it to 0 and adds
  // the listener; later calls find the attribute and only read it, since a second listener would
  // count each refresh twice.
  const refreshes = () =>
    refresher.evaluate((r) => {
      if (!r.hasAttribute('data-refreshes')) {
        r.setAttribute('data-refreshes', '0');
        r.addEventListener('ionRefresh', () =>
          r.setAttribute('data-refreshes', String(Number(r.getAttribute('data-refreshes')) + 1)),
        );
      }
      return Number(r.getAttribute('data-refreshes'));
    });
  // The count carries over between pulls on the same control, so each pull compares with its own
  // start: a second pull begins at 1 and must end at 2.
  const before = await refreshes();
  const box = (await topScreen(page).locator('ion-content').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  // 20 px below the top edge of the content, in its horizontal middle, so the gesture starts
  // inside the scroll area.
  const y = Math.round(box.y + 20);
  // Touch moves are sent through the DevTools protocol, which Playwright offers for Chromium
  // browsers only.
  const cdp = await page.context().newCDPSession(page);
  // Without dy the list of touch points is empty, which is what the protocol requires for
  // touchEnd. The other events give the finger's distance from the starting point, not from the
  // previous move.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: dy === undefined ? [] : [{ x, y: y + dy }] });
  // At most four pulls. One that is not taken leaves the counter unchanged and is simply repeated.
  for (let attempt = 0; attempt < 4; attempt++) {
    await touch('touchStart', 0);
    // 200 px: past the refresh threshold, and the finger lifts over the first picture, not a button.
    for (let step = 1; step <= 10; step++) {
      // Ten moves of 20 px, one per frame, so the gesture recogniser sees a drag rather than a
      // single jump.
      await touch('touchMove', step * 20);
      await nextFrame(page);
    }
    await touch('touchEnd');
    // The two handlers turn the poll's outcome into true or false, so a pull that was not taken
    // leads to the next attempt and not to a failed test.
    const taken = await expect
      .poll(refreshes, { timeout: 1_000 })
      .toBeGreaterThan(before)
      .then(
        () => true,
        () => false,
      );
    if (taken) break;
  }
  await cdp.detach();
  // Fails if no pull was taken, and also if one gesture started more than one refresh.
  expect(await refreshes()).toBe(before + 1);
}

test.describe('news feed', () => {
  test('shows every item in the order of the answer, with its picture, date and counts', async ({
    registeredPhone: { page },
    server,
  }) => {
    const news = await server.get<News[]>('/getnews');
    await openNews(page);
    const cards = topScreen(page).getByTestId('news-card');
    // The count is checked first, so that the comparisons below run on a complete list.
    await expect(cards).toHaveCount(news.length);
    await expect(cards.locator('h2')).toHaveText(news.map((n) => n.titre));
    const first = cards.first();
    await expect(first.getByTestId('like')).toHaveText(`${news[0].likes} Likes`);
    await expect(first.getByTestId('comments')).toHaveText(`${news[0].commentaires} Comments`);
    // As drawn, not only as written: the count and its word with a space between them.
    await expect(first.getByTestId('like')).toHaveText(`${news[0].likes} Likes`, { useInnerText: true });
    await expect(first.getByTestId('comments')).toHaveText(`${news[0].commentaires} Comments`, {
      useInnerText: true,
    });
    await expect(first.locator('img.picture')).toHaveAttribute('src', `/adminapp/images/${news[0].photo}`);
    // naturalWidth stays 0 until the picture is decoded, and also when it cannot be loaded, so the
    // right src alone is not enough.
    await expect
      .poll(() => first.locator('img.picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // The body is HTML: its markup is rendered, not shown.
    await expect(first.locator('.body p')).toHaveCount(1);
  });

  test('a like counts at once and stays; a repeated like takes the backend count', async ({
    registeredPhone: { page },
    server,
  }) => {
    const [item] = await server.get<News[]>('/getnews');
    await openNews(page);
    const like = card(page, item.titre).getByTestId('like');
    // From the keyboard: the focus stays on the button once the like is marked.
    await inner(like).focus();
    await page.keyboard.press('Enter');
    // The screen adds one by itself: with 12 likes in the feed it shows 13, whatever the backend
    // has done by then.
    await expect(like).toHaveText(`${item.likes + 1} Likes`);
    await expect(inner(like)).toBeDisabled();
    await expect(inner(like)).toBeFocused();
    // Polled because the request may still be under way. Index 0 relies on the feed keeping its
    // order after a like.
    await expect.poll(async () => (await server.get<News[]>('/getnews'))[0].likes).toBe(item.likes + 1);

    // A new feed enables the button again; this device's second like is refused (statut 0) and
    // the count goes back to the backend's.
    await topScreen(page).locator('ion-back-button').click();
    await topScreen(page).getByRole('button', { name: 'News', exact: true }).click();
    const again = card(page, item.titre).getByTestId('like');
    await expect(inner(again)).toBeEnabled();
    await again.click();
    await expect(inner(again)).toBeEnabled();
    // From 12 likes, the first tap made 13 and a counted second one would make 14; the refused tap
    // has to end at 13.
    await expect(again).toHaveText(`${item.likes + 1} Likes`);
  });

  test('one comment panel at a time; a second tap closes it', async ({
    registeredPhone: { page },
    server,
  }) => {
    const news = await server.get<News[]>('/getnews');
    // Needs two items that already have comments; with fewer, b is undefined and the next line
    // throws.
    const [a, b] = news.filter((n) => n.commentaires > 0);
    const comments = await server.post<{ commentaire: string }[]>('/getCommentaire', { id_news: b.id });
    await openNews(page);
    await card(page, a.titre).getByTestId('comments').click();
    await expect(card(page, a.titre).getByTestId('comment-panel')).toBeVisible();

    await card(page, b.titre).getByTestId('comments').click();
    // Counted over the whole screen, so the first card's panel must have closed when the second
    // opened.
    await expect(topScreen(page).getByTestId('comment-panel')).toHaveCount(1);
    const panel = card(page, b.titre).getByTestId('comment-panel');
    await expect(panel.getByTestId('comment')).toHaveCount(comments.length);
    await expect(panel.getByTestId('comment').first()).toContainText(comments[0].commentaire);

    await card(page, b.titre).getByTestId('comments').click();
    await expect(topScreen(page).getByTestId('comment-panel')).toHaveCount(0);
  });

  test('a comment is saved under the attendee name and counted', async ({
    registeredPhone: { page, nom },
    server,
  }) => {
    // An item without comments makes the expected result plain: the count goes from 0 to 1 and the
    // panel holds one entry.
    const item = (await server.get<News[]>('/getnews')).find((n) => n.commentaires === 0)!;
    await openNews(page);
    const news = card(page, item.titre);
    await news.getByTestId('comments').click();
    await news.getByTestId('comment-panel').getByRole('button', { name: 'Comment' }).click();

    // Looked up from the page, not from the card, because Ionic puts alerts outside the screen
    // that opened them.
    const alert = page.locator('ion-alert');
    await alert.getByPlaceholder('Votre Commentaire ici').fill('Merci pour ces informations !');
    await alert.getByRole('button', { name: 'Enregistrer' }).click();

    await expect(news.getByTestId('comments')).toHaveText('1 Comments');
    const entry = news.getByTestId('comment');
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText('Merci pour ces informations !');
    await expect(entry.locator('.name')).toHaveText(nom);
    await expect(entry.locator('img')).toHaveAttribute('src', 'assets/imgs/avatar.png');
    // The backend must hold exactly one comment. objectContaining leaves its other fields, such as
    // an id or a date, out of the comparison.
    expect(await server.post('/getCommentaire', { id_news: item.id })).toEqual([
      expect.objectContaining({ commentaire: 'Merci pour ces informations !' }),
    ]);
  });

  test('a pull reloads the feed, closing panels and enabling likes; a failed reload still ends the spinner', async ({
    registeredPhone: { page },
    server,
  }) => {
    const [item, other] = await server.get<News[]>('/getnews');
    await openNews(page);
    const news = card(page, item.titre);
    // The disabled like and the open panel are the two states the reload must clear; both are
    // confirmed before the pull, so their absence afterwards means something.
    await news.getByTestId('like').click();
    await expect(inner(news.getByTestId('like'))).toBeDisabled();
    await news.getByTestId('comments').click();
    await expect(news.getByTestId('comment-panel')).toBeVisible();

    await pullToRefresh(page);
    await expect(inner(news.getByTestId('like'))).toBeEnabled();
    await expect(news.getByTestId('comment-panel')).toHaveCount(0);
    const refresher = topScreen(page).locator('ion-refresher');
    // The spinner must be gone before the next part, which waits for the same class to appear
    // again.
    await expect(refresher).not.toHaveClass(/refresher-refreshing/);

    // The reload fails after a moment, so that the running indicator can be seen first.
    await page.route('**/tarvik/Homemobile/getnews', (route) => setTimeout(() => void route.abort(), 1_000));
    // Another item: this device's second like of the first one would be refused and enabled again.
    const liked = card(page, other.titre).getByTestId('like');
    await liked.click();
    await expect(inner(liked)).toBeDisabled();
    await pullToRefresh(page);
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    // First the class has to appear, then to go: checking only its absence would also pass before
    // the reload had begun.
    await expect(refresher).not.toHaveClass(/refresher-refreshing/);
    // The failed reload kept the list as it was.
    await expect(inner(liked)).toBeDisabled();
  });

  test.describe('sharing', () => {
    test('"Publier" hands the description, subject and picture to the share sheet', async ({
      registeredPhone: { page },
      server,
    }) => {
      // Runs before the page's own scripts at each load, so it has to be registered before
      // openNews opens the app. The replacement records what it is given and resolves at once, as
      // if the attendee had shared.
      await page.addInitScript(() => {
        const shared: ShareData[] = [];
        (window as unknown as { shared: ShareData[] }).shared = shared;
        Object.defineProperty(navigator, 'share', {
          value: async (data: ShareData) => void shared.push(data),
        });
      });
      const [item] = await server.get<News[]>('/getnews');
      await openNews(page);
      await card(page, item.titre).getByTestId('share').click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet).toContainText('Publier cette news');
      // The order matters too: the networks first, then the system share, then cancel.
      await expect(sheet.locator('button')).toHaveText([
        'Publier sur Facebook',
        'Publier sur Twitter',
        'Publier',
        'Annuler',
      ]);
      // "Publier" is also part of both network labels, so the name has to match exactly.
      await sheet.getByRole('button', { name: 'Publier', exact: true }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
        .toEqual([
          {
            title: item.title,
            text: await page.evaluate(
              (html) => new DOMParser().parseFromString(html, 'text/html').body.textContent.trim(),
              item.description,
            ),
            url: `${server.url}/adminapp/images/${item.photo}`,
          },
        ]);
    });

    test('without a share sheet the text is copied, and the attendee is told', async ({
      registeredPhone: { page, context },
      server,
    }) => {
      // Reading the clipboard back needs its own permission besides the one for writing.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const [item] = await server.get<News[]>('/getnews');
      await openNews(page);
      await card(page, item.titre).getByTestId('share').click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Publier', exact: true }).click();
      await expect(page.locator('ion-toast')).toContainText('Le texte de la news a été copié.');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toContain(item.title!);
      expect(copied).toContain(`${server.url}/adminapp/images/${item.photo}`);
      // The copied text must be the readable description, without its markup.
      expect(copied).not.toContain('<p>');
    });

    // One test per network, with the label to tap and the address that must open.
    for (const [button, address] of [
      ['Publier sur Facebook', /^https:\/\/www\.facebook\.com\/sharer\/sharer\.php\?u=/],
      ['Publier sur Twitter', /^https:\/\/twitter\.com\/intent\/tweet\?text=/],
    ] as const) {
      test(`"${button}" opens the network's public share address with the picture`, async ({
        registeredPhone: { page, context },
        server,
      }) => {
        // The networks are out of reach here: their pages answer locally.
        await context.route(/facebook\.com|twitter\.com/, (route) =>
          route.fulfill({ contentType: 'text/html', body: '<p>partage</p>' }),
        );
        const [item] = await server.get<News[]>('/getnews');
        await openNews(page);
        await card(page, item.titre).getByTestId('share').click();
        // The wait starts before the tap, otherwise the new page could open unnoticed; it is
        // awaited only afterwards.
        const popup = context.waitForEvent('page');
        await page.locator('ion-action-sheet').getByRole('button', { name: button }).click();
        const opened = new URL((await popup).url());
        expect(opened.href).toMatch(address);
        const picture = `${server.url}/adminapp/images/${item.photo}`;
        // The two networks name the parameter differently, u for Facebook and url for Twitter.
        // searchParams decodes the value, so it compares directly with the plain address.
        expect(opened.searchParams.get('u') ?? opened.searchParams.get('url')).toBe(picture);
      });
    }
  });
});
