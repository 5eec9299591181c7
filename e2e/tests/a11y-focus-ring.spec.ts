/*
 * Measures the focus ring on the search and bell buttons and on the search field, in both themes,
 * after reaching them with the Tab key. `tabTo` moves the focus, `ring` and `barColour` read
 * computed styles in the page, and `rgb`, `luminance` and `contrast` turn those colours into a
 * ratio that must be at least 3.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openApp, storedRecord, topScreen } from '../fixtures/app';

type Rgb = [number, number, number];

function rgb(value: string): Rgb {
  // Takes the first three numbers of the comma-separated form and ignores alpha. Another notation
  // fails the match and throws, rather than giving a false contrast.
  const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)/.exec(value);
  if (!m) throw new Error(`not a colour: ${value}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white; a mid grey of 128 gives
 * about 0.216.
 */
function luminance([r, g, b]: Rgb): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgb, b: Rgb): number {
  // Lighter first, so the order of the arguments does not matter. White against a luminance of 0.3
  // gives 1.05 / 0.35 = 3, just the limit tested below.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The colour the title bar paints behind its buttons, from its shadow tree. */
async function barColour(toolbar: Locator): Promise<Rgb> {
  return rgb(
    await toolbar.evaluate(
      (el) => getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor,
    ),
  );
}

/** The focus ring drawn on a focused control: on its inner native button when it has one. */
async function ring(control: Locator): Promise<{ width: number; colour: Rgb }> {
  const { width, colour } = await control.evaluate((el) => {
    const target = el.shadowRoot?.querySelector('.button-native') ?? el;
    const style = getComputedStyle(target);
    return { width: parseFloat(style.outlineWidth), colour: style.outlineColor, line: style.outlineStyle };
  });
  return { width, colour: rgb(colour) };
}

/** Tabs from the page's start until `control` holds the focus. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  for (let i = 0; i < 30; i++) {
    // Tab is pressed before the first check, so a control that already has the focus is left and
    // must be reached again.
    await page.keyboard.press('Tab');
    // `:focus-within` on the host also covers focus held inside its shadow tree.
    if (await control.evaluate((el) => el.matches(':focus-within') || el.classList.contains('ion-focused')))
      return;
  }
  throw new Error('never reached by the keyboard');
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`focus ring, ${colorScheme} theme`, () => {
    test.use({ colorScheme, contextOptions: { colorScheme } });

    test('the title bar buttons and the search field show a ring of 3:1 or more when focused', async ({
      registeredPhone: { page },
    }) => {
      await openApp(page);
      await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
      const bar = topScreen(page).locator('ion-header ion-toolbar').first();
      const background = await barColour(bar);
      for (const id of ['search', 'bell']) {
        const button = bar.locator(`ion-button[data-testid="${id}"]`);
        await tabTo(page, button);
        const { width, colour } = await ring(button);
        expect(width).toBeGreaterThanOrEqual(2);
        expect(contrast(colour, background)).toBeGreaterThanOrEqual(3);
        // Kept as a picture to look at; nothing is compared with it.
        await page.screenshot({
          path: test.info().outputPath(`ring-${id}.png`),
          clip: { x: 0, y: 0, width: 390, height: 60 },
        });
      }

      // The search field, in the search screen's own bar.
      await page.keyboard.press('Shift+Tab');
      // The loop ended on the bell, so one step back is the search button, which Enter opens.
      // Changing the loop's order would break this step.
      await page.keyboard.press('Enter');
      const search = page.locator('app-search-panel');
      const field = search.getByRole('searchbox', { name: 'Rechercher une session ou une personne' });
      await expect(field).toBeVisible();
      await tabTo(page, field);
      await expect(field).toBeFocused();
      const style = await field.evaluate((el) => {
        const s = getComputedStyle(el);
        return { width: parseFloat(s.outlineWidth), colour: s.outlineColor };
      });
      expect(style.width).toBeGreaterThanOrEqual(2);
      const searchBar = await barColour(search.locator('ion-toolbar'));
      expect(contrast(rgb(style.colour), searchBar)).toBeGreaterThanOrEqual(3);
    });
  });
}
