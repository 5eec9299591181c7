/*
 * Makes changes as an organiser in the console and, in three of the four tests, checks that they
 * reach a registered phone. Those three fill a console form, wait for the console itself to list
 * the result, and only then turn to the app, so that a missing item on the phone cannot be a save
 * still under way. The last test stays in the console and looks at how a comment is laid out and
 * deleted. Every test opens its own console context and closes it as its last step.
 */
import { expect, test } from '../fixtures';
import { openApp, storedRecord, topScreen } from '../fixtures/app';
import { openSection, organiserConsole } from '../fixtures/console';

/** A 1×1 PNG, enough for the server to recognise a picture. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);

test.describe('console content seen on a phone', () => {
  test('a session added in the console shows in the app programme', async ({
    browser,
    server,
    registeredPhone: { page: phone },
  }) => {
    const { context, page } = await organiserConsole(browser, server.url);
    await openSection(page, 'programme');
    await page.getByRole('button', { name: 'Ajouter une session' }).click();
    const editor = page.getByTestId('session-editor');
    await editor.getByLabel('Titre').fill('Atelier de simulation ajouté');
    await editor.getByLabel('Salle').fill('Salle Ourika');
    await editor.getByLabel('Début').fill('2029-09-21T12:40');
    await editor.getByLabel('Fin (texte affiché)').fill('13:10');
    await editor.getByLabel('Description (HTML)').fill('<p>Sur <strong>mannequins</strong></p>');
    // The preview must contain a real strong element, so markup displayed as escaped text would
    // fail here.
    await expect(editor.getByTestId('html-preview').locator('strong')).toHaveText('mannequins');
    await editor.getByRole('button', { name: 'Enregistrer la session' }).click();
    // The click returns before the save has finished. Seeing the title in the list is what makes
    // it sound to open the app next.
    await expect(page.getByTestId('sessions')).toContainText('Atelier de simulation ajouté');

    await openApp(phone);
    await topScreen(phone).getByRole('button', { name: 'Programme' }).click();
    await expect(topScreen(phone).getByText('Atelier de simulation ajouté')).toBeVisible();
    // More than one session may name this room, and a locator that matches several elements makes
    // the assertion fail, hence first().
    await expect(topScreen(phone).getByText('Salle Ourika').first()).toBeVisible();
    await context.close();
  });

  test("a message sent from the console is the last message on the app's home", async ({
    browser,
    server,
    registeredPhone: { page: phone },
  }) => {
    const { context, page } = await organiserConsole(browser, server.url);
    await openSection(page, 'messages');
    await page.getByLabel('Message').fill('Navette pour le dîner à 20 h devant le Hall Atlas');
    await page.getByRole('button', { name: 'Envoyer le message' }).click();
    // Sending asks for a confirmation. The search is limited to the alert because the page's own
    // button also begins with "Envoyer".
    await page.locator('ion-alert').getByRole('button', { name: 'Envoyer', exact: true }).click();
    await expect(page.getByTestId('sent-messages')).toContainText(
      'Navette pour le dîner à 20 h devant le Hall Atlas',
    );
    // The count column keeps its header and figures on one line beside long messages.
    const lines = await page
      .getByTestId('sent-messages')
      .locator('th.num, td.num')
      .evaluateAll((cells) =>
        cells.map((c) => {
          // A range over the cell's contents gives rectangles for each line of text, so the number
          // of distinct tops is the number of lines. A header wrapped at tops 100 and 118 gives 2,
          // and an empty cell gives 0; both fail the check for exactly 1. Rounding keeps fractions
          // of a pixel from counting as another line.
          const range = document.createRange();
          range.selectNodeContents(c);
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        }),
      );
    // every() is true for an empty array, so without this guard a renamed class would let the next
    // check pass with nothing measured.
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.every((n) => n === 1)).toBe(true);

    await openApp(phone);
    // The record is written in its own time, so it is polled. The dotted name is a path: msg
    // inside lastMessage.
    await expect
      .poll(() => storedRecord(phone, 'notif'))
      .toHaveProperty('lastMessage.msg', 'Navette pour le dîner à 20 h devant le Hall Atlas');
    // Reloading only once the record is stored makes the app start again with the message already
    // on the phone.
    await phone.reload();
    await openApp(phone);
    await expect(topScreen(phone).getByTestId('message-text')).toContainText('Navette pour le dîner');
    await context.close();
  });

  test('a news item published with a picture from the console shows in the app feed', async ({
    browser,
    server,
    registeredPhone: { page: phone },
  }) => {
    const { context, page } = await organiserConsole(browser, server.url);
    await openSection(page, 'news');
    await page.getByRole('button', { name: 'Nouvelle actualité' }).click();
    const editor = page.getByTestId('news-editor');
    await editor.getByLabel('Titre affiché').fill('Remise des prix à 17 h');
    // The text below is markup, so the editor is switched to its HTML source before it is filled.
    await editor.getByRole('button', { name: 'Code HTML' }).click();
    await editor.getByLabel('Texte', { exact: true }).fill('<p>Rendez-vous en <em>Salle Menara</em>.</p>');
    await editor
      .getByTestId('upload-n-photo')
      .setInputFiles({ name: 'prix.png', mimeType: 'image/png', buffer: PNG });
    const picture = editor.locator('.picture-row img');
    // Waiting for the server's path, 36 hexadecimal digits or hyphens and then .png, means the
    // upload is over. Only then is src worth reading, since getAttribute does not wait for a
    // particular value.
    await expect(picture).toHaveAttribute('src', /^\/adminapp\/images\/[0-9a-f-]{36}\.png$/);
    const src = await picture.getAttribute('src');
    await editor.getByRole('button', { name: 'Publier' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Envoyer', exact: true }).click();
    await expect(page.locator('.news-card').first()).toContainText('Remise des prix à 17 h');

    await openApp(phone);
    await topScreen(phone).getByRole('button', { name: 'News', exact: true }).click();
    const card = topScreen(phone).getByTestId('news-card').first();
    await expect(card).toContainText('Remise des prix à 17 h');
    // Compares the end of the address only, so the phone may put a server origin in front of the
    // same path.
    await expect(card.locator(`img[src$="${src}"]`)).toBeVisible();
    await context.close();
  });

  test('a comment is read with its author and date apart, and deleted after a confirmation', async ({
    browser,
    server,
  }) => {
    const { context, page } = await organiserConsole(browser, server.url);
    await openSection(page, 'news');
    // A locator is looked up afresh at each use, so card and comment still work after the page is
    // reloaded below.
    const card = page.locator('.news-card').filter({ hasText: 'Une première journée riche en échanges' });
    await card.getByRole('button', { name: 'Commentaires' }).click();
    const comment = card.locator('.comment').filter({ hasText: 'Vivement demain !' });
    const author = await comment.locator('strong').boundingBox();
    const when = await comment.locator('.muted').boundingBox();
    // Measures the gap from the author's right edge to the date's left edge. An author at x 100
    // and 80 wide ends at 180, so the date must start at 186 or beyond; a date that overlaps or
    // wraps below gives a smaller or negative figure.
    expect(when!.x - (author!.x + author!.width)).toBeGreaterThanOrEqual(6);

    await comment.getByRole('button', { name: 'Supprimer' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Annuler' }).click();
    // The cancelled alert has to be gone before deletion is asked for again, or the next alert
    // lookup could find the old one.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(comment).toBeVisible();
    await comment.getByRole('button', { name: 'Supprimer' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Supprimer' }).click();
    await expect(card.getByTestId('comments')).not.toContainText('Vivement demain !');
    await page.reload();
    await openSection(page, 'news');
    await card.getByRole('button', { name: 'Commentaires' }).click();
    // The surviving comment is awaited first. On a list still loading, the absence check that
    // follows would pass without proving anything.
    await expect(card.getByTestId('comments')).toContainText('Bravo pour l’organisation.');
    await expect(card.getByTestId('comments')).not.toContainText('Vivement demain !');
    await context.close();
  });
});
