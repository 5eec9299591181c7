/*
 * Drives the contact screens in a real browser: contacts are posted straight to the server, then
 * the list, the detail and the export to the phone are checked through the page. Each test seeds
 * its contacts under the uuid of its registered phone before openContactList brings up the list.
 * Expected order and dates come from the server's own answer, so nothing depends on the clock of
 * the test run.
 */
import type { Page } from '@playwright/test';
import type { ContactEntry as Entry } from '@tarvik/server/types';
import { readFile } from 'node:fs/promises';
import { expect, test } from '../fixtures';
import { openApp, storedRecord, topScreen } from '../fixtures/app';

const SAVED = 'Le contact a été ajouté avec succès dans votre liste des contacts de votre téléphone !';

const card = (uuid: string, nom: string, prenom: string, extra: Record<string, string> = {}) => ({
  nom,
  prenom,
  email: `${prenom.toLowerCase()}@example.org`,
  tel: '+212 600 000 002',
  ville: 'Fès',
  pays: 'Maroc',
  societe: 'CHU Hassan II',
  fonction: 'Interne',
  uuid,
  ...extra,
});

/** "21/09/29 9:05:07" from "2029-09-21 09:05:07". */
function written(date: string): string {
  // The century falls outside the groups, and Number strips the leading zero from the hour alone.
  // A date of another shape makes exec return null, and the destructuring then throws.
  const [, y, mo, d, h, mi, s] = /^\d{2}(\d{2})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(date)!;
  return `${d}/${mo}/${y} ${Number(h)}:${mi}:${s}`;
}

async function openContactList(page: Page): Promise<void> {
  await openApp(page);
  // The user record is written asynchronously; the poll holds back the first tap until it exists.
  await expect.poll(() => storedRecord(page, 'user')).toBeTruthy();
  await topScreen(page).getByTestId('contact-fab').click();
  await topScreen(page).getByRole('button', { name: 'Liste des contacts' }).click();
  await expect(topScreen(page).locator('ion-title')).toHaveText('Liste contacts');
}

test.describe('contact list and detail', () => {
  test('lists the captured contacts with their capture date, and shows one in full', async ({
    registeredPhone: { page, uuid },
    server,
  }) => {
    await server.post('/addContact', card(uuid, 'Bennani', 'Salma'));
    await server.post('/addContact', card(uuid, 'Tazi', 'Omar', { ville: '', pays: '' }));
    // The answer sets the order the rows must follow and supplies date_add, which the server
    // chose.
    const { contacts } = await server.post<{ contacts: Entry[] }>('/getContacts', { uuid });
    await openContactList(page);

    const rows = topScreen(page).getByTestId('contact-row');
    await expect(rows).toHaveCount(2);
    for (const [i, c] of contacts.entries()) {
      await expect(rows.nth(i).locator('ion-label')).toHaveText(`${c.prenom} ${c.nom}`);
      await expect(rows.nth(i).locator('ion-note')).toHaveText(written(c.date_add));
    }

    // Looked up by name, because the row's position depends on the order the server returned.
    const tazi = contacts.findIndex((c) => c.nom === 'Tazi');
    await rows.nth(tazi).click();
    const detail = topScreen(page);
    await expect(detail.locator('ion-title')).toHaveText('Détail Contact');
    const lines = detail.getByTestId('contact-detail').locator('p');
    // Runs of white space, line breaks included, shrink to one space, so the layout of the markup
    // does not matter. Given to poll as a function, it is read again until the lines match.
    const texts = async () => (await lines.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
    await expect.poll(texts).toEqual([
      'Nom complet : Omar Tazi',
      'Tel : +212 600 000 002',
      'Email : omar@example.org',
      'Specialité : CHU Hassan II',
      'Function : Interne',
      // No city or country: the label and the slash still show.
      'Ville/Pays : /',
      `ajouté le : ${written(contacts[tazi].date_add)}`,
    ]);
  });

  test('"Save in phone." hands the phone a vCard of the contact, then says it is saved, at every tap', async ({
    registeredPhone: { page, uuid },
    server,
  }) => {
    await server.post('/addContact', card(uuid, 'Bennani', 'Salma'));
    await openContactList(page);
    await topScreen(page).getByTestId('contact-row').click();

    // The second round shows that a save does not use up the button: the same file and alert must
    // come again.
    for (let tap = 0; tap < 2; tap++) {
      // The wait starts before the tap, or a quick download could be missed.
      const download = page.waitForEvent('download');
      await topScreen(page).getByRole('button', { name: 'Save in phone.' }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('Salma Bennani.vcf');
      const vcard = await readFile(await file.path(), 'utf8');
      // Splitting on CRLF checks the line endings as well; the last empty string comes from the
      // CRLF after END:VCARD.
      expect(vcard.split('\r\n')).toEqual([
        'BEGIN:VCARD',
        'VERSION:3.0',
        'N:Bennani;Salma;;;',
        'FN:Salma Bennani',
        'TEL;TYPE=CELL:+212 600 000 002',
        'EMAIL;TYPE=INTERNET:salma@example.org',
        'END:VCARD',
        '',
      ]);
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText(SAVED);
      await alert.getByRole('button', { name: 'OK' }).click();
      // The alert must be gone before the next round, which would otherwise match the old one.
      await expect(alert).toHaveCount(0);
    }
  });

  test('a contact without a name cannot be saved to the phone', async ({
    registeredPhone: { page, uuid },
    server,
  }) => {
    // Only the family name is empty: a first name alone must not be enough.
    await server.post('/addContact', card(uuid, '', 'Anonyme'));
    await server.post('/addContact', card(uuid, 'Bennani', 'Salma'));
    await openContactList(page);
    let downloads = 0;
    // Counting starts before the unnamed contact is opened, so a file made from it would bring the
    // total to 2.
    page.on('download', () => downloads++);
    await topScreen(page).getByTestId('contact-row').filter({ hasText: 'Anonyme' }).click();
    await topScreen(page).getByRole('button', { name: 'Save in phone.' }).click();
    // A named contact saved next: its file and its alert come after any the unnamed one would have made.
    await topScreen(page).locator('ion-back-button').click();
    await topScreen(page).getByTestId('contact-row').filter({ hasText: 'Salma' }).click();
    const named = page.waitForEvent('download');
    await topScreen(page).getByRole('button', { name: 'Save in phone.' }).click();
    await named;
    await expect(page.locator('ion-alert')).toHaveCount(1);
    expect(downloads).toBe(1);
  });
});
