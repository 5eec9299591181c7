/*
 * Carries one badge through its whole life: filled in on the console, printed in a window of its
 * own, then held before a phone's camera and stored as a contact. The QR image is what passes from
 * one half to the other: its PNG bytes are turned into the video that the second browser sees as
 * its camera. The console's context can therefore close before the phone starts.
 */
import { randomUUID } from 'node:crypto';
import { chromium } from '@playwright/test';
import { expect, test } from '../fixtures';
import { topScreen } from '../fixtures/app';
import { openSection, organiserConsole, pngVideo } from '../fixtures/console';
import { cameraLaunchOptions, openScanner, type Contact } from '../fixtures/scan-camera';

test.describe('badges printed from the console', () => {
  test("a printed badge's QR code, scanned by the app, records its card as a contact", async ({
    browser,
    server,
  }) => {
    const { context, page } = await organiserConsole(browser, server.url);
    await openSection(page, 'badges');
    await page.getByRole('button', { name: 'Ajouter un badge' }).click();
    const card = {
      'Prénom 1': 'Salma',
      'Nom 1': 'Idrissi',
      'E-mail 1': 'salma.idrissi@example.org',
      'Téléphone 1': '+212 600 000 777',
      // A colon would end the value for the scanner: it is printed as a space.
      'Société 1': 'Clinique Atlas: Rabat',
      'Fonction 1': 'Rythmologue',
      'Ville 1': 'Casablanca',
      'Pays 1': 'Maroc',
    };
    // Without `exact` the label `Nom 1` would also match `Prénom 1`, as labels are compared by
    // substring and without regard to case.
    for (const [label, value] of Object.entries(card))
      await page.getByLabel(label, { exact: true }).fill(value);
    await page.getByRole('button', { name: 'Préparer la planche' }).click();
    const badge = page.getByTestId('badge-sheet').locator('.badge');
    await expect(badge).toHaveCount(1);
    await expect(badge).toContainText('Salma Idrissi');

    // Printing opens the sheet alone in a window of its own, QR codes included.
    const [sheet] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Imprimer' }).click(),
    ]);
    await expect(sheet.locator('.badge')).toHaveCount(1);
    await expect(sheet.locator('.badge')).toContainText('Salma Idrissi');
    await expect(sheet.locator('.badge-brand')).toHaveText('TARVIK CONGRESS');
    const src = await sheet.locator('img.badge-qr').getAttribute('src');
    const png = Buffer.from(src!.replace(/^data:image\/png;base64,/, ''), 'base64');
    await context.close();

    // A phone whose camera films that QR code.
    const cameraBrowser = await chromium.launch(cameraLaunchOptions(pngVideo(png)));
    // The camera is set by launch options, which is why this is a separate browser; the test
    // launched it itself, so `finally` closes it even when a check fails.
    try {
      // A fresh id for each run means an empty contact list to start from, which the exact
      // comparison at the end counts on.
      const uuid = `e2e-${randomUUID()}`;
      await server.post('/signup', {
        nom: 'Omar Tazi',
        email: 'omar.tazi@example.org',
        uuid,
        nbr_message: 0,
        id_player: '',
      });
      const phoneContext = await cameraBrowser.newContext({
        baseURL: server.url,
        viewport: { width: 390, height: 844 },
        locale: 'fr-FR',
        timezoneId: 'Africa/Casablanca',
      });
      await phoneContext.grantPermissions(['camera'], { origin: server.url });
      // Runs before the page's own scripts on each load, so the app finds the signed-up id from
      // the start.
      await phoneContext.addInitScript((id) => localStorage.setItem('_capuid', id), uuid);
      const phone = await phoneContext.newPage();
      await openScanner(phone);
      await expect(topScreen(phone).locator('ion-title')).toHaveText('Liste contacts');
      await expect(topScreen(phone).getByTestId('contact-row')).toContainText('Salma Idrissi');
      const { contacts } = await server.post<{ contacts: Contact[] & { organisme: string }[] }>(
        '/getContacts',
        { uuid },
      );
      // Just one contact may exist, though it may hold further fields. The colon and the space
      // after it come back as a single space: `Clinique Atlas: Rabat` gives `Clinique Atlas
      // Rabat`.
      expect(contacts).toEqual([
        expect.objectContaining({
          nom: 'Idrissi',
          prenom: 'Salma',
          email: 'salma.idrissi@example.org',
          tel: '+212 600 000 777',
          organisme: 'Clinique Atlas Rabat',
          fonction: 'Rythmologue',
          ville: 'Casablanca',
          pays: 'Maroc',
        }),
      ]);
    } finally {
      await cameraBrowser.close();
    }
  });
});
