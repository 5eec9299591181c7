/*
 * Checks, for two console sections in a 1024 by 768 window, that the whole row of tabs can be seen
 * at once. Each tab's right edge is compared with the row's, then the row's scroll width with its
 * visible width.
 */
import { expect, test } from '../fixtures';
import { openSection, organiserConsole } from '../fixtures/console';

test.describe('console layout on a 1024 px screen', () => {
  for (const section of ['pages', 'programme']) {
    test(`every tab of the ${section} section is on screen without scrolling sideways`, async ({
      browser,
      server,
    }) => {
      const { context, page } = await organiserConsole(browser, server.url);
      await page.setViewportSize({ width: 1024, height: 768 });
      await openSection(page, section);
      const segment = page.locator('ion-segment').first();
      await expect(segment.locator('ion-segment-button').first()).toBeVisible();
      const box = (await segment.boundingBox())!;
      const tabs = await segment.locator('ion-segment-button').all();
      // Makes sure there are tabs to measure, since the loop would pass on an empty list.
      expect(tabs.length).toBeGreaterThan(3);
      for (const tab of tabs) {
        const b = (await tab.boundingBox())!;
        // One pixel of tolerance absorbs fractional positions.
        expect(b.x + b.width).toBeLessThanOrEqual(box.x + box.width + 1);
      }
      expect(await segment.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(1);
      await context.close();
    });
  }
});
