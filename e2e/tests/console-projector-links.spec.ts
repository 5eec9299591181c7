// A room with two screens, each opened from its own projector link: revoking one leaves the other
// live; an administrator can see a link's address again, with its QR code, from a compact dialog.
import type { Browser } from '@playwright/test';
import { expect, test } from '../fixtures/interactive';
import { openSection, organiserConsole } from '../fixtures/console';

/**
 * Compared as the full text of the notice, so a change of wording in the app has to be made here
 * too.
 */
const gone = 'Ce lien du projecteur n’est plus valable : demandez le nouveau lien.';

async function hallScreen(browser: Browser, address: string) {
  // A context per screen keeps the two links from sharing any storage. The caller gets the context
  // back because it has to close it.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 720 },
    locale: 'fr-FR',
    timezoneId: 'Africa/Casablanca',
  });
  const page = await context.newPage();
  await page.goto(address);
  return { context, page };
}

test.describe('projector links', () => {
  for (const size of [
    { width: 1024, height: 768 },
    { width: 1280, height: 800 },
  ])
    test(`at ${size.width}×${size.height} two links open one room; revoking one leaves the other live`, async ({
      browser,
      server,
      organiser,
    }, testInfo) => {
      // The width in the name keeps the rooms of the two sizes apart when the list is filtered.
      const roomname = `Salle Atlas ${size.width}`;
      const room = await organiser.addRoom(roomname);
      const { context, page } = await organiserConsole(browser, server.url);
      await page.setViewportSize(size);
      await openSection(page, 'rooms');
      await page.locator('.room-item').filter({ hasText: roomname }).click();
      await page.getByTestId('projector-link').click();
      const dialog = page.locator('ion-modal.projector-link-modal');
      await expect(dialog.getByText('Pas encore de lien pour cette salle.')).toBeVisible();

      const addresses: string[] = [];
      for (const name of ['Salle Atlas — écran gauche', 'Salle Atlas — écran droit']) {
        await dialog.getByLabel('Nom du nouveau lien').fill(name);
        await dialog.getByTestId('projector-create').click();
        // Waiting for this link's name comes before reading the address: on the second pass the
        // panel may still show the first link, and its address would be taken twice.
        await expect(dialog.getByTestId('projector-shown')).toContainText(name);
        addresses.push(await dialog.getByTestId('projector-address').inputValue());
      }
      const [left, right] = addresses;
      // Separate addresses are what allow one link to be revoked without the other.
      expect(left).not.toBe(right);
      await expect(dialog.getByTestId('projector-link-row')).toHaveCount(2);
      await expect(dialog.getByTestId('projector-qr')).toBeVisible();
      const box = (await dialog.locator('.modal-wrapper').boundingBox())!;
      // Strictly lower than the window: in one 768 high, a dialog of 768 fails.
      expect(box.height).toBeLessThan(size.height);
      await page.screenshot({ path: testInfo.outputPath(`links-${size.width}.png`) });

      // The order is relied on below: index 0 is the left screen, index 1 the right.
      const screens = [await hallScreen(browser, left), await hallScreen(browser, right)];
      for (const s of screens) await expect(s.page.locator('h1')).toHaveText(roomname);

      // Closed by mistake: the address of the left screen's link is had again, unchanged.
      await dialog.getByRole('button', { name: 'Fermer' }).click();
      await page.getByTestId('projector-link').click();
      // A reopened dialog shows no address, so the value compared next can only come from the
      // button in the row.
      await expect(dialog.getByTestId('projector-shown')).toHaveCount(0);
      const leftRow = dialog.getByTestId('projector-link-row').filter({ hasText: 'écran gauche' });
      await leftRow.getByRole('button', { name: 'Afficher l’adresse' }).click();
      await expect(dialog.getByTestId('projector-address')).toHaveValue(left);

      // Revoked while its address is on display, so both the row and the panel have to go.
      await leftRow.getByRole('button', { name: 'Révoquer' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Révoquer' }).click();
      await expect(leftRow).toHaveCount(0);
      await expect(dialog.getByTestId('projector-shown')).toHaveCount(0);
      await expect(screens[0].page.locator('.presenter-empty')).toHaveText(gone);

      // The right screen still follows the room: a question put on screen reaches it.
      await dialog.getByRole('button', { name: 'Fermer' }).click();
      // Added after the revocation, so its arrival on the right screen proves that this link still
      // receives changes.
      await organiser.addChat(room, 'Quel suivi après la sortie ?');
      const entry = page.getByTestId('chat').locator('.chat-entry').filter({ hasText: 'Quel suivi' });
      await entry.getByRole('button', { name: 'À l’écran' }).click();
      await expect(screens[1].page.getByTestId('on-screen')).toContainText('Quel suivi après la sortie ?');
      // Asked again once the right screen has the question: by then the left one has had its
      // chance to react, and must still show the notice.
      await expect(screens[0].page.locator('.presenter-empty')).toHaveText(gone);
      await screens[1].page.screenshot({ path: testInfo.outputPath(`right-screen-${size.width}.png`) });
      for (const s of screens) await s.context.close();
      await context.close();
    });
});
