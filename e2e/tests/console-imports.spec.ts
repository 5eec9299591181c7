/*
 * Runs the console's file imports from the picker to the stored result: a programme at two window
 * sizes, then a registration list that becomes badges. The CSV files are built in memory, and each
 * import goes through a preview and a confirmation alert before anything is checked as written.
 * The programme test reads its session back from the server, while the badge test reads the badges
 * section, completes one badge by hand and returns to it later.
 */
import { expect, test } from '../fixtures';
import { openSection, organiserConsole } from '../fixtures/console';

/**
 * Sets the column order for the data lines below. Each has nine fields, so eight semicolons, even
 * where most are empty.
 */
const header = "Date;Début;Fin;Titre;Salle;Intervenant;Thème;Heure d'intervention;Modérateur";
const csv = (lines: string[]) => ({
  name: 'programme.csv',
  mimeType: 'text/csv',
  buffer: Buffer.from('\ufeff' + [header, ...lines].join('\r\n') + '\r\n'),
});

/**
 * The two times differ in form: date holds the full day and start time, date_end only the hour and
 * minute.
 */
interface Row {
  titre: string;
  date: string;
  date_end: string;
}

for (const size of [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
]) {
  test(`a programme import at ${size.width}×${size.height} shows its bad lines first, then writes the corrected file`, async ({
    browser,
    server,
  }, testInfo) => {
    // The width in the title keeps the two runs apart, so the search at the end cannot pick up the
    // other size's session.
    const title = `Session importée ${size.width}`;
    const { context, page } = await organiserConsole(browser, server.url);
    await page.setViewportSize(size);
    await openSection(page, 'imports');
    const picker = page.getByLabel('Fichier CSV ou Excel (.xlsx)');
    await picker.setInputFiles(
      csv([
        `21/09/2029;16:15;17:00;${title};Salle Agafay;Amina Benkirane;Un thème;16:20;Laurent Fabre`,
        '21/09/2029;17:00;25:99;Fin impossible;Salle Menara;;;;',
        ';;;;;Personne Inconnue;;;',
      ]),
    );
    const preview = page.getByTestId('import-preview');
    await expect(preview).toContainText('Ligne 3 : heure de fin « 25:99 » invalide (HH:MM)');
    await expect(preview).toContainText(
      'Ligne 4 : intervenant « Personne Inconnue » inconnu : importez d’abord les intervenants',
    );
    // The import is all or nothing: two bad lines also hold back the valid one, and the button
    // stays disabled.
    await expect(page.getByTestId('import-error-count')).toHaveText('2 erreur(s) : rien ne sera écrit');
    await expect(preview.getByRole('button', { name: 'Importer' })).toBeDisabled();
    await preview.getByText('Ligne 3 : heure de fin').scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath(`import-preview-${size.width}.png`) });
    // The preview fits the window: only its own table scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);

    // The corrected file reuses the valid line unchanged, which works because the refused file
    // wrote nothing.
    await picker.setInputFiles(
      csv([`21/09/2029;16:15;17:00;${title};Salle Agafay;Amina Benkirane;Un thème;16:20;Laurent Fabre`]),
    );
    await expect(preview).toContainText('Aucune erreur');
    await preview.getByRole('button', { name: 'Importer' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Importer' }).click();
    await expect(preview.getByRole('heading', { name: 'Importé' })).toBeVisible();
    // Reads the session back from the server rather than trusting the preview. 21/09/2029 and
    // 16:15 become one date value, and 16:20, the speaker's own time, does not replace the start.
    // If no title matches, find gives undefined and the match fails.
    const { jour1_soir } = await server.get<{ jour1_soir: Row[] }>('/getJour1_soir');
    expect(jour1_soir.find((s) => s.titre === title)).toMatchObject({
      date: '2029-09-21 16:15:00',
      date_end: '17:00',
    });
    await context.close();
  });
}

test('badges come from an imported registration list: one per e-mail, names apart, typed fields kept', async ({
  browser,
  server,
}, testInfo) => {
  const { context, page } = await organiserConsole(browser, server.url);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSection(page, 'imports');
  await page.locator('ion-segment-button', { hasText: 'Inscriptions' }).click();
  await page.getByLabel('Fichier CSV ou Excel (.xlsx)').setInputFiles({
    name: 'inscriptions.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      [
        'Prénom;Nom;E-mail;Société',
        'Fatima Zahra;Mernissi;fz@example.org;CHU Ibn Sina',
        'Fatima Zahra;Mernissi;FZ@example.org;',
        'Karim;Alami;karim@example.org;',
      ].join('\n'),
    ),
  });
  const preview = page.getByTestId('import-preview');
  await expect(preview).toContainText('Ligne 3 : même e-mail que la ligne 2 : un seul badge');
  await preview.getByRole('button', { name: 'Importer' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Importer' }).click();
  await expect(preview.getByRole('heading', { name: 'Importé' })).toBeVisible();

  await openSection(page, 'badges');
  const rows = page.getByTestId('badge-rows').locator('tbody tr');
  await expect(rows).toHaveCount(2);
  // Sorted by surname: Alami, then Mernissi.
  const field = (label: string) => page.getByLabel(`${label} 2`, { exact: true });
  // Labels end with the row number, so 2 means Mernissi's row. The exact match matters because
  // "Nom 2" is also found inside "Prénom 2".
  await expect(field('E-mail')).toHaveValue('fz@example.org');
  await expect(field('Prénom')).toHaveValue('Fatima Zahra');
  await expect(field('Nom')).toHaveValue('Mernissi');
  // The repeated line left the company empty, and that blank did not erase the value from the
  // first.
  await expect(field('Société')).toHaveValue('CHU Ibn Sina');
  await field('Téléphone').fill('+212 6 12 34 56 78');
  await field('Fonction').fill('Présidente');
  // Leaves the last field, then waits for the saved state before changing section, so that the
  // return visit does not race the save.
  await field('Fonction').blur();
  await expect(rows.nth(1).getByTestId('badge-state')).toHaveText('Enregistré');

  // Another section and back: what was typed is still there, as the server keeps it.
  await openSection(page, 'programme');
  await openSection(page, 'badges');
  await expect(field('Téléphone')).toHaveValue('+212 6 12 34 56 78');
  await expect(field('Fonction')).toHaveValue('Présidente');
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.screenshot({ path: testInfo.outputPath('badges-1024.png') });
  await context.close();
});
