/*
 * Messages and news items are sent from the console and followed to a registered phone, then in
 * two tests withdrawn again. Sending and withdrawing both pass through a confirmation, answered by
 * one shared helper that checks its title first. The phone is reloaded and reopened whenever it
 * has to pick up a change, since its home shows a stored summary before the fresh one. Where the
 * order of events matters, the phone's endpoints are also asked directly with its uuid.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openApp, storedRecord, topScreen } from '../fixtures/app';
import { openSection, organiserConsole } from '../fixtures/console';

/** The congress's wall-clock time `seconds` from now, as a date-time field takes it (Africa/Casablanca). */
function wallIn(seconds: number): string {
  // Formatting in the congress's time zone makes the result independent of the zone of the machine
  // running the tests. The h23 cycle writes midnight as 00 and not 24, which a date-time field
  // would refuse.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Africa/Casablanca',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(Date.now() + seconds * 1000));
  // The parts become a lookup by type, so the string is put together in field order whatever order
  // or separators the locale uses. The result looks like '2029-09-21T08:05:09'.
  const p = Object.fromEntries(parts.map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}`;
}

const sizes = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
];

/**
 * The phone's home once it has kept a summary: the first launch stores it, the next shows the
 * kept one and then the backend's fresh one.
 */
async function homeAfterRefresh(phone: Page) {
  await openApp(phone);
  // Reloading before the summary is stored would leave the second launch with nothing kept to
  // show.
  await expect.poll(() => storedRecord(phone, 'notif')).toHaveProperty('messagesnb');
  await phone.reload();
  await openApp(phone);
  return topScreen(phone).getByTestId('message-text');
}

/** The confirmation asked before sending, and its answer. */
async function answerConfirmation(page: Page, header: RegExp, button: string) {
  const alert = page.locator('ion-alert');
  // Checking the title first makes sure the right question is being answered, not an alert left
  // over from an earlier step.
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await alert.getByRole('button', { name: button, exact: true }).click();
  // Waiting for the alert to close keeps it from covering the next click or being taken for the
  // next confirmation.
  await expect(alert).toBeHidden();
}

test.describe('sending from the console', () => {
  for (const size of sizes) {
    test(`a message scheduled at ${size.width}×${size.height} reaches the phone only once due`, async ({
      browser,
      server,
      registeredPhone: { page: phone, uuid },
    }, testInfo) => {
      // The test waits for a real scheduled send, polled for up to 60 seconds, on top of several
      // app launches.
      test.setTimeout(120_000);
      const { context, page } = await organiserConsole(browser, server.url);
      await page.setViewportSize(size);
      await openSection(page, 'messages');
      const text = `Navette ${size.width} : départ devant le Hall Atlas, quai 2, dans quelques minutes`;
      await page.getByLabel('Message').fill(text);
      // The phone's home panel cuts a long message as the app does.
      const preview = page.getByTestId('phone-preview');
      await expect(preview).toContainText('Dernier message');
      // The text is 73 characters long at both sizes, so the preview keeps the first 65, up to
      // 'quelques', and adds the ending. A text of 65 characters or fewer would not exercise the
      // cut.
      await expect(preview).toContainText(`${text.slice(0, 65)}... lire plus`);
      await page.getByLabel('Plus tard').check();
      // Twenty seconds must be enough to confirm and then check that the phone does not have the
      // message yet. A much shorter delay would let it fall due before that check.
      await page.getByLabel('Date et heure d’envoi (heure du congrès)').fill(wallIn(20));
      await preview.screenshot({ path: testInfo.outputPath(`message-preview-${size.width}.png`) });

      await page.getByRole('button', { name: 'Programmer l’envoi' }).click();
      await expect(page.locator('ion-alert')).toContainText('(heure du congrès)');
      await page.screenshot({
        animations: 'disabled',
        path: testInfo.outputPath(`message-confirmation-${size.width}.png`),
      });
      await answerConfirmation(page, /^Programmer l’envoi/, 'Programmer');
      const row = page.getByTestId('sent-messages').locator('tr', { hasText: text });
      await expect(row.locator('.status')).toHaveText('Programmé');

      // Asks the server for this phone's messages on each call, so the same function serves for
      // the check before the due time and for the polling after it.
      const phoneTexts = async () =>
        (await server.post<{ messages: { msg: string }[] }>('/getMessages', { uuid })).messages.map(
          (m) => m.msg,
        );
      expect(await phoneTexts()).not.toContain(text);
      // The last message before the due time is noted, so the phone's home can be shown to still
      // carry it. Its first 30 characters are compared because the home may cut it.
      const before = (await server.post<{ lastMessage: { msg: string } }>('/getLastMessage', { uuid }))
        .lastMessage.msg;
      await expect(await homeAfterRefresh(phone)).toContainText(before.slice(0, 30));
      // The server sends it when due, with nobody in the console.
      await context.close();
      await expect.poll(phoneTexts, { timeout: 60_000, intervals: [1000] }).toContain(text);
      await phone.reload();
      await openApp(phone);
      // Forty characters stay well inside the 65 the phone keeps, so the comparison does not
      // depend on where the text is cut.
      await expect(topScreen(phone).getByTestId('message-text')).toContainText(text.slice(0, 40));
    });
  }

  test('a message sent after its confirmation is withdrawn from the phone’s home and list', async ({
    browser,
    server,
    registeredPhone: { page: phone, uuid },
  }, testInfo) => {
    const { context, page } = await organiserConsole(browser, server.url);
    await page.setViewportSize(sizes[1]);
    await openSection(page, 'messages');
    const text = 'Salle erronée : la conférence a lieu Salle Menara';
    await page.getByLabel('Message').fill(text);
    // Requests are recorded before the first click, so the cancelled attempt is covered from its
    // start.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/console\/api\/messages$/.test(r.url())) posts.push(r.url());
    });
    // Cancelled at the confirmation: nothing is sent.
    await page.getByRole('button', { name: 'Envoyer le message' }).click();
    await expect(page.locator('ion-alert')).toContainText('téléphone');
    await page.screenshot({
      animations: 'disabled',
      path: testInfo.outputPath('message-send-confirmation-1024.png'),
    });
    await answerConfirmation(page, /^Envoyer/, 'Annuler');
    // Cancelling keeps the typed text, which the second attempt below sends without filling the
    // field again.
    await expect(page.getByLabel('Message')).toHaveValue(text);
    expect(posts).toHaveLength(0);

    await page.getByRole('button', { name: 'Envoyer le message' }).click();
    await answerConfirmation(page, /^Envoyer/, 'Envoyer');
    const row = page.getByTestId('sent-messages').locator('tr', { hasText: text });
    await expect(row.locator('.status')).toHaveText('Envoyé');
    // At 49 characters the text is short enough to be shown uncut, so the whole of it can be
    // compared.
    await expect(await homeAfterRefresh(phone)).toHaveText(text);

    await row.getByRole('button', { name: 'Retirer' }).click();
    await answerConfirmation(page, /^Retirer le message$/, 'Retirer');
    await expect(row.locator('.status')).toHaveText('Retiré');
    await page
      .getByTestId('sent-messages')
      .screenshot({ path: testInfo.outputPath('sent-messages-1024.png') });
    const listed = await server.post<{ messages: { msg: string }[] }>('/getMessages', { uuid });
    expect(listed.messages.map((m) => m.msg)).not.toContain(text);
    // With the message withdrawn, the last one the server gives is the one before it, and that is
    // what the phone's home must return to.
    const before = (await server.post<{ lastMessage: { msg: string } }>('/getLastMessage', { uuid }))
      .lastMessage.msg;
    // The phone's kept summary is replaced at its next refresh by the message before.
    await phone.reload();
    await openApp(phone);
    await expect(topScreen(phone).getByTestId('message-text')).toContainText(before.slice(0, 30));
    await topScreen(phone).getByTestId('bell').click();
    await expect(topScreen(phone).locator('ion-title')).toHaveText('Notifications');
    // One listed item must be visible first, otherwise the text could be missing just because the
    // list has not loaded.
    await expect(topScreen(phone).locator('ion-item').first()).toBeVisible();
    await expect(topScreen(phone)).not.toContainText(text);
    await context.close();
  });

  test('a news item written in the rich-text editor shows formatted on the phone, until withdrawn', async ({
    browser,
    server,
    registeredPhone: { page: phone },
  }, testInfo) => {
    const { context, page } = await organiserConsole(browser, server.url);
    await page.setViewportSize(sizes[0]);
    await openSection(page, 'news');
    await page.getByRole('button', { name: 'Nouvelle actualité' }).click();
    const editor = page.getByTestId('news-editor');
    await editor.getByLabel('Titre affiché').fill('Cocktail de clôture');
    const area = editor.getByRole('textbox', { name: 'Texte', exact: true });
    // The click puts the cursor in the rich-text area, which the keyboard calls below depend on
    // because they type wherever the focus is.
    await area.click();
    await page.keyboard.type('Rendez-vous ');
    await editor.getByRole('button', { name: 'Gras' }).click();
    await page.keyboard.type('au patio');
    // The second press turns bold off again. The editor must keep the focus and the cursor through
    // both presses, so that only 'au patio' ends up bold.
    await editor.getByRole('button', { name: 'Gras' }).click();
    await page.keyboard.type(' à 19 h.');
    const preview = page.getByTestId('phone-preview');
    await expect(preview.locator('h2')).toHaveText('Cocktail de clôture');
    // Either tag is accepted for bold. Matching the exact text shows that the formatting neither
    // spread to the words around it nor got lost.
    await expect(preview.locator('.body b, .body strong')).toHaveText('au patio');
    await preview.screenshot({ path: testInfo.outputPath('news-preview-1280.png') });
    await editor.getByRole('button', { name: 'Publier' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await page.screenshot({
      animations: 'disabled',
      path: testInfo.outputPath('news-confirmation-1280.png'),
    });
    await answerConfirmation(page, /^Envoyer/, 'Envoyer');
    const card = page.locator('.news-card').filter({ hasText: 'Cocktail de clôture' });
    await expect(card.locator('.status')).toHaveText('Publiée');
    await card.screenshot({ path: testInfo.outputPath('news-card-1280.png') });

    await openApp(phone);
    await topScreen(phone).getByRole('button', { name: 'News', exact: true }).click();
    const feedCard = topScreen(phone).getByTestId('news-card').filter({ hasText: 'Cocktail de clôture' });
    // The phone's feed is held to the same check as the preview, so the formatting has to survive
    // publishing.
    await expect(feedCard.locator('.body b, .body strong')).toHaveText('au patio');

    await card.getByRole('button', { name: 'Retirer' }).click();
    await answerConfirmation(page, /^Retirer l’actualité$/, 'Retirer');
    await expect(card.locator('.status')).toHaveText('Retirée');
    await phone.reload();
    await openApp(phone);
    await topScreen(phone).getByRole('button', { name: 'News', exact: true }).click();
    // Another news item has to be on screen before the count of zero is checked, because a feed
    // still loading would also hold no matching card.
    await expect(topScreen(phone).getByTestId('news-card').first()).toBeVisible();
    await expect(
      topScreen(phone).getByTestId('news-card').filter({ hasText: 'Cocktail de clôture' }),
    ).toHaveCount(0);
    await context.close();
  });
});
