/*
 * Covers the practical-information hub and its tabs, then the congress, registration and sponsor
 * pages. Much of the expected content is read from the server's JSON and compared with the
 * rendered page; two tests replace an endpoint's answer to force a given switch or active markup.
 * Links are followed into a real second window: stubOutsideSites answers in place of the outside
 * sites, and `opened` returns the address reached, so the stub has to be installed before a link
 * is followed.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { nextFrame, openApp, screenSettled, topScreen } from '../fixtures/app';

/**
 * The intersection lets one answer be read both ways: date_event as a plain value, hebergement as
 * a list of string records. It only satisfies the compiler and checks nothing at run time, hence
 * the String and Number calls around single values.
 */
type Answer = Record<string, unknown> & Record<string, Record<string, string>[]>;

/** Links leave for the organiser's sites, out of reach here: they answer locally. */
async function stubOutsideSites(context: BrowserContext): Promise<void> {
  // Set on the context rather than the page, so that it also covers the windows that links open.
  // Only https addresses on these two hosts match.
  await context.route(/^https:\/\/(example\.com|fr\.wikipedia\.org)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>site</p>' }),
  );
}

/** Taps `link` and gives the address that the in-app browser opened. */
async function opened(context: BrowserContext, link: import('@playwright/test').Locator): Promise<string> {
  // Listening starts before the click, because the new window may appear while the click is still
  // running.
  const page = context.waitForEvent('page');
  await link.click();
  const browser = await page;
  // A new window can report about:blank before its navigation begins. In that case the comma
  // expression first waits for an https address, then yields the address reached.
  const url =
    browser.url() === 'about:blank' ? (await browser.waitForURL(/^https:/), browser.url()) : browser.url();
  await browser.close();
  return url;
}

async function openHub(page: Page): Promise<void> {
  await openApp(page);
  await topScreen(page).getByRole('button', { name: 'Infos Pratiques' }).click();
  // Holds until the hub is the top screen; a caller's next topScreen would otherwise still mean
  // the home screen.
  await expect(topScreen(page).locator('ion-title')).toHaveText('Infos Pratiques');
}

/**
 * hasText matches part of a label and ignores case, so the title passed must fit one tab only.
 */
function tab(page: Page, title: string) {
  return topScreen(page).locator('ion-segment-button').filter({ hasText: title });
}

test.describe('practical information', () => {
  test('each tab shows the demo content and opens its links', async ({
    registeredPhone: { page, context },
    server,
  }) => {
    await stubOutsideSites(context);
    // A locator is resolved at each use, so `hub`, created before the navigation, points to the
    // hub once openHub has arrived there.
    const hub = topScreen(page);
    await openHub(page);
    await expect(hub.locator('ion-segment-button')).toHaveText([
      'Date & lieu',
      'Hébergement',
      'Contact',
      'Découvrir MARRAKECH',
      "Formalités d'entrée",
    ]);

    const dateLieu = await server.get<Answer>('/getDate_lieu');
    // Reduces server HTML to the text a reader sees. Tags become spaces, which keeps the words
    // around them apart, and runs of space then shrink to one: `<p>Hall<br>Atlas</p>` gives `Hall
    // Atlas`.
    const text = (html: unknown) =>
      String(html)
        .replace(/<[^>]+>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim();
    const page1 = hub.locator('page-page1');
    await expect(page1.getByTestId('date_event')).toHaveText(text(dateLieu.date_event));
    await expect(page1.getByTestId('lieu_event')).toHaveText(text(dateLieu.lieu_event));
    await expect(page1.getByTestId('lieu_description')).toContainText('Hall Atlas');
    // The map's alternative names the place it shows.
    const map = page1.getByAltText(`Plan d'accès : ${text(dateLieu.lieu_event)}`);
    await expect(map).toHaveAttribute('src', '/adminapp/images/moven.png');
    // naturalWidth stays 0 until the picture has loaded, so a missing file fails here even when
    // its address is right.
    await expect.poll(() => map.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const hebergement = await server.get<Answer>('/getHebergement');
    await tab(page, 'Hébergement').click();
    const hotels = hub.locator('page-page2').getByTestId('hotel');
    await expect(hotels).toHaveCount(hebergement.hebergement.length);
    await expect(hotels.locator('.card-title')).toHaveText(
      hebergement.hebergement.map((h) => text(h.nom_hotel)),
    );
    const websites = hotels.getByRole('button', { name: 'Website' });
    // A hotel without a site has no button, so the expected number leaves those entries out.
    await expect(websites).toHaveCount(hebergement.hebergement.filter((h) => h.site !== '').length);
    // Pairs the first button with the first hotel, which holds as long as that hotel has a site.
    expect(await opened(context, websites.first())).toBe(hebergement.hebergement[0].site);
    const booking = hub
      .locator('page-page2')
      .getByRole('button', { name: String(hebergement.hebergement_link_text) });
    expect(await opened(context, booking)).toBe(hebergement.hebergement_link);

    const contact = await server.get<Answer>('/getContact');
    await tab(page, 'Contact').click();
    const page3 = hub.locator('page-page3');
    await expect(page3.getByTestId('contact')).toContainText('Secrétariat du TARVIK CONGRESS');
    expect(
      await opened(context, page3.getByRole('button', { name: String(contact.contact_link_text) })),
    ).toBe(contact.contact_link);

    const visiter = await server.get<Answer>('/getVisiter');
    await tab(page, 'Découvrir MARRAKECH').click();
    const places = hub.locator('page-page4').getByTestId('place');
    await expect(places).toHaveCount(visiter.visiter.length);
    await expect(places.locator('h2')).toHaveText(visiter.visiter.map((p) => p.titre));
    // site_text decides whether a place has a button, site_link where it leads. Filtering first
    // keeps the first button paired with the first place that has one.
    const withLink = visiter.visiter.filter((p) => p.site_text !== '');
    await expect(places.getByRole('button')).toHaveCount(withLink.length);
    expect(await opened(context, places.getByRole('button').first())).toBe(withLink[0].site_link);

    const formalite = await server.get<Answer>('/getFormalite');
    await tab(page, "Formalités d'entrée").click();
    const page6 = hub.locator('page-page6');
    await expect(page6.getByTestId('formalite')).toContainText('Passeport');
    await expect(page6.getByRole('button')).toHaveText([
      String(formalite.formalite_link1_text),
      String(formalite.formalite_link2_text),
    ]);
    expect(await opened(context, page6.getByRole('button').last())).toBe(formalite.formalite_link2);
  });

  test('a link shows only when its switch is 1', async ({ registeredPhone: { page } }) => {
    // Installed before the hub opens, so the page never sees the real answer. Both links have an
    // address and a text and differ in their switch, `1` against `0`, so only the switch can
    // explain a missing button.
    await page.route('**/tarvik/Homemobile/getFormalite', (route) =>
      route.fulfill({
        json: {
          formalite: '<p>Formalités</p>',
          formalite_link1: 'https://example.com/a',
          formalite_link1_text: 'Lien texte un',
          formalite_link1_hide: '1',
          formalite_link2: 'https://example.com/b',
          formalite_link2_text: 'Lien éteint',
          formalite_link2_hide: '0',
        },
      }),
    );
    await openHub(page);
    await tab(page, "Formalités d'entrée").click();
    const page6 = topScreen(page).locator('page-page6');
    await expect(page6.getByTestId('formalite')).toHaveText('Formalités');
    await expect(page6.getByRole('button')).toHaveText(['Lien texte un']);
  });

  test('a swipe on the page moves to the next tab', async ({ registeredPhone: { page } }) => {
    await openHub(page);
    const view = topScreen(page).locator('ion-segment-view');
    const box = (await view.boundingBox())!;
    // The finger stays at one height, 200 pixels below the top of the view, so the movement is
    // purely horizontal.
    const y = Math.round(box.y + 200);
    await expect(topScreen(page).locator('page-page1').getByTestId('date_event')).not.toBeEmpty();
    // Once the screen's opening animation is over, a finger moves from right to left across the page.
    await screenSettled(page);
    // The DevTools protocol sends touches as real input, which the browser can turn into
    // scrolling; touch events dispatched by a page script would not scroll anything.
    const cdp = await page.context().newCDPSession(page);
    const right = Math.round(box.x + box.width - 40);
    // The end of a touch carries no points, which is why x is optional: without it the list is
    // empty.
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
    await finger('touchStart', right);
    // Twelve moves of 25 pixels carry the finger 300 pixels to the left. A frame passes after each
    // one, so the browser sees a drag and not a single jump.
    for (let step = 1; step <= 12; step++) {
      await finger('touchMove', right - step * 25);
      await nextFrame(page);
    }
    await finger('touchEnd');
    await cdp.detach();
    await expect(tab(page, 'Hébergement')).toHaveClass(/segment-button-checked/);
    await expect(topScreen(page).locator('page-page2').getByTestId('hotel').first()).toBeInViewport();
  });

  test('backend HTML and links run neither scripts nor event handlers', async ({
    registeredPhone: { page },
  }) => {
    // The answer holds a script element, an image whose error handler would run, and javascript:
    // addresses both in the text and as the page's own link. Each would set __ran to a different
    // word, so a failure shows which one ran.
    await page.route('**/tarvik/Homemobile/getContact', (route) =>
      route.fulfill({
        json: {
          contact:
            '<p><b>Texte sûr</b></p><script>window.__ran = "script"</script>' +
            '<img src="/missing.png" onerror="window.__ran = \'onerror\'"><a href="javascript:window.__ran=\'href\'">lien</a>',
          // A script address as the page's link: the in-app browser would run it in the app's origin.
          contact_link: "javascript:window.opener.__ran = 'link'",
          contact_link_text: 'Lien piégé',
          contact_link_hide: 1,
        },
      }),
    );
    let windows = 0;
    // Counting opened windows as they appear also catches one that has closed again before the
    // check.
    page.context().on('page', () => windows++);
    await openHub(page);
    await tab(page, 'Contact').click();
    const contact = topScreen(page).locator('page-page3').getByTestId('contact');
    // Plain formatting must survive: a page that dropped all markup would fail here.
    await expect(contact.locator('b')).toHaveText('Texte sûr');
    await contact.getByText('lien').click();
    await topScreen(page).locator('page-page3').getByRole('button', { name: 'Lien piégé' }).click();
    // Whatever the tap would have opened or run has started by the time the screen stands still again.
    await screenSettled(page);
    expect(windows).toBe(0);
    // The page's link would write through window.opener, that is, into this same window, so one
    // reading covers code run in a second window too.
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    await expect(contact.locator('script')).toHaveCount(0);
    await expect(contact.locator('[onerror]')).toHaveCount(0);
  });
});

test.describe('congress, registration and sponsor pages', () => {
  test('the congress page renders its HTML with the screen classes', async ({
    registeredPhone: { page },
  }) => {
    await openApp(page);
    await topScreen(page).getByRole('button', { name: 'TARVIK CONGRES' }).click();
    const screen = topScreen(page);
    await expect(screen.locator('ion-title')).toHaveText('Tarvik Congress');
    const zone = screen.locator('.text-zone');
    await expect(zone).toContainText('TARVIK CONGRESS 2029');
    await expect(zone).toHaveCSS('text-align', 'center');
    await expect(screen.locator('.contentVideo')).toHaveCSS('text-align', 'justify');
  });

  test('the registration page shows its card and opens the registration site', async ({
    registeredPhone: { page, context },
    server,
  }) => {
    await stubOutsideSites(context);
    const inscription = await server.get<Answer>('/getInscription');
    await openApp(page);
    await topScreen(page).getByRole('button', { name: 'Inscription' }).click();
    const screen = topScreen(page);
    await expect(screen.locator('ion-title')).toHaveText('Inscription');
    const visuel = screen.getByTestId('inscription_visuel').locator('img');
    await expect.poll(() => visuel.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(screen.getByTestId('inscription_description')).toContainText('Internes et étudiants');
    const button = screen.getByRole('button', { name: String(inscription.inscription_link_text) });
    expect(await opened(context, button)).toBe(inscription.inscription_link);
  });

  test('the sponsor page loops through the pictures that are switched on', async ({
    registeredPhone: { page },
    server,
  }) => {
    const talent = await server.get<Answer>('/getTalent');
    // slideN is the switch and urlslideN the address. With slides 1 and 3 on, `shown` holds
    // urlslide1 and urlslide3, in that order.
    const shown = [1, 2, 3, 4].filter((n) => talent[`slide${n}`]).map((n) => talent[`urlslide${n}`]);
    // With one picture the last position and the first would both be 0, and the autoplay check
    // would show no movement.
    expect(shown.length).toBeGreaterThan(1);
    await openApp(page);
    await topScreen(page).getByRole('button', { name: 'App Sponsor' }).click();
    const screen = topScreen(page);
    await expect(screen.locator('ion-title')).toHaveText('BRESKAN');
    const banner = screen.getByTestId('talent-banner');
    await expect(banner).toHaveCSS('height', '200px');
    // The pictures in order, then the first again for the forward loop.
    const slides = banner.getByTestId('slide');
    await expect(slides).toHaveCount(shown.length + 1);
    // The src property gives the full resolved address, not the attribute as written, so the
    // server's values have to match in that form.
    expect(await slides.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).toEqual([
      ...shown,
      shown[0],
    ]);
    await expect(screen.locator('.titre')).toContainText('BRESKAN');

    // Autoplay runs the track forward to the last picture, then on to the first again.
    const track = banner.locator('.track');
    // m41 is the track's horizontal shift in pixels, negative as it moves left. Divided by the
    // track's width and rounded, it gives the index of the picture: -780 over 390 gives 2.
    const position = () =>
      track.evaluate((t) =>
        Math.abs(Math.round(new DOMMatrix(getComputedStyle(t).transform).m41 / t.clientWidth)),
      );
    // Allows a whole round instead of the default poll limit: three pictures at 3000 ms each would
    // give 4 × 3000 = 12000 ms.
    const round = { timeout: Number(talent.autoplay) * (shown.length + 1) };
    await expect.poll(position, round).toBe(shown.length - 1);
    // Position 0 counts only after the last picture has been seen; checked first, it could be the
    // starting position.
    await expect.poll(position, round).toBe(0);
  });
});
