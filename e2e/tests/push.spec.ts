// Push notifications in Chromium. Headless Chromium has no push service, so the test plays it: the
// page's PushManager hands out a subscription on a local HTTPS endpoint, the event server sends
// there, the test decrypts what arrived and delivers it to the service worker through DevTools.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openApp, topScreen } from '../fixtures/app';
import { startEventServer, type EventServer } from '../fixtures/event-server';
import { BrowserKeys, startPushEndpoint, type PushEndpoint } from '../../server/test/push-endpoint';

const serverDir = resolve(import.meta.dirname, '..', '..', 'server');
const run = promisify(execFile);

// This file runs its own event server (with push settings): the default one is not needed.
test.use({ baseURL: undefined });

let endpoint: PushEndpoint;
let server: EventServer;
let serverEnv: NodeJS.ProcessEnv;

test.beforeAll(async () => {
  endpoint = await startPushEndpoint();
  // The event server may post only to the local push service, and trusts its certificate.
  const extra = {
    PUSH_ENDPOINT_HOSTS: new URL(endpoint.origin).host,
    NODE_EXTRA_CA_CERTS: endpoint.certificateFile,
  };
  const saved = { ...process.env };
  Object.assign(process.env, extra);
  try {
    server = await startEventServer();
  } finally {
    process.env = saved;
  }
  serverEnv = {
    ...process.env,
    ...extra,
    DATA_DIR: server.dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'silent',
    DEMO_CONGRESS: '1',
  };
});

test.afterAll(async () => {
  await server?.stop();
  await endpoint?.close();
});

/** The organiser sends a message with the server command. */
async function sendMessage(titre: string, texte: string) {
  await run(process.execPath, ['--import', 'tsx', 'src/push/send-message.ts', titre, texte], {
    cwd: serverDir,
    env: serverEnv,
  });
}

// The functions given to a service worker's evaluate run in the worker, whose globals the DOM types lack.
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: { matchAll(options: { type: 'window' }): Promise<readonly unknown[]> };
  dispatchEvent(event: Event): boolean;
}
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event;

interface PushPhone {
  context: BrowserContext;
  page: Page;
  uuid: string;
  path: string;
  keys: BrowserKeys;
}

/** The phone's look from the configuration (not `contextOptions`, which would start the file's default server). */
interface PhoneOptions {
  browser: import('@playwright/test').Browser;
  viewport: import('@playwright/test').ViewportSize | null;
  locale?: string;
  timezoneId?: string;
  hasTouch: boolean;
}

let phones = 0;
/** A registered phone whose browser subscribes on the local push service. */
async function newPushPhone(
  { browser, viewport, locale, timezoneId, hasTouch }: PhoneOptions,
  allow = true,
): Promise<PushPhone> {
  const uuid = `e2e-push-${Date.now()}-${++phones}`;
  await server.post('/signup', {
    nom: 'Karim Alaoui',
    email: 'karim.alaoui@example.org',
    uuid,
    nbr_message: 0,
    id_player: '',
  });
  const context = await browser.newContext({ viewport, locale, timezoneId, hasTouch, baseURL: server.url });
  if (allow) await context.grantPermissions(['notifications'], { origin: server.url });
  const path = `/send/${uuid}`;
  const keys = new BrowserKeys();
  const subscription = keys.subscription(endpoint.origin + path);
  await context.addInitScript(
    ([id, endpointUrl, p256dh, auth]) => {
      localStorage.setItem('_capuid', id);
      // The phone's push service: a subscription like the browser's, on the test's endpoint.
      let current: unknown = null;
      PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
      PushManager.prototype.subscribe = async (opts?: PushSubscriptionOptionsInit) => {
        const key = opts?.applicationServerKey as Uint8Array;
        current = {
          endpoint: endpointUrl,
          expirationTime: null,
          options: { userVisibleOnly: true, applicationServerKey: key.slice().buffer },
          toJSON: () => ({ endpoint: endpointUrl, expirationTime: null, keys: { p256dh, auth } }),
          unsubscribe: async () => ((current = null), true),
        };
        return current as PushSubscription;
      };
    },
    [uuid, subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth] as const,
  );
  const page = await context.newPage();
  return { context, page, uuid, path, keys };
}

/** DevTools on some page of the phone, and the id of the app's service worker registration. */
async function workerRegistration(page: Page): Promise<{ cdp: CDPSession; registrationId: string }> {
  const cdp = await page.context().newCDPSession(page);
  const found = new Promise<string>((ok) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      const reg = e.registrations.find((r) => r.scopeURL === `${server.url}/` && !r.isDeleted);
      if (reg) ok(reg.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  return { cdp, registrationId: await found };
}

/** Waits for the server's next notification to this phone and hands it, decrypted, to the worker. */
async function deliverNext(
  phone: PushPhone,
  via: { cdp: CDPSession; registrationId: string },
  count: number,
) {
  const hits = await endpoint.waitFor(phone.path, count);
  const data = phone.keys.decrypt(hits[count - 1].body);
  await via.cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.url,
    registrationId: via.registrationId,
    data,
  });
  return JSON.parse(data) as { title: string; body: string; data: Record<string, unknown> };
}

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  // The app registers its worker once its start is over: wait until it is active, not only made.
  const [page] = context.pages();
  await page?.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const [sw] = context.serviceWorkers();
  return sw ?? context.waitForEvent('serviceworker');
}

function screenTitle(page: Page) {
  return topScreen(page).locator('ion-title');
}

test.describe('push notifications', () => {
  test('the phone subscribes and reports the server id of its subscription with addIdPlayer', async ({
    browser,
    viewport,
    locale,
    timezoneId,
    hasTouch,
  }) => {
    const phone = await newPushPhone({ browser, viewport, locale, timezoneId, hasTouch });
    const registered = phone.page.waitForResponse((r) => r.url().endsWith('/push/subscriptions'));
    const reported = phone.page.waitForRequest((r) => r.url().endsWith('/addIdPlayer'));
    await openApp(phone.page);
    const { id } = (await (await registered).json()) as { id: string };
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect((await reported).postDataJSON()).toEqual({ id_player: id, uuid: phone.uuid });

    // Next launch: the same subscription, the same player id.
    const again = phone.page.waitForRequest((r) => r.url().endsWith('/addIdPlayer'));
    await phone.page.reload();
    expect((await again).postDataJSON()).toEqual({ id_player: id, uuid: phone.uuid });
    await phone.context.close();
  });

  test('without the permission the player id stays empty', async ({
    browser,
    viewport,
    locale,
    timezoneId,
    hasTouch,
  }) => {
    const phone = await newPushPhone({ browser, viewport, locale, timezoneId, hasTouch }, false);
    let subscribed = false;
    phone.page.on('request', (r) => (subscribed ||= r.url().endsWith('/push/subscriptions')));
    const reported = phone.page.waitForRequest((r) => r.url().endsWith('/addIdPlayer'));
    await openApp(phone.page);
    expect((await reported).postDataJSON()).toEqual({ id_player: '', uuid: phone.uuid });
    expect(subscribed).toBe(false);
    await phone.context.close();
  });

  test('a message sent while the app is open shows as an alert, and when it is closed as a notification', async ({
    browser,
    viewport,
    locale,
    timezoneId,
    hasTouch,
  }) => {
    const phone = await newPushPhone({ browser, viewport, locale, timezoneId, hasTouch });
    const reported = phone.page.waitForRequest((r) => r.url().endsWith('/addIdPlayer'));
    await openApp(phone.page);
    await reported;
    const devtools = await workerRegistration(phone.page);

    await sendMessage('Changement de salle', 'La table ronde a lieu en salle Atlas.');
    const first = await deliverNext(phone, devtools, 1);
    expect(first.data).toMatchObject({ type: 1 });
    const alert = phone.page.locator('ion-alert.push-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Changement de salle');
    await expect(alert.locator('.alert-message')).toHaveText('La table ronde a lieu en salle Atlas.');
    await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await phone.page.screenshot({ path: test.info().outputPath('foreground-alert.png') });
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // An alert, not a system notification.
    const sw = await serviceWorker(phone.context);
    expect(
      await sw.evaluate(
        async () => (await (self as unknown as WorkerScope).registration.getNotifications()).length,
      ),
    ).toBe(0);

    // The app is closed (a blank tab keeps the browser and DevTools open).
    const blank = await phone.context.newPage();
    const blankTools = await workerRegistration(blank);
    await phone.page.close();
    // The worker may list a closing window for a moment; the push must find none.
    await expect
      .poll(() =>
        sw.evaluate(
          async () => (await (self as unknown as WorkerScope).clients.matchAll({ type: 'window' })).length,
        ),
      )
      .toBe(0);
    await sendMessage('Rappel', 'Le déjeuner est servi au patio.');
    await deliverNext(phone, blankTools, 2);
    await expect
      .poll(() =>
        sw.evaluate(async () =>
          (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            type: n.data?.type,
          })),
        ),
      )
      .toEqual([{ title: 'Rappel', body: 'Le déjeuner est servi au patio.', type: 1 }]);
    await phone.context.close();
  });

  test('a tapped notification opens the message list for type 1 and the news otherwise', async ({
    browser,
    viewport,
    locale,
    timezoneId,
    hasTouch,
  }) => {
    const phone = await newPushPhone({ browser, viewport, locale, timezoneId, hasTouch });
    await openApp(phone.page);
    const sw = await serviceWorker(phone.context);
    const cases: [Record<string, unknown>, string][] = [
      [{ type: 1 }, 'Notifications'],
      [{ type: 2 }, 'News'],
      [{ type: '1' }, 'Notifications'],
      [{}, 'News'],
    ];
    for (const [data, title] of cases) {
      // The app is open: the worker hands the tapped notification's data to it.
      await sw.evaluate(async (d) => {
        await (self as unknown as WorkerScope).registration.showNotification('TARVIK CONGRESS', {
          body: 'Test',
          data: d,
        });
        const [n] = await (self as unknown as WorkerScope).registration.getNotifications();
        // A tap from script is not trusted, so the worker's waitUntil refuses it; the opening still runs.
        try {
          (self as unknown as WorkerScope).dispatchEvent(
            new NotificationEvent('notificationclick', { notification: n }),
          );
        } catch {
          /* reported by the worker */
        }
      }, data);
      await expect(screenTitle(phone.page), JSON.stringify(data)).toHaveText(title);
      expect(
        await sw.evaluate(
          async () => (await (self as unknown as WorkerScope).registration.getNotifications()).length,
        ),
      ).toBe(0);
    }

    // The app was closed: the worker opens a window whose address carries the data.
    for (const [data, title] of [cases[0], cases[3]]) {
      const page = await phone.context.newPage();
      await page.goto(`/?notification=${encodeURIComponent(JSON.stringify(data))}`);
      await expect(screenTitle(page), JSON.stringify(data)).toHaveText(title);
      expect(new URL(page.url()).search).toBe('');
      await page.close();
    }
    await phone.context.close();
  });
});
