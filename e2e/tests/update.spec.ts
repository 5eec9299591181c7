import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, newPhone, test } from '../fixtures';
import { openApp } from '../fixtures/app';
import { appDir, startEventServer, type EventServer } from '../fixtures/event-server';
import { waitForOfflineReady } from '../fixtures/worker';

// This file serves a copy of the build that it changes between visits: the default server is not needed.
test.use({ baseURL: undefined });

let build: string;
let server: EventServer;

test.beforeAll(async () => {
  build = mkdtempSync(join(tmpdir(), 'tarvik-e2e-build-'));
  cpSync(appDir, build, { recursive: true });
  server = await startEventServer({ appDir: build });
});

test.afterAll(async () => {
  await server?.stop();
  rmSync(build, { recursive: true, force: true });
});

/** A new build: index.html changes, and the worker's manifest lists it with its new hash. */
function publishNewBuild(marker: string): void {
  const index = join(build, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</body>', `<!-- ${marker} --></body>`));
  // The server prefers the compressed copies: they would still be the old page.
  rmSync(`${index}.br`, { force: true });
  rmSync(`${index}.gz`, { force: true });
  const manifestFile = join(build, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
    timestamp: number;
    hashTable: Record<string, string>;
  };
  manifest.hashTable['/index.html'] = createHash('sha1').update(readFileSync(index)).digest('hex');
  manifest.timestamp = Date.now();
  writeFileSync(manifestFile, JSON.stringify(manifest));
  for (const ext of ['br', 'gz']) rmSync(`${manifestFile}.${ext}`, { force: true });
}

test('a new build is fetched in the background and offered with "Recharger"', async ({
  browser,
  viewport,
  locale,
  timezoneId,
  hasTouch,
}) => {
  const { page, context, uuid } = await newPhone(
    browser,
    { viewport, locale, timezoneId, hasTouch },
    server.url,
  );
  await server.post('/signup', {
    nom: 'Salma Idrissi',
    email: 'salma@example.org',
    uuid,
    nbr_message: 0,
    id_player: '',
  });
  await openApp(page);
  await waitForOfflineReady(page);
  const toast = page.locator('ion-toast.update-toast');

  publishNewBuild('build-2');
  // The worker still starts the version it holds, and finds the new one while the app runs.
  await page.reload();
  await expect(toast).toContainText('Nouvelle version disponible');
  expect(await page.content()).not.toContain('build-2');
  await page.screenshot({ path: test.info().outputPath('update-toast.png') });

  const reloaded = page.waitForEvent('load');
  await toast.getByRole('button', { name: 'Recharger' }).click();
  await reloaded;
  expect(await page.content()).toContain('build-2');
  await expect(page.locator('page-home').first().getByRole('button', { name: 'Programme' })).toBeVisible();
  await expect(toast).toHaveCount(0);
  await context.close();
});
