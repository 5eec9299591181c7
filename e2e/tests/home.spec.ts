/*
 * Playwright tests for the home screen: the start of a registered phone, the last-message panel
 * with its badge, and the way from the bell to the message list and one message. Expected values
 * come from the backend itself, asked before the screens are read, and are then compared with the
 * page and with the stored 'user', 'dataUuid' and 'notif' records. Tests that read the panel open
 * the app, wait for 'notif' to be stored and reload before asserting. Two helpers turn backend
 * values into the text the screens show.
 */
import { expect, test } from '../fixtures';
import { openApp, prompt, storedRecord, topScreen } from '../fixtures/app';

interface Summary {
  lastMessage: { msg: string; date: string };
  /**
   * The count may come as a number or as text, so the tests pass it through String() or Number()
   * before comparing.
   */
  messagesnb: number | string;
}

/** "20/09/29 18:00:00" from "2029-09-20 18:00:00", the way the screens write a date-time. */
function written(date: string, seconds = true): string {
  // Only the start of the string is matched, so anything after the seconds is ignored. A date of
  // another shape makes the destructuring throw, which fails the test.
  const [, y, mo, d, h, mi, s] = /^\d{2}(\d{2})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(date)!;
  // Number() drops the leading zero of the hour alone: "2029-09-05 08:03:00" gives "05/09/29
  // 8:03:00", or "05/09/29 8:03" without seconds.
  return `${d}/${mo}/${y} ${Number(h)}:${mi}${seconds ? `:${s}` : ''}`;
}

/** The home panel's text: a message over 50 characters is cut at 65 with a link to read it whole. */
function panelText(msg: string): string {
  // The two limits differ: a text of 55 characters stays whole and still gets the link, while one
  // of 80 loses its last 15.
  return msg.length > 50 ? `${msg.slice(0, 65)}... lire plus` : msg;
}

test.describe('home dashboard and messages', () => {
  test('a registered phone gets no prompt and its record is rebuilt, also after a reload', async ({
    registeredPhone: { page, uuid, nom, email },
  }) => {
    await openApp(page);
    await expect
      .poll(() => storedRecord(page, 'user'))
      .toEqual({ nom, email, uuid, nbr_message: 0, id_player: '' });
    await expect.poll(() => storedRecord(page, 'dataUuid')).toEqual({ uuid });
    // The record is filled in only once the registration check found the phone registered, the
    // answer that would otherwise have opened the prompt.
    const filled = page.waitForResponse((r) => r.url().includes('/getUserByUuid_fill'));
    // The wait for the response is registered before the reload, so an answer that comes while the
    // page loads is not missed.
    await page.reload();
    await openApp(page);
    await filled;
    await expect.poll(() => storedRecord(page, 'notif')).toHaveProperty('lastMessage');
    // An absent prompt passes at once, so this means something only after the fill response and
    // the stored 'notif' have been seen.
    await expect(prompt(page)).toHaveCount(0);
    await expect(page.locator('ion-nav > page-home')).toHaveCount(1);
  });

  test("the panel and the badge show the demo's last message", async ({
    registeredPhone: { page, uuid },
    server,
  }) => {
    const summary = await server.post<Summary>('/getLastMessage', { uuid });
    await openApp(page);
    // On a first launch the panel fills on the next entry to the home screen: the reload is one.
    await expect.poll(() => storedRecord(page, 'notif')).toHaveProperty('lastMessage');
    await page.reload();
    await openApp(page);
    const home = topScreen(page);
    await expect(home.getByTestId('message-text')).toHaveText(panelText(summary.lastMessage.msg));
    await expect(home.getByTestId('message-date')).toHaveText(written(summary.lastMessage.date));
    await expect(home.getByTestId('badge')).toHaveText(String(summary.messagesnb));
  });

  test('bell → message list → message detail', async ({ registeredPhone: { page, uuid }, server }) => {
    const { messages } = await server.post<{ messages: { msg: string; date: string }[] }>('/getMessages', {
      uuid,
    });
    expect(messages.length).toBeGreaterThan(1);
    await openApp(page);
    await expect.poll(() => storedRecord(page, 'user')).toBeTruthy();
    await topScreen(page).getByTestId('bell').click();

    const list = topScreen(page);
    await expect(list.locator('ion-title')).toHaveText('Notifications');
    const rows = list.getByTestId('message-row');
    await expect(rows).toHaveCount(messages.length);
    await expect(rows.first()).toContainText(messages[0].msg.slice(0, 20));
    await expect(rows.first()).toContainText(written(messages[0].date));
    // Rows do not wrap: a long message keeps the row's single-line height (the demo has one).
    const long = messages.findIndex((m) => m.msg.length > 80);
    // findIndex gives -1 when no message is longer than 80 characters; the test then stops here,
    // before the index is used.
    expect(long).toBeGreaterThanOrEqual(0);
    const heights = await rows.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    // The shortest row is the single-line reference, with one pixel of tolerance for fractional
    // heights.
    expect(heights[long]).toBeLessThanOrEqual(Math.min(...heights) + 1);

    const pick = long;
    await rows.nth(pick).click();
    const detail = topScreen(page);
    await expect(detail.locator('ion-title')).toHaveText('Details');
    await expect(detail.getByTestId('message-full')).toHaveText(messages[pick].msg);
    await expect(detail.getByTestId('message-date')).toHaveText(written(messages[pick].date, false));
  });

  test('coming back from the message list refreshes the panel: the messages are read', async ({
    registeredPhone: { page, uuid },
    server,
  }) => {
    const before = await server.post<Summary>('/getLastMessage', { uuid });
    // With a count of 0 from the start, the final check for '0' would prove nothing.
    expect(Number(before.messagesnb)).toBeGreaterThan(0);
    await openApp(page);
    await expect.poll(() => storedRecord(page, 'notif')).toHaveProperty('lastMessage');
    await page.reload();
    await openApp(page);
    await expect(topScreen(page).getByTestId('badge')).toHaveText(String(before.messagesnb));

    await topScreen(page).getByTestId('bell').click();
    await expect(topScreen(page).locator('ion-title')).toHaveText('Notifications');
    await topScreen(page).locator('ion-back-button').click();
    await expect(topScreen(page).getByTestId('badge')).toHaveText('0');
    // The stored count has to be the number 0; the text '0' would not match.
    expect(await storedRecord<Summary>(page, 'notif')).toHaveProperty('messagesnb', 0);
  });
});
