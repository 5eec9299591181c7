/*
 * Plays a badge's QR code to the browser's fake camera and checks both outcomes of the scan. The
 * accepted scan is followed from the contact list to the server's record and back to the scan
 * screen; the refused one gets a faked 400 answer and must leave the attendee on the scan screen.
 */
import { expect, test } from '../fixtures';
import { topScreen } from '../fixtures/app';
import { ADDED, cameraLaunchOptions, openScanner, qrCodeVideo, type Contact } from '../fixtures/scan-camera';

/**
 * One label:value pair per line; for example 'Ville:Rabat' must come back from the server as ville
 * 'Rabat'.
 */
const BADGE = [
  'Nom:Alami',
  'Prenom:Karim',
  'Tél:+212 600 000 001',
  'Email:karim.alami@example.org',
  'Socièté:Clinique Atlas',
  'Ville:Rabat',
  'Pays:Maroc',
  'Fonction:Cardiologue',
  'Badge:A-0042',
].join('\n');

// The phone's camera films a badge for the whole file (the fake camera is chosen at browser launch).
test.use({
  launchOptions: [async ({}, use) => use(cameraLaunchOptions(await qrCodeVideo(BADGE))), { scope: 'worker' }],
});

test.describe('a badge shown to the camera', () => {
  test('is captured, recorded and listed; back shows the success message', async ({
    registeredPhone: { page, uuid },
    server,
  }) => {
    await openScanner(page);

    const list = topScreen(page);
    await expect(list.locator('ion-title')).toHaveText('Liste contacts');
    await expect(list.getByTestId('contact-row')).toHaveCount(1);
    await expect(list.getByTestId('contact-row')).toContainText('Karim Alami');

    // Asking the server with the phone's uuid shows that the contact was stored, not merely
    // displayed.
    const { contacts } = await server.post<{ contacts: Contact[] }>('/getContacts', { uuid });
    // The array must hold exactly one contact, while objectContaining tolerates further fields
    // such as an id.
    expect(contacts).toEqual([
      expect.objectContaining({
        nom: 'Alami',
        prenom: 'Karim',
        tel: '+212 600 000 001',
        email: 'karim.alami@example.org',
        ville: 'Rabat',
        pays: 'Maroc',
        fonction: 'Cardiologue',
      }),
    ]);

    await list.locator('ion-back-button').click();
    const scan = topScreen(page);
    await expect(scan.locator('ion-title')).toHaveText('Ajouter contact');
    await expect(scan.getByText(ADDED)).toBeVisible();
    // One scan per opening: the camera is off once the code has been read.
    await expect(scan.getByTestId('scan-camera')).toBeHidden();
  });

  test('that the backend refuses says so, without the success message or the list', async ({
    registeredPhone: { page },
  }) => {
    // The route is set before the scanner opens because the badge is already in front of the
    // camera. The browser answers the request itself, so the server records nothing.
    await page.route('**/tarvik/Homemobile/addContact', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"body/uuid too long"}' }),
    );
    await openScanner(page);

    // The toast shows that the refusal has been handled; without this wait the zero counts below
    // could pass before the answer arrived.
    await expect(page.locator('ion-toast')).toContainText("Le contact n'a pas pu être ajouté.");
    const scan = topScreen(page);
    await expect(scan.locator('ion-title')).toHaveText('Ajouter contact');
    await expect(scan.getByText(ADDED)).toHaveCount(0);
    await expect(page.locator('page-liste-contact')).toHaveCount(0);
  });
});
