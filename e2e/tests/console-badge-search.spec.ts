// A registration list of 5,000 people, as a large congress imports it: the badges are searched on
// the server by name, e-mail or organisation, counted, paged, and the sheet is made for the search
// result in a window over the list, with its progress.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openSection, organiserConsole } from '../fixtures/console';

/**
 * Assigned in turn by row number, so Rabat falls on the multiples of 4.
 */
const towns = ['Rabat', 'Fès', 'Tanger', 'Agadir'];

/**
 * Builds the list from the row number alone, so the expected counts and positions in the test can
 * be worked out by hand. Changing a divisor here changes those figures.
 */
function registrations(): Buffer {
  const lines = ['Prénom;Nom;E-mail;Société;Ville;Pays'];
  for (let i = 0; i < 5000; i++) {
    // A single accented first name among 5,000, which the test looks for without its accents.
    const prenom = i === 4321 ? 'Éloïse' : `Prénom${i}`;
    // Rows 0, 40, 80 and so on up to 4960 make 125 people. As multiples of 40 are also multiples
    // of 4, every one of them is in Rabat.
    const societe = i % 40 === 0 ? 'Clinique Atlas' : 'CHU Ibn Sina';
    // The number in the name is padded to four digits so that alphabetical order is also numerical
    // order.
    lines.push(
      `${prenom};Nom${String(i).padStart(4, '0')};p${i}@example.org;${societe};${towns[i % 4]};Maroc`,
    );
  }
  return Buffer.from(lines.join('\n'));
}

/**
 * Leaves the whole list imported, which the searches need. Import is confirmed twice, in the
 * preview and then in the alert, and the heading gets up to 30 seconds because 5,000 rows are
 * written.
 */
async function importList(page: Page) {
  await openSection(page, 'imports');
  await page.locator('ion-segment-button', { hasText: 'Inscriptions' }).click();
  await page.getByLabel('Fichier CSV ou Excel (.xlsx)').setInputFiles({
    name: 'inscriptions.csv',
    mimeType: 'text/csv',
    buffer: registrations(),
  });
  const preview = page.getByTestId('import-preview');
  await preview.getByRole('button', { name: 'Importer' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Importer' }).click();
  await expect(preview.getByRole('heading', { name: 'Importé' })).toBeVisible({ timeout: 30_000 });
}

test('5,000 badges are searched, counted and paged on the server, and the sheet is made for the result', async ({
  browser,
  server,
}, testInfo) => {
  // The import and the 125-badge sheet may each take up to 30 seconds by their own limits, so the
  // test as a whole is given more.
  test.setTimeout(120_000);
  const { context, page } = await organiserConsole(browser, server.url);
  await page.setViewportSize({ width: 1280, height: 800 });
  await importList(page);

  await openSection(page, 'badges');
  const rows = page.getByTestId('badge-rows').locator('tbody tr');
  const count = page.getByTestId('search-count');
  // The French thousands separator is a kind of no-break space, which \s matches where a plain
  // space would not.
  await expect(count).toHaveText(/^\s*5\s?000 badges\s*$/);
  await expect(rows).toHaveCount(50);
  await expect(page.getByLabel('Nom 1', { exact: true })).toHaveValue('Nom0000');
  // The columns fit beside the menu: nothing is cut off at 1280 px.
  const scroller = page.locator('.table-scroll').first();
  // One pixel of difference is allowed for rounding of the widths.
  expect(await scroller.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(1);
  await page.screenshot({ path: testInfo.outputPath('badges-1280.png') });

  const search = page.getByLabel('Rechercher un badge');
  await search.fill('eloise');
  await expect(count).toHaveText(/^\s*1 résultat sur 5\s?000\s*$/);
  await expect(rows).toHaveCount(1);
  await expect(page.getByLabel('Prénom 1', { exact: true })).toHaveValue('Éloïse');

  // Typed in capitals against an address stored in small letters, so the match must ignore case.
  await search.fill('P4322@EXAMPLE.ORG');
  await expect(count).toHaveText(/^\s*1 résultat sur/);
  await expect(page.getByLabel('E-mail 1', { exact: true })).toHaveValue('p4322@example.org');

  await search.fill('clinique atlas');
  await expect(count).toHaveText(/^\s*125 résultats sur/);
  // 125 results at 50 a page make pages of 50, 50 and 25.
  await expect(page.getByText('Page 1 / 3')).toBeVisible();
  await page
    .getByRole('columnheader', { name: /Prénom \/ Nom/ })
    .getByRole('button')
    .click();
  // The click puts the names in descending order, so the first is the highest multiple of 40 below
  // 5,000.
  await expect(page.getByLabel('Nom 1', { exact: true })).toHaveValue('Nom4960');
  await page.getByRole('button', { name: 'Suivante' }).click();
  await expect(page.getByText('Page 2 / 3')).toBeVisible();
  // Page 2 starts after 50 names spaced 40 apart: 4960 less 2000 is 2960.
  await expect(page.getByLabel('Nom 1', { exact: true })).toHaveValue('Nom2960');

  // The sheet of the search result: 125 badges, in a window over the list, after its progress.
  await search.fill('clinique atlas rabat');
  await expect(count).toHaveText(/^\s*125 résultats sur/);
  await page.getByRole('button', { name: 'Préparer la planche du résultat' }).click();
  const sheet = page.locator('ion-modal.badge-sheet-modal');
  await expect(sheet.getByText('Planche de badges')).toBeVisible();
  await expect(sheet.getByTestId('badge-sheet').locator('.badge')).toHaveCount(125, { timeout: 30_000 });
  // The progress display must be gone once the badges are all there.
  await expect(sheet.getByTestId('sheet-progress')).toHaveCount(0);
  const cities = await sheet.locator('.badge-city').allTextContents();
  // The set reduces 125 city lines to their distinct values, so one badge from another town would
  // fail the comparison.
  expect(new Set(cities.map((c) => c.trim()))).toEqual(new Set(['Rabat, Maroc']));
  await page.screenshot({ path: testInfo.outputPath('sheet-1280.png') });
  await sheet.getByRole('button', { name: 'Fermer' }).click();

  // Ticked badges, on two pages, make a sheet of their own.
  await search.fill('clinique atlas');
  await expect(count).toHaveText(/^\s*125 résultats sur/);
  await page.getByLabel('Imprimer le badge 1', { exact: true }).check();
  await page.getByRole('button', { name: 'Suivante' }).click();
  await expect(page.getByText('Page 2 / 3')).toBeVisible();
  await page.getByLabel('Imprimer le badge 2', { exact: true }).check();
  await page.getByRole('button', { name: 'Préparer la planche (2 cochés)' }).click();
  // One tick was made on each page, so a count of 2 shows that the first survived the change of
  // page.
  await expect(sheet.getByTestId('badge-sheet').locator('.badge')).toHaveCount(2);
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.screenshot({ path: testInfo.outputPath('sheet-1024.png') });
  await context.close();
});
