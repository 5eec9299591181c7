import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openApp, storedRecord, topScreen } from '../fixtures/app';

const MORNING = 'Insuffisance cardiaque : ce qui change en 2029';

async function openRegistered(page: Page): Promise<void> {
  await openApp(page);
  await expect.poll(() => storedRecord(page, 'user')).toHaveProperty('uuid');
}

async function openProgramme(page: Page): Promise<Locator> {
  await topScreen(page).getByRole('button', { name: 'Programme', exact: true }).click();
  const screen = topScreen(page);
  await expect(screen.locator('ion-title').first()).toHaveText('Programme');
  return screen.locator('page-jour1');
}

async function back(page: Page): Promise<void> {
  await topScreen(page).locator('ion-back-button').click();
  await expect(topScreen(page).locator('ion-title')).toHaveText('TARVIK CONGRESS');
}

function sessionRow(scope: Locator, titre: string): Locator {
  return scope
    .getByTestId('session-row')
    .filter({ has: scope.page().locator('.heading', { hasText: titre }) });
}

test.describe('the programme without network, after one visit online', () => {
  test('shows the stored programme with the offline notice, which goes when the network returns', async ({
    registeredPhone: { page, context },
  }) => {
    await openRegistered(page);
    await expect(sessionRow(await openProgramme(page), MORNING)).toBeVisible();
    await back(page);

    await context.setOffline(true);
    const notice = page.getByTestId('offline-notice');
    await expect(notice).toContainText('Hors ligne');
    const day1 = await openProgramme(page);
    await expect(sessionRow(day1, MORNING)).toBeVisible();
    await expect(day1.getByTestId('load-failed')).toHaveCount(0);

    await context.setOffline(false);
    await expect(notice).toHaveCount(0);
  });

  test('a mark made offline reaches the server once when the network returns', async ({
    registeredPhone: { page, context, uuid },
    server,
  }) => {
    await openRegistered(page);
    const online = await openProgramme(page);
    await expect(sessionRow(online, MORNING)).toBeVisible();
    await back(page);

    await context.setOffline(true);
    const day1 = await openProgramme(page);
    const heart = sessionRow(day1, MORNING).getByTestId('heart');
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    // Shown at once, and kept for later in the local store.
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(async () => ((await storedRecord<unknown[]>(page, 'outbox')) ?? []).length).toBe(1);

    await context.setOffline(false);
    await expect
      .poll(async () => ((await storedRecord<unknown[]>(page, 'outbox')) ?? ['waiting']).length)
      .toBe(0);
    const liked = await server.post<{ id_session: number }[]>('/getLikedSession', { uuid });
    expect(liked).toHaveLength(1);
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
  });

  test('a day list that cannot be loaded, with nothing stored, says so with "Réessayer", which loads it', async ({
    registeredPhone: { page },
  }) => {
    await openRegistered(page);
    await page.route('**/tarvik/Homemobile/getJour1_*', (route) => route.abort('internetdisconnected'));
    const day1 = await openProgramme(page);
    const failed = day1.getByTestId('load-failed');
    await expect(failed).toBeVisible();
    await expect(day1.locator('ion-spinner')).toHaveCount(0);
    await page.unroute('**/tarvik/Homemobile/getJour1_*');
    await failed.getByRole('button', { name: 'Réessayer' }).click();
    await expect(sessionRow(day1, MORNING)).toBeVisible();
    await expect(failed).toHaveCount(0);
  });
});
