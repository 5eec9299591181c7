/*
 * Lays the phone screens out at half their usual width and checks that nothing is cut off or needs
 * sideways scrolling. Single elements are measured by bounding box or by their visible share of
 * the viewport, whole screens through `sidewaysOverflow`. The chat and message tests wait for
 * visible content before measuring, because the measurements read the page just once.
 */
import type { Page } from '@playwright/test';
import { chatItem, enterRoom, expect, openRooms, test } from '../fixtures/interactive';
import { openApp, storedRecord, topScreen } from '../fixtures/app';

// A 390 px phone zoomed to 200 %: the page lays out in 195 CSS pixels, drawn at twice the density.
test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

/** How far the top screen's content (and the page itself) scrolls sideways; 0 when it reflows. */
async function sidewaysOverflow(page: Page): Promise<number> {
  const content = topScreen(page).locator('ion-content');
  const inner = await content.evaluate(async (el) => {
    // Ionic scrolls the content in an inner element, so its overflow does not show up in the
    // document's own width; both have to be measured.
    const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    return scroller.scrollWidth - scroller.clientWidth;
  });
  const outer = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  return Math.max(inner, outer);
}

test.describe('reflow at 200 % zoom', () => {
  test('the home tiles wrap: no sideways scroll, the third tile shows whole and opens its screen', async ({
    registeredPhone: { page },
  }) => {
    await openApp(page);
    expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);

    const third = topScreen(page).getByRole('button', { name: 'Infos Pratiques' });
    await third.scrollIntoViewIfNeeded();
    await expect(third).toBeInViewport({ ratio: 1 });
    // `boundingBox` gives null for an element that is not rendered; the viewport check just before
    // makes the `!` hold.
    const box = (await third.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(195);
    await third.click();
    await expect(topScreen(page).locator('ion-title')).toHaveText('Infos Pratiques');
  });

  test('the registration prompt fits the screen: its text, both fields and "Enregistrer" in view', async ({
    phone: { page },
  }) => {
    await page.goto('/');
    // Ionic marks an overlay that is in the DOM but not shown with `overlay-hidden`; the selector
    // skips those.
    const prompt = page.locator('ion-alert.registration-prompt:not(.overlay-hidden) .alert-wrapper');
    await expect(prompt).toBeVisible();
    const box = (await prompt.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(195);
    // The box test covers the width only; asking for each part whole in the viewport covers the
    // 422 px height too.
    for (const part of [
      page.getByText('Veuillez entrer votre nom complet et email.'),
      page.getByPlaceholder('Nom complet'),
      page.getByPlaceholder('E-mail'),
      page.getByRole('button', { name: 'Enregistrer' }),
    ])
      await expect(part).toBeInViewport({ ratio: 1 });
  });

  test('chat messages keep a readable width and the vote button stays on screen', async ({
    registeredPhone: { page },
    organiser,
  }) => {
    const text = 'Quelle est la place des anticoagulants oraux directs chez le sujet âgé ?';
    const room = await organiser.addRoom('Amphi zoom');
    await organiser.addChat(room, text, 2);
    await openRooms(page);
    await enterRoom(page, 'Amphi zoom');

    const item = chatItem(page, text);
    await expect(item).toBeVisible();
    expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
    // One word per line before: the message now has more than half of the screen's width.
    const message = (await item.locator('.message').boundingBox())!;
    // Half of 195 is 97.5, so a message 97 px wide fails and one of 98 px passes.
    expect(message.width).toBeGreaterThan(195 / 2);
    const vote = item.getByRole('button', { name: /vote \+1/ });
    await expect(vote).toBeInViewport({ ratio: 1 });
  });

  test('message rows show their whole text instead of cutting it', async ({ registeredPhone: { page } }) => {
    await openApp(page);
    await expect.poll(() => storedRecord(page, 'user')).toBeTruthy();
    await topScreen(page).getByTestId('bell').click();
    const labels = topScreen(page).getByTestId('message-row').locator('ion-label');
    await expect(labels.first()).toBeVisible();
    expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
    // Both widths are rounded to whole pixels, hence the spare pixel: at a client width of 150, a
    // scroll width of 151 passes and 152 is reported. Returning the texts makes a failure name the
    // cut rows.
    const cut = await labels.evaluateAll((els) =>
      els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent),
    );
    expect(cut).toEqual([]);
  });
});
