/*
 * Measures the colours the browser really computes on the home screen in the dark theme. Computed
 * styles are read as text, parsed into RGB triples, then turned into luminance and contrast
 * ratios. Dark surfaces must stay under a luminance of 0.05, and texts must reach 4.5:1 on what
 * lies behind them.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openApp, topScreen } from '../fixtures/app';

test.use({ colorScheme: 'dark' });

type Rgb = [number, number, number];

/** Every `rgb(…)` / `rgba(…)` colour written in a computed style value, in order. */
function colours(value: string): Rgb[] {
  // Alpha is dropped: 'rgba(0, 0, 0, 0.5)' gives [0, 0, 0]. A gradient gives one triple per stop,
  // and a value without rgb notation gives an empty list.
  return [...value.matchAll(/rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)/g)].map(
    (m) => [Number(m[1]), Number(m[2]), Number(m[3])] as Rgb,
  );
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white.
 */
function luminance([r, g, b]: Rgb): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorted lighter first, so the argument order does not matter: white and black give 1.05 / 0.05
  // = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

async function style(locator: Locator, property: string): Promise<string> {
  // The callback runs in the browser and cannot see this scope, so the property name is passed as
  // an argument.
  return locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
}

test.describe('dark theme', () => {
  test('home follows the dark setting: dark screen, texts and tiles at 4.5:1 or more', async ({
    registeredPhone: { page },
  }) => {
    await openApp(page);
    const home = topScreen(page);

    // The colour ion-content paints behind the screen, in its shadow tree.
    const painted = await home
      .locator('ion-content')
      .evaluate(
        (el) => getComputedStyle(el.shadowRoot!.querySelector('#background-content')!).backgroundColor,
      );
    const [screen] = colours(painted);
    expect(luminance(screen)).toBeLessThan(0.05);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toContain(
      'dark',
    );

    const panel = home.getByTestId('message-panel');
    const text = home.getByTestId('message-text');
    const [panelBackground] = colours(await style(panel, 'background-color'));
    const [textColour] = colours(await style(text, 'color'));
    expect(luminance(panelBackground)).toBeLessThan(0.05);
    expect(contrast(textColour, panelBackground)).toBeGreaterThanOrEqual(4.5);
    const [labelColour] = colours(await style(panel.getByText('Dernier message'), 'color'));
    const [stripBackground] = colours(await style(panel.locator('header'), 'background-color'));
    expect(contrast(labelColour, stripBackground)).toBeGreaterThanOrEqual(4.5);

    // Each tile's label against every colour of its gradient.
    const tiles = home.locator('.tiles button');
    // all() does not wait, so the count is settled first.
    await expect(tiles).toHaveCount(9);
    for (const tile of await tiles.all()) {
      const [label] = colours(await style(tile, 'color'));
      const stops = colours(await style(tile, 'background-image'));
      // Without a stop, the loop below would pass having compared nothing.
      expect(stops.length).toBeGreaterThan(0);
      for (const stop of stops) expect(contrast(label, stop)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
