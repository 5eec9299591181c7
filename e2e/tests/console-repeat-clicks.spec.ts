/*
 * Each table entry is turned into a test that opens a console section, fills its form,
 * double-clicks the submit button and counts the matching POST requests leaving the page. The
 * count starts after the form is filled and is read once a toast has shown and the network is
 * quiet, so a late duplicate is still caught. A separate last test checks that the room list's own
 * counter follows a poll created in the open room.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openSection, organiserConsole } from '../fixtures/console';

/** Each action fills its form, then is double-clicked: the organiser expects one message, room or poll. */
const cases: {
  name: string;
  section: string;
  /**
   * The pattern is anchored at the end of the URL, so the one for rooms does not also match a
   * poll's URL, which continues with an id and /polls.
   */
  post: RegExp;
  fill: (page: Page) => Promise<void>;
  button: string;
  /** Answers the confirmation asked before it acts, when there is one. */
  confirm?: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'a message is pushed once',
    section: 'messages',
    post: /\/console\/api\/messages$/,
    fill: (page) => page.getByLabel('Message').fill('La plénière commence dans 10 minutes'),
    button: 'Envoyer le message',
    // The double click asked once: one confirmation, answered once.
    confirm: async (page) => {
      await expect(page.locator('ion-alert')).toHaveCount(1);
      await page.locator('ion-alert').getByRole('button', { name: 'Envoyer', exact: true }).click();
    },
  },
  {
    name: 'a room is created once',
    section: 'rooms',
    post: /\/console\/api\/rooms$/,
    fill: (page) => page.getByLabel('Nouvelle salle').fill('Salle au double clic'),
    button: 'Créer',
  },
  {
    name: 'a poll is created once',
    section: 'rooms',
    post: /\/console\/api\/rooms\/[^/]+\/polls$/,
    // A poll needs an open room, so this fill creates one first. That POST goes to the rooms URL,
    // which the poll pattern does not match, so it cannot inflate the count.
    fill: async (page) => {
      await page.getByLabel('Nouvelle salle').fill('Salle du sondage au double clic');
      await page.getByRole('button', { name: 'Créer', exact: true }).click();
      await page.getByLabel('Question').fill('Combien de patients par semaine ?');
      await page.getByLabel('Choix A').fill('Moins de 10');
      await page.getByLabel('Choix B').fill('10 ou plus');
    },
    button: 'Créer le sondage',
  },
];

test.describe('a double click in the console acts once', () => {
  for (const c of cases) {
    test(c.name, async ({ browser, server }) => {
      const { context, page } = await organiserConsole(browser, server.url);
      await openSection(page, c.section);
      await c.fill(page);
      const posts: string[] = [];
      // Listening must start before the double click, or the first request could be missed.
      page.on('request', (r) => {
        if (r.method() === 'POST' && c.post.test(r.url())) posts.push(r.url());
      });
      // Names match by substring unless exact is set, and 'Créer' would then also find 'Créer le
      // sondage'.
      await page.getByRole('button', { name: c.button, exact: true }).dblclick();
      await c.confirm?.(page);
      await expect(page.locator('ion-toast').first()).toBeVisible();
      // Leave time for a late second request before counting.
      // eslint-disable-next-line playwright/no-networkidle -- a request that never comes sends no signal to wait for
      await page.waitForLoadState('networkidle');
      expect(posts).toHaveLength(1);
      await context.close();
    });
  }

  test('the room list counts the new poll of the open room', async ({ browser, server }) => {
    const { context, page } = await organiserConsole(browser, server.url);
    await openSection(page, 'rooms');
    await page.getByLabel('Nouvelle salle').fill('Salle comptée');
    await page.getByRole('button', { name: 'Créer', exact: true }).click();
    await page.getByLabel('Question').fill('Une question ?');
    await page.getByLabel('Choix A').fill('Oui');
    await page.getByLabel('Choix B').fill('Non');
    await page.getByRole('button', { name: 'Créer le sondage' }).click();
    const item = page.locator('.room-item').filter({ hasText: 'Salle comptée' });
    // The poll is created without reloading or reopening the section, so the listed count has to
    // move from 0 to 1 in place.
    await expect(item).toContainText('0 message(s) · 1 sondage(s)');
    await context.close();
  });
});
