/*
 * Checks that the browser accepts the app for installation and that permission for notifications
 * is asked only from a tap. The first test asks Chromium for its objections, then compares the
 * manifest's claims with the files served. The others cannot rely on a headless browser to offer
 * installation or answer a permission question, so they plant substitutes in the page that count
 * their calls on `window`, and read those counters back.
 */
import { PNG } from 'pngjs';
import { expect, test } from '../fixtures';
import { openApp, topScreen } from '../fixtures/app';
import { waitForOfflineReady } from '../fixtures/worker';

interface Manifest {
  name: string;
  short_name: string;
  lang: string;
  display: string;
  start_url: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; purpose?: string }[];
}

test.describe('installing the app', () => {
  test('Chromium finds the app installable, with a French manifest and icons of the sizes they claim', async ({
    registeredPhone: { page },
    server,
  }) => {
    await openApp(page);
    // Chromium judges the page as it stands when asked, so the question waits until the offline
    // worker is ready.
    await waitForOfflineReady(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test browser's context is private, which alone keeps Chromium from installing.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    // This fetch runs in the test process, outside the page, so the answer comes from the server
    // and not from the worker's cache.
    const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'TARVIK CONGRESS',
      lang: 'fr',
      display: 'standalone',
      start_url: '/',
      theme_color: '#24408e',
      background_color: '#f5f2ec',
    });
    // Launchers leave little room under an icon, hence the limit of 12 characters.
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    // Sorting makes the order in the manifest irrelevant. An icon without a purpose would read
    // `192x192 undefined` and fail.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const res = await fetch(`${server.url}/${icon.src}`);
      expect(res.headers.get('content-type'), icon.src).toBe('image/png');
      // Decoding gives the real dimensions: a file of 256 pixels declared as 512x512 yields
      // `256x256` and fails, with the icon's path as the message.
      const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
      expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes);
    }
    await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute(
      'href',
      'assets/icons/apple-touch-icon.png',
    );
    await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
  });

  test('"Installer l\'application" shows once the browser offers it, opens its dialog and goes', async ({
    registeredPhone: { page },
  }) => {
    await openApp(page);
    const home = page.locator('page-home').first();
    const install = home.getByRole('button', { name: "Installer l'application" });
    // The button must be absent first, so that its later appearance can be put down to the event.
    await expect(install).toHaveCount(0);

    // Headless Chromium never offers installation by itself: the test plays the browser's offer.
    await page.evaluate(() => {
      // A plain Event gets the two members of the browser's own install event: `prompt` counts its
      // calls, and `userChoice` is already resolved as accepted.
      const offer = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
      const w = window as unknown as { promptsShown: number };
      w.promptsShown = 0;
      offer['prompt'] = async () => void w.promptsShown++;
      offer['userChoice'] = Promise.resolve({ outcome: 'accepted' });
      window.dispatchEvent(offer);
    });
    await expect(install).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('install-offer.png'), fullPage: true });
    await install.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { promptsShown: number }).promptsShown))
      .toBe(1);
    // An install event can prompt only once, so the button has to go with the offer it used.
    await expect(install).toHaveCount(0);
  });
});

test.describe('notification permission on the web', () => {
  test('is not asked at launch, only from the tap on "Activer les notifications"', async ({
    registeredPhone: { page, context },
  }) => {
    // An init script runs before the page's own scripts at every load, so a question asked during
    // launch is counted too. It must be added before openApp, and each load sets the counter back
    // to 0.
    await context.addInitScript(() => {
      const w = window as unknown as { permissionAsks: number };
      w.permissionAsks = 0;
      // The browser's question itself cannot be answered headless: count it and decline.
      Notification.requestPermission = async () => {
        w.permissionAsks++;
        return 'denied';
      };
    });
    // The launch sends its id_player with this request, and the empty value expected below shows
    // that it went ahead without a permission. The wait is set up before the app opens so that the
    // request is not missed.
    const reported = page.waitForRequest((r) => r.url().endsWith('/addIdPlayer'));
    await openApp(page);
    expect((await reported).postDataJSON()).toMatchObject({ id_player: '' });
    const asks = () => page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks);
    const offer = page.locator('page-home').first().getByTestId('notify-offer');
    await expect(offer).toContainText('messages des organisateurs');
    // Taps elsewhere do not ask either.
    await topScreen(page).getByRole('button', { name: 'Programme', exact: true }).click();
    const programme = topScreen(page);
    await expect(programme.locator('ion-header ion-title').first()).toHaveText('Programme');
    await programme.locator('ion-back-button').first().click();
    // A single page left in the stack means that the way back has finished and the home screen can
    // be tapped.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    // Read before the one tap that may ask, so the later count of 1 can only come from that tap.
    expect(await asks()).toBe(0);

    await offer.getByRole('button', { name: 'Activer les notifications' }).click();
    await expect.poll(asks).toBe(1);
  });
});
