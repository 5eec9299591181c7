/*
 * Runs axe over the three favourites tabs in the light and dark themes, first with no favourites
 * and then after likes have been posted to the server for the phone's own `uuid`. One `AxeReport`
 * goes through both walks, six checks per theme, and the test reads its findings once at the end.
 */
import type { Page } from '@playwright/test';
import { AxeReport } from '../fixtures/axe';
import { expect, test } from '../fixtures';
import { openApp, storedRecord, topScreen } from '../fixtures/app';

async function tab(page: Page, title: string): Promise<void> {
  const button = topScreen(page).locator('ion-segment-button').filter({ hasText: title });
  await button.click();
  // The click can return before the tab has switched; waiting for the checked class keeps axe from
  // reading the previous tab.
  await expect(button).toHaveClass(/segment-button-checked/);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`Favoris under axe, ${colorScheme} theme`, () => {
    test.use({ colorScheme, contextOptions: { colorScheme } });

    test('each tab, empty and with favourites, passes axe', async ({
      registeredPhone: { page, uuid },
      server,
    }) => {
      const report = new AxeReport(page);
      await openApp(page);
      await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
      // Starts on home and goes back there at the end, so it can run twice, and the second pass
      // opens the favourites screen again after the likes.
      const walk = async (when: string) => {
        await topScreen(page).getByRole('button', { name: 'Favoris', exact: true }).click();
        await expect(topScreen(page).locator('ion-segment-button')).toHaveCount(3);
        for (const title of ['Favoris Session', 'Favoris Intervenants', 'Favoris Modérateurs']) {
          await tab(page, title);
          await report.check(`${title}, ${when}`);
        }
        await topScreen(page).locator('ion-back-button').click();
      };
      await walk('empty');
      const { conferenciers } = await server.get<{ conferenciers: { id: number }[] }>('/getConferenciers');
      const { moderateurs } = await server.get<{ moderateurs: { id: number }[] }>('/getModerateurs');
      const { jour1 } = await server.get<{ jour1: { id: number }[] }>('/getJour1');
      for (const p of conferenciers)
        await server.post('/addLikeConferenciers', { id_conferenciers: p.id, uuid });
      for (const p of moderateurs) await server.post('/addLikeModerateurs', { id_moderateurs: p.id, uuid });
      for (const s of jour1) await server.post('/addLikeSession', { id_session: s.id, uuid });
      await walk('full');
      expect(report.found, report.message()).toEqual([]);
    });
  });
}
