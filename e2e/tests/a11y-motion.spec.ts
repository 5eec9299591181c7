/*
 * Checks that the sponsor carousel holds still for a pause button, a pointer or the reduced-motion
 * setting, and that screens open without a slide under that setting. Each carousel test asks the
 * server for the number of pictures and the turning delay, opens the page on a controlled clock,
 * and compares the `alt` of the one exposed slide with what the count predicts. `runFor` moves
 * time on, so no turn has to be waited for. The server must offer at least two pictures.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openApp, topScreen } from '../fixtures/app';

interface Talent {
  autoplay: number | string;
  [key: string]: unknown;
}

/** Opens the sponsor page with the page's timers under the test's clock. */
async function openSponsor(page: Page): Promise<void> {
  // Has to come before the page loads: a timer the app had started on the real clock would not
  // answer to `runFor`.
  await page.clock.install();
  await openApp(page);
  await topScreen(page).getByRole('button', { name: 'App Sponsor' }).click();
  await expect(topScreen(page).getByTestId('slide').first()).toBeVisible();
}

/** The name of the picture on show: the one slide that is not hidden from screen readers. */
function shownSlide(page: Page) {
  return topScreen(page).locator('[data-testid="slide"]:not([aria-hidden="true"])');
}

async function slideCount(page: Page, server: { get<T>(p: string): Promise<T> }): Promise<number> {
  const talent = await server.get<Talent>('/getTalent');
  // Counts the filled fields among `slide1` to `slide4`; a missing or null one is left out. With
  // the first three filled the result is 3, and the captions run from "1 sur 3" to "3 sur 3".
  return [1, 2, 3, 4].filter((n) => talent[`slide${n}`]).length;
}

test.describe('sponsor carousel', () => {
  test('named slides, "Précédent", "Suivant" and "Pause" / "Lecture"; paused it stays put', async ({
    registeredPhone: { page },
    server,
  }) => {
    const count = await slideCount(page, server);
    const delay = Number((await server.get<Talent>('/getTalent')).autoplay);
    await openSponsor(page);
    const banner = topScreen(page).getByTestId('talent-banner');
    await expect(shownSlide(page)).toHaveAttribute('alt', `Sponsor 1 sur ${count} : BRESKAN`);

    await banner.getByRole('button', { name: 'Suivant' }).click();
    await expect(shownSlide(page)).toHaveAttribute('alt', `Sponsor 2 sur ${count} : BRESKAN`);
    await banner.getByRole('button', { name: 'Précédent' }).click();
    await expect(shownSlide(page)).toHaveAttribute('alt', `Sponsor 1 sur ${count} : BRESKAN`);
    // From the first, "Précédent" loops round to the last.
    await banner.getByRole('button', { name: 'Précédent' }).click();
    await expect(shownSlide(page)).toHaveAttribute('alt', `Sponsor ${count} sur ${count} : BRESKAN`);

    await banner.getByRole('button', { name: 'Pause' }).click();
    await expect(banner.getByRole('button', { name: 'Lecture' })).toBeVisible();
    // Away from the banner and its buttons, several turns of the clock change nothing.
    await page.mouse.move(5, 420);
    // A button keeps the focus after a click, so this click in the corner takes it away; what
    // holds the picture is then the pause itself, not focus or hover.
    await topScreen(page)
      .getByTestId('talent')
      .click({ position: { x: 5, y: 5 } });
    await page.clock.runFor(delay * 3);
    await expect(shownSlide(page)).toHaveAttribute('alt', `Sponsor ${count} sur ${count} : BRESKAN`);

    // "Lecture" starts it again: one delay later the next picture (the first) is on show.
    await banner.getByRole('button', { name: 'Lecture' }).click();
    await expect(banner.getByRole('button', { name: 'Pause' })).toBeVisible();
    await page.mouse.move(5, 420);
    await topScreen(page)
      .getByTestId('talent')
      .click({ position: { x: 5, y: 5 } });
    // Exactly one delay: from the last picture a single turn wraps to the first, while two would
    // already show the second.
    await page.clock.runFor(delay);
    await expect(shownSlide(page)).toHaveAttribute('alt', `Sponsor 1 sur ${count} : BRESKAN`);
  });

  test('a pointer over the banner holds the picture; it moves on once the pointer leaves', async ({
    registeredPhone: { page },
    server,
  }) => {
    const count = await slideCount(page, server);
    const delay = Number((await server.get<Talent>('/getTalent')).autoplay);
    await openSponsor(page);
    const banner = topScreen(page).getByTestId('talent-banner');
    await banner.hover({ position: { x: 20, y: 20 } });
    await page.clock.runFor(delay * 3);
    await expect(shownSlide(page)).toHaveAttribute('alt', `Sponsor 1 sur ${count} : BRESKAN`);

    await page.mouse.move(5, 600);
    // The held time is not made up for: three delays under the pointer and one after it lead to
    // picture 2.
    await page.clock.runFor(delay);
    await expect(shownSlide(page)).toHaveAttribute('alt', `Sponsor 2 sur ${count} : BRESKAN`);
  });
});

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the carousel does not turn by itself and offers "Lecture"', async ({
    registeredPhone: { page },
    server,
  }) => {
    const count = await slideCount(page, server);
    const delay = Number((await server.get<Talent>('/getTalent')).autoplay);
    await openSponsor(page);
    const banner = topScreen(page).getByTestId('talent-banner');
    await expect(banner.getByRole('button', { name: 'Lecture' })).toBeVisible();
    await page.clock.runFor(delay * 3);
    await expect(shownSlide(page)).toHaveAttribute('alt', `Sponsor 1 sur ${count} : BRESKAN`);
    // By hand it still moves, without sliding.
    await banner.getByRole('button', { name: 'Suivant' }).click();
    await expect(shownSlide(page)).toHaveAttribute('alt', `Sponsor 2 sur ${count} : BRESKAN`);
    const track = banner.locator('.track');
    // The computed duration is text in seconds, such as "0.3s", which `parseFloat` turns into 0.3;
    // anything under one millisecond counts as no slide.
    expect(await track.evaluate((t) => parseFloat(getComputedStyle(t).transitionDuration))).toBeLessThan(
      0.001,
    );
  });

  test('screens are pushed without a sliding transition', async ({ registeredPhone: { page } }) => {
    await openApp(page);
    await topScreen(page).getByRole('button', { name: 'News', exact: true }).click();
    await expect(topScreen(page).locator('ion-title')).toHaveText('News');
    // `getAnimations` covers CSS transitions as well as keyframe animations. Endless ones, such as
    // a spinner, are left out because they would keep the count above 0 without any screen
    // sliding.
    const running = await page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
    );
    expect(running).toBe(0);
  });
});
