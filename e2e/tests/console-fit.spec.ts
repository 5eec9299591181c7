// The console as an organiser sees it on a hall's laptop: a room's queue, chat and polls on one
// screen without scrolling, and every control large enough to hit.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/interactive';
import { openSection, organiserConsole } from '../fixtures/console';

/** How far the section's own scroller has moved. */
function sectionScroll(page: Page) {
  // The callback runs inside the page, so it can read the document but none of the test's
  // variables; just the number comes back.
  return page.evaluate(() => {
    const content = document.querySelector('ion-content.section-content');
    // Ionic keeps the scrolling element in the shadow root of `ion-content`, which a plain
    // document query does not enter. If either is absent, the document's own scroller is measured
    // instead, so the result is still a number.
    const scroller = content?.shadowRoot?.querySelector('.inner-scroll') ?? document.documentElement;
    return scroller.scrollTop;
  });
}

/** The controls of the open section narrower or lower than 24 px, named for the failure message. */
function smallControls(page: Page, id: string) {
  // `id` is handed over as an argument because the callback cannot close over it in the browser.
  // It does not narrow the search; it only labels the findings.
  return page.evaluate((id) => {
    const found: string[] = [];
    const section = document.querySelector('ion-content.section-content') ?? document.body;
    const controls = 'input:not([type=hidden]), select, textarea, button, ion-button, [role=button]';
    for (const el of section.querySelectorAll<HTMLElement>(controls)) {
      const r = el.getBoundingClientRect();
      // Not shown, or hidden for a label that stands in for it (the file pickers' own button).
      if (r.width <= 1 && r.height <= 1) continue;
      // One short side is enough to be listed. The comparison uses the exact size and the message
      // a rounded one, so a control 23.6 wide and 30 high is reported as 24×30.
      if (r.width < 24 || r.height < 24) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        const type = el.getAttribute('type') ?? '';
        found.push(
          `${id}: ${el.tagName.toLowerCase()}[${type}] "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    return found;
  }, id);
}

test.describe('the console fits the organiser’s screen', () => {
  for (const size of [
    { width: 1024, height: 768 },
    { width: 1280, height: 800 },
  ])
    test(`at ${size.width}×${size.height} the queue, the chat and the polls of a room start on screen`, async ({
      browser,
      server,
      organiser,
    }, testInfo) => {
      const name = `Plénière écran ${size.width}`;
      const room = await organiser.addRoom(name);
      // The number of questions must agree with the count awaited further down.
      for (let i = 1; i <= 12; i++)
        await organiser.addChat(room, `Question numéro ${i} sur le dépistage ?`, i);
      await organiser.addPoll(room, 'Votre spécialité ?');
      await organiser.addPoll(room, 'Votre région ?');
      const { context, page } = await organiserConsole(browser, server.url);
      await page.setViewportSize(size);
      await openSection(page, 'rooms');
      await page.locator('.room-item').filter({ hasText: name }).click();
      await page.getByTestId('mode-moderated').check();
      await expect(page.getByTestId('queue')).toBeVisible();
      // All entries have to be in before anything is measured, as a late one could still move the
      // layout.
      await expect(page.getByTestId('chat').locator('.chat-entry')).toHaveCount(12);
      await expect(page.getByTestId('tallies').first()).toBeVisible();

      await page.screenshot({ path: testInfo.outputPath(`room-${size.width}.png`) });
      // Playwright scrolls a target into view before clicking it, so zero here shows that none of
      // the steps above needed it. It also gives the boxes below their meaning, since they are
      // relative to the window and not to the section's start.
      expect(await sectionScroll(page)).toBe(0);
      for (const part of [
        page.getByTestId('queue').locator('h3'),
        page.getByTestId('chat').locator('.chat-entry').first(),
        page.locator('.room-polls .poll').first().locator('.poll-head'),
      ]) {
        const box = (await part.boundingBox())!;
        // Just the start of each part has to fit, not its whole length. In a window 768 high, a
        // heading at y 700 and 40 high ends at 740 and passes; at y 740 it ends at 780 and fails.
        expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      }
      await context.close();
    });

  test('every control of the console is at least 24 × 24 px', async ({ browser, server, organiser }) => {
    const room = await organiser.addRoom('Salle des cibles');
    await organiser.addChat(room, 'Une question');
    await organiser.addPoll(room, 'Un sondage ?');
    const { context, page } = await organiserConsole(browser, server.url);
    await page.setViewportSize({ width: 1280, height: 800 });
    const small: string[] = [];
    // `rooms` stays last, because the room clicked after the loop is looked for in the section
    // left open.
    for (const section of [
      'messages',
      'programme',
      'people',
      'news',
      'ratings',
      'pages',
      'settings',
      'attendees',
      'badges',
      'imports',
      'accounts',
      'journal',
      'me',
      'rooms',
    ]) {
      await openSection(page, section);
      await expect(page.locator('ion-content.section-content .card').first()).toBeVisible();
      small.push(...(await smallControls(page, section)));
    }
    await page.locator('.room-item').filter({ hasText: 'Salle des cibles' }).click();
    await expect(page.getByTestId('tallies')).toBeVisible();
    small.push(...(await smallControls(page, 'room')));
    // Comparing the whole list with an empty one makes a failure name all the small controls at
    // once.
    expect(small).toEqual([]);
    await context.close();
  });
});
