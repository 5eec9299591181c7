/*
 * Measures the app's layout on narrow phone screens, from the boxes the browser reports. On the
 * home screen `titleWhole` checks that the title is neither cut nor broken inside a word, and
 * `tilesUncovered` uses `overlap` to compare tiles with the floating button. A last test applies
 * similar measurements to the tabs of the favourites. Measuring starts after `screenSettled`,
 * since boxes read during a transition would be those of a moving screen.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openApp, screenSettled, storedRecord, topScreen } from '../fixtures/app';

const TILES = [
  'Inscription',
  'Programme',
  'Infos Pratiques',
  'News',
  'TARVIK CONGRES',
  'Favoris',
  'Session interactive',
  'Intervenants',
  'App Sponsor',
];

/** The boxes of `a` and `b` overlap. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  // The comparisons are strict, so boxes that merely touch do not overlap: one from 0 to 100 and
  // another starting at 100 give false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Each tile scrolled into view, with nothing of the floating contact button over it. */
async function tilesUncovered(page: Page): Promise<void> {
  const fab = topScreen(page).locator('ion-fab');
  for (const name of TILES) {
    const tile = topScreen(page).getByRole('button', { name, exact: true });
    // Scrolling comes first, as both boxes are relative to the window and the tile's changes with
    // the scroll position.
    await tile.scrollIntoViewIfNeeded();
    // Just under 1, which leaves room for fractions of a pixel at the edges.
    await expect(tile).toBeInViewport({ ratio: 0.99 });
    const [t, f] = [(await tile.boundingBox())!, (await fab.boundingBox())!];
    expect(overlap(t, f), `${name} under the contact button`).toBe(false);
  }
}

/** The title's text shows whole: not cut by an ellipsis, and broken only between words. */
async function titleWhole(title: Locator): Promise<void> {
  const text = title.locator('.title-text');
  // Text cut by an ellipsis is wider than its box. Both widths are whole numbers, hence the
  // allowance of 1 px.
  const fits = await text.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
  expect(fits).toBe(true);
  // Each line a run of whole words: the words' own boxes start a line only at a word's start.
  const lines = await text.evaluate((el) => {
    // A range over one character at a time gives that character's position; this needs the title's
    // first child to be its text node.
    const range = document.createRange();
    const node = el.firstChild!;
    const tops: number[] = [];
    for (let i = 0; i < (node.textContent ?? '').length; i++) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      // Characters on the same line share a rounded top.
      tops.push(Math.round(range.getBoundingClientRect().top));
    }
    const words: number[][] = [];
    let at = 0;
    for (const word of (node.textContent ?? '').split(' ')) {
      words.push(tops.slice(at, at + word.length));
      // The extra 1 skips the space. For "Salle Atlas" the slices are 0 to 5 and 6 to 11.
      at += word.length + 1;
    }
    // The number of lines a word occupies: 1 when it is whole, 2 when it is broken. Words on
    // different lines still give 1 each.
    return words.map((w) => new Set(w).size);
  });
  for (const distinct of lines) expect(distinct).toBe(1);
}

// The second size stands for a 390×844 screen zoomed to 200 %: half the CSS pixels each way, at
// twice the density.
for (const size of [
  { name: '360×640', viewport: { width: 360, height: 640 }, deviceScaleFactor: 1 },
  { name: '200 %', viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 },
]) {
  test.describe(`home at ${size.name}`, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    test('the title shows whole, between words, and no tile lies under the contact button', async ({
      registeredPhone: { page },
    }) => {
      await openApp(page);
      // The registration must be in the app's storage before the home screen is measured.
      await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
      await screenSettled(page);
      await page.screenshot({ path: test.info().outputPath(`home-${size.viewport.width}.png`) });
      await titleWhole(topScreen(page).locator('ion-title'));
      await tilesUncovered(page);
    });
  });
}

test.describe('tab strips at 390 px', () => {
  test('Favoris shows each tab title whole once chosen', async ({ registeredPhone: { page } }) => {
    await openApp(page);
    await topScreen(page).getByRole('button', { name: 'Favoris', exact: true }).click();
    const strip = topScreen(page).locator('ion-segment');
    for (const title of ['Favoris Session', 'Favoris Intervenants', 'Favoris Modérateurs']) {
      const tab = strip.locator('ion-segment-button', { hasText: title });
      await tab.click();
      // The selection is awaited before measuring, because choosing a tab may scroll the strip.
      await expect(tab.getByRole('tab')).toHaveAttribute('aria-selected', 'true');
      await screenSettled(page);
      const label = tab.locator('ion-label');
      // Neither cut by an ellipsis nor scrolled partly out of the strip.
      expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
      // Both boxes are read after the strip has settled, and compared with 1 px of tolerance: in a
      // strip from 0 to 390, a tab ending at 391 passes and one ending at 392 fails.
      const [t, s] = [(await tab.boundingBox())!, (await strip.boundingBox())!];
      expect(t.x).toBeGreaterThanOrEqual(s.x - 1);
      expect(t.x + t.width).toBeLessThanOrEqual(s.x + s.width + 1);
      await page.screenshot({ path: test.info().outputPath(`${title}-390.png`) });
    }
  });
});
