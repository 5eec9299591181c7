/*
 * Shows the camera a QR code holding a web address and checks that the app refuses it with an
 * alert, opens another home screen and records no contact.
 */
import { expect, test } from '../fixtures';
import { topScreen } from '../fixtures/app';
import { ADDED, cameraLaunchOptions, openScanner, qrCodeVideo, type Contact } from '../fixtures/scan-camera';

// The camera films a web address's QR code: not a badge.
test.use({
  launchOptions: [
    async ({}, use) => use(cameraLaunchOptions(await qrCodeVideo('https://example.org/tarvik'))),
    { scope: 'worker' },
  ],
});

test.describe('a code that is not a badge', () => {
  test('gets the alert, then a new home screen over the empty scan screen', async ({
    registeredPhone: { page, uuid },
    server,
  }) => {
    await openScanner(page);

    const alert = page.locator('ion-alert');
    await expect(alert).toContainText("Ce QR code n'est pas compatible.");
    await alert.getByRole('button', { name: 'OK' }).click();
    // The scan screen lies between the two home screens, which is why going back below lands on
    // it.
    await expect(page.locator('ion-nav > page-home')).toHaveCount(2);
    await expect(topScreen(page).getByRole('button', { name: 'Programme' })).toBeVisible();

    await topScreen(page).locator('ion-back-button').click();
    const scan = topScreen(page);
    await expect(scan.locator('ion-title')).toHaveText('Ajouter contact');
    await expect(scan.getByText(ADDED)).toHaveCount(0);
    // The screen could merely lack the message, so the server's list is checked too: it must be
    // exactly empty.
    expect((await server.post<{ contacts: Contact[] }>('/getContacts', { uuid })).contacts).toEqual([]);
  });
});
