// Moderating a live room from the console, as an organiser running a plenary would, with phones
// in the room: the waiting list, removal, blocking, read-only and hidden rooms, the projector
// showing only what was put on screen, and the rooms screen at 1280 and 1024 pixels.
import type { Page } from '@playwright/test';
import {
  chatItem,
  composer,
  enterRoom,
  expect,
  messages,
  openRooms,
  seenAfterEveryEarlierChange,
  test,
} from '../fixtures/interactive';
import { topScreen } from '../fixtures/app';
import { openSection, organiserConsole } from '../fixtures/console';

/**
 * Sends a message from a phone and waits for the composer to empty. Use it only where the room
 * accepts the message, held ones included: a refused text comes back into the composer, so the
 * final check would not hold.
 */
async function post(page: Page, text: string) {
  await composer(page).fill(text);
  await topScreen(page).getByRole('button', { name: 'Envoyer' }).click();
  await expect(composer(page)).toHaveValue('');
}

/** The console on the rooms screen with `roomname` open, at the given window size. */
async function consoleOn(
  browser: Parameters<typeof organiserConsole>[0],
  url: string,
  roomname: string,
  size = { width: 1280, height: 800 },
) {
  // The window is sized before the section opens, so the rooms screen is laid out at that width
  // from the start. The caller receives the context along with the page and has to close it.
  const opened = await organiserConsole(browser, url);
  await opened.page.setViewportSize(size);
  await openSection(opened.page, 'rooms');
  await opened.page.locator('.room-item').filter({ hasText: roomname }).click();
  // Waits for the room's own heading, so that the controls a test uses next act on this room and
  // not on one shown before.
  await expect(opened.page.locator('.room-head h2')).toHaveText(roomname);
  return opened;
}

/**
 * Matches on contained text, so the messages within a test must not include one another. Being a
 * locator, it can also be used to assert that an entry has gone.
 */
const chatEntry = (page: Page, text: string) =>
  page.getByTestId('chat').locator('.chat-entry').filter({ hasText: text });

test.describe('moderating a live room from the console', () => {
  test('a moderated room holds messages until approved; a rejected one never reaches the others', async ({
    browser,
    server,
    registeredPhone: a,
    secondPhone: b,
    organiser,
  }, testInfo) => {
    const room = await organiser.addRoom('Plénière modérée');
    // Both phones are in the room before moderation starts, so the change has to reach screens
    // that are already open.
    for (const phone of [a.page, b.page]) {
      await openRooms(phone);
      await enterRoom(phone, 'Plénière modérée');
    }
    const { context, page } = await consoleOn(browser, server.url, 'Plénière modérée');
    await page.getByTestId('mode-moderated').check();
    await expect(page.getByTestId('queue')).toBeVisible();
    // The phone must know the room is moderated before it posts, otherwise the first message could
    // leave under the old mode.
    await expect(topScreen(a.page).getByTestId('room-state')).toContainText('Salle modérée');

    await post(a.page, 'Question à valider');
    await post(a.page, 'Insulte à refuser');
    // The sender sees both as waiting; the other phone sees neither.
    await expect(topScreen(a.page).getByTestId('held')).toHaveCount(2);
    await a.page.screenshot({ path: testInfo.outputPath('phone-moderated-390.png') });
    const queued = page.getByTestId('queued');
    await expect(queued).toHaveCount(2);

    await queued.filter({ hasText: 'Question à valider' }).getByRole('button', { name: 'Approuver' }).click();
    await queued.filter({ hasText: 'Insulte à refuser' }).getByRole('button', { name: 'Refuser' }).click();
    // Approving and refusing both take the message out of the queue.
    await expect(queued).toHaveCount(0);
    for (const phone of [a.page, b.page]) await expect(chatItem(phone, 'Question à valider')).toHaveCount(1);
    await expect(topScreen(a.page).getByTestId('held')).toHaveCount(0);
    // Checking for an absence too early would pass just because an update had not arrived yet, so
    // this step has to stay ahead of the negative checks.
    await seenAfterEveryEarlierChange(b.page, organiser, room);
    await expect(messages(b.page)).not.toContainText(['Insulte à refuser']);
    await expect(messages(a.page)).not.toContainText(['Insulte à refuser']);
    // Nothing may stay behind in the stored waiting list, for the refused message as much as for
    // the approved one.
    expect(await organiser.read(`pending/${room}`)).toBeNull();
    await context.close();
  });

  test('a message removed in the console leaves the phones already in the room, and the projector', async ({
    browser,
    server,
    registeredPhone: a,
    secondPhone: b,
    organiser,
  }) => {
    await organiser.addRoom('Atelier retrait');
    for (const phone of [a.page, b.page]) {
      await openRooms(phone);
      await enterRoom(phone, 'Atelier retrait');
    }
    // Two messages are posted so that the one left at the end shows that only the chosen one was
    // removed.
    await post(a.page, 'Une question sérieuse');
    await post(a.page, 'Un message à retirer');
    // The second phone watches the best-rated view.
    await topScreen(b.page).locator('ion-segment-button', { hasText: 'Mieux noté' }).click();
    // The message must first be seen on this phone; otherwise its later count of 0 could mean that
    // it never came.
    await expect(chatItem(b.page, 'Un message à retirer')).toHaveCount(1);
    const { context, page } = await consoleOn(browser, server.url, 'Atelier retrait');

    // Nothing reaches the projector before the organiser puts it there.
    const presenter = await context.newPage();
    // The link's href is relative, so it is joined to /console/ by hand. The new page belongs to
    // the console's context and therefore shares its login.
    await presenter.goto(
      `/console/${await page.getByRole('link', { name: 'Vue projecteur' }).getAttribute('href')}`,
    );
    // The projector gives the number of questions while showing neither text: two were posted,
    // none was chosen.
    await expect(presenter.locator('.presenter-empty')).toContainText('2 question(s) posée(s)');
    await chatEntry(page, 'Un message à retirer').getByRole('button', { name: 'À l’écran' }).click();
    await expect(presenter.getByTestId('on-screen')).toHaveText('Un message à retirer');

    // Button names match on part of the text by default; exact limits this to the one called just
    // "Retirer".
    await chatEntry(page, 'Un message à retirer')
      .getByRole('button', { name: 'Retirer', exact: true })
      .click();
    await page.locator('ion-alert').getByRole('button', { name: 'Retirer' }).click();
    for (const phone of [a.page, b.page]) {
      await expect(chatItem(phone, 'Un message à retirer')).toHaveCount(0);
      await expect(chatItem(phone, 'Une question sérieuse')).toHaveCount(1);
    }
    // Removal from the chat is enough to clear the projector, with no separate step to take the
    // message off the screen.
    await expect(presenter.getByTestId('on-screen').locator('li')).toHaveCount(0);
    await context.close();
  });

  test('a blocked author is refused by the tree and told so; the others go on', async ({
    browser,
    server,
    registeredPhone: a,
    secondPhone: b,
    organiser,
  }) => {
    const room = await organiser.addRoom('Salle bloquage');
    for (const phone of [a.page, b.page]) {
      await openRooms(phone);
      await enterRoom(phone, 'Salle bloquage');
    }
    // Blocking is done from a chat entry, so the author needs a message in the room first.
    await post(a.page, 'Premier message déplacé');
    const { context, page } = await consoleOn(browser, server.url, 'Salle bloquage');
    const author = chatEntry(page, 'Premier message déplacé');
    // The variable holds the whole chat entry; its .author element is the part that must show some
    // text.
    await expect(author.locator('.author')).not.toBeEmpty();
    await author.getByRole('button', { name: 'Bloquer' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Bloquer' }).click();
    await expect(author.getByText('Auteur bloqué')).toBeVisible();

    // Typed and sent by hand instead of through post(), which would wait for an empty composer
    // while the refused text is put back.
    await composer(a.page).fill('Second message déplacé');
    await topScreen(a.page).getByRole('button', { name: 'Envoyer' }).click();
    await expect(a.page.locator('ion-toast')).toContainText('l’organisateur a suspendu vos messages');
    // Refused, the text comes back into the composer rather than vanishing.
    await expect(composer(a.page)).toHaveValue('Second message déplacé');
    // The blocked phone still receives what others write: the block stops its sending, not its
    // reading.
    await post(b.page, 'Un message correct');
    await expect(chatItem(a.page, 'Un message correct')).toHaveCount(1);
    // Reads the room's stored messages, because the toast alone would not prove that the refused
    // text was left out. The comparison covers order as well as content.
    const texts = Object.values((await organiser.read(`chatrooms/${room}/chats`)) as Record<string, any>).map(
      (c) => c.message,
    );
    expect(texts).toEqual(['Premier message déplacé', 'Un message correct']);

    // Even with its messages gone, the author stays listed and can be unblocked.
    await author.getByRole('button', { name: 'Retirer', exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Retirer' }).click();
    await expect(author).toHaveCount(0);
    await page.getByTestId('blocked').getByRole('button', { name: 'Débloquer' }).click();
    // The whole list of blocked authors disappears once its last entry is unblocked.
    await expect(page.getByTestId('blocked')).toHaveCount(0);
    // Reaching the other phone is the real proof of the unblocking, beyond the console's own
    // display.
    await post(a.page, 'Excuses');
    await expect(chatItem(b.page, 'Excuses')).toHaveCount(1);
    await context.close();
  });

  test('a read-only room and a hidden room refuse messages; the phone says so and disables its input', async ({
    browser,
    server,
    registeredPhone: a,
    organiser,
  }, testInfo) => {
    const room = await organiser.addRoom('Salle figée');
    // The room needs a message for the vote button checked below to exist, and having just one
    // keeps that button's lookup unambiguous.
    await organiser.addChat(room, 'Message d’avant');
    await openRooms(a.page);
    await enterRoom(a.page, 'Salle figée');
    const { context, page } = await consoleOn(browser, server.url, 'Salle figée');

    await page.getByTestId('mode-readonly').check();
    const state = topScreen(a.page).getByTestId('room-state');
    await expect(state).toContainText('lecture seule');
    await expect(topScreen(a.page).getByRole('button', { name: 'Envoyer' })).toBeDisabled();
    await expect(topScreen(a.page).getByRole('button', { name: 'vote +1' })).toBeDisabled();
    await a.page.screenshot({ path: testInfo.outputPath('phone-readonly-390.png') });

    // Read-only is lifted, and its notice seen to go, before the room is hidden. The disabled
    // button afterwards is then due to the hiding alone.
    await page.getByTestId('mode-readonly').uncheck();
    await expect(state).toHaveCount(0);
    await page.getByRole('button', { name: 'Masquer la salle' }).click();
    await expect(state).toContainText('Cette session est fermée');
    await expect(topScreen(a.page).getByRole('button', { name: 'Envoyer' })).toBeDisabled();
    await context.close();
  });

  for (const size of [
    { width: 1280, height: 800 },
    { width: 1024, height: 768 },
  ])
    test(`the rooms screen fits ${size.width} px with the chat beside the polls`, async ({
      browser,
      server,
      organiser,
    }, testInfo) => {
      const room = await organiser.addRoom(`Plénière ${size.width}`);
      await organiser.addChat(room, 'Quelle place pour les anticoagulants oraux chez le sujet âgé ?', 3);
      await organiser.addChat(room, 'Et chez l’insuffisant rénal ?');
      await organiser.addPoll(room, 'Votre spécialité ?');
      const { context, page } = await consoleOn(browser, server.url, `Plénière ${size.width}`, size);
      // Moderation is switched on so that the queue takes up its space too: the measurements below
      // cover queue, chat and polls together.
      await page.getByTestId('mode-moderated').check();
      await expect(page.getByTestId('queue')).toBeVisible();
      await expect(page.getByTestId('tallies')).toBeVisible();

      const chat = (await page.getByTestId('chat').boundingBox())!;
      const polls = (await page.locator('.polls-column').boundingBox())!;
      // The polls must begin at or after the chat's right edge: with the chat at x 300 and 500
      // wide, at 800 or more. The next check requires their top to be above the chat's bottom,
      // which rules out a column pushed underneath.
      expect(polls.x).toBeGreaterThanOrEqual(chat.x + chat.width);
      expect(polls.y).toBeLessThan(chat.y + chat.height);
      const overflow = await page.evaluate(() => {
        // An ion-content scrolls inside an element of its shadow root, so the document's own width
        // would not reveal the overflow. The document is the fallback when that element is not
        // found.
        const content = document.querySelector('ion-content.section-content');
        const scroller = content?.shadowRoot?.querySelector('.inner-scroll') ?? document.documentElement;
        return scroller.scrollWidth - scroller.clientWidth;
      });
      expect(overflow).toBe(0);
      const right = await page.locator('.room-detail').evaluate((el) => el.getBoundingClientRect().right);
      // Also measures the detail pane itself, since content that is clipped instead of scrolled
      // would leave the overflow at 0.
      expect(right).toBeLessThanOrEqual(size.width);
      await page.screenshot({ path: testInfo.outputPath(`rooms-${size.width}.png`) });
      await context.close();
    });
});
