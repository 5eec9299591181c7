import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { prompt, screenSettled, topScreen } from '../fixtures/app';
import { appDir } from '../fixtures/event-server';

/** The scripts the built start page names itself: entry scripts and module preloads. */
function announcedScripts(): Set<string> {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  return new Set(
    [
      ...[...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]),
      ...[...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)].map((m) => m[1]),
    ].map((f) => f.replace(/^\.?\//, '')),
  );
}

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Every content security policy violation the page reports, as it reports them. */
async function recordViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return violations;
}

/** The app's own home answers taps: its tiles show and the static picture of it is gone. */
async function homeAnswers(page: Page): Promise<void> {
  await expect(page.locator('page-home .tiles').getByRole('button', { name: 'Programme' })).toBeVisible();
  await expect(page.locator('#app-shell')).toHaveCount(0);
}

test.describe('start', () => {
  test('a tile tapped as soon as the home is painted, before the app runs, opens its screen once', async ({
    registeredPhone: { page },
  }) => {
    await slowCpu(page);
    // The app's script is held back until the tap is made, so that the tap surely lands on the
    // static home painted by the page, as on a slow link.
    let tapped!: () => void;
    const tap = new Promise<void>((ok) => (tapped = ok));
    await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
      await tap;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const tile = page.locator('#app-shell [data-opens="ProgrammmePage"]');
    await tile.click();
    // The attendee sees that the tap was taken.
    await expect(tile).toHaveClass(/tapped/);
    tapped();

    await expect(topScreen(page).locator('ion-title').first()).toHaveText('Programme');
    await expect(page.locator('#app-shell')).toHaveCount(0);
    await screenSettled(page);
    await expect(page.locator('page-programmme')).toHaveCount(1);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    // Back on the home, nothing opens a second time.
    await topScreen(page).locator('ion-back-button').first().click();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await screenSettled(page);
    await expect(page.locator('page-programmme')).toHaveCount(0);
  });

  test('the start page names every script the first home needs, so they load in one round', async ({
    registeredPhone: { page },
  }) => {
    const announced = announcedScripts();
    // Read from the build: what the named scripts import statically is named too.
    for (const file of announced) {
      const code = readFileSync(join(appDir, file), 'utf8');
      for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g))
        expect(announced, `${file} imports ${m[1]}`).toContain(m[1]);
    }
    // Seen in the browser: no script asked for before the home answers is one the page did not name.
    await page.addInitScript(() => {
      const check = () => {
        const tiles = document.querySelectorAll('page-home .tiles button');
        if (tiles.length && !document.getElementById('app-shell'))
          Object.assign(window, { homeAnswersAt: performance.now() });
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await page.goto('/');
    await homeAnswers(page);
    const requested = await page.evaluate(() => {
      const at = (window as unknown as { homeAnswersAt: number }).homeAnswersAt;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < at && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname.slice(1));
    });
    expect(requested.length).toBeGreaterThan(0);
    expect(requested.filter((f) => !announced.has(f))).toEqual([]);
  });

  test('a registered phone starts without a content security policy violation', async ({
    registeredPhone: { page },
  }) => {
    const violations = await recordViolations(page);
    await page.goto('/');
    await homeAnswers(page);
    await screenSettled(page);
    expect(violations).toEqual([]);
  });

  test('a new phone reaches the registration prompt without a content security policy violation', async ({
    phone: { page },
  }) => {
    const violations = await recordViolations(page);
    await page.goto('/');
    await homeAnswers(page);
    await expect(prompt(page)).toBeVisible();
    await screenSettled(page);
    expect(violations).toEqual([]);
  });
});
