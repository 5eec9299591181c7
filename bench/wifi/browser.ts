// Two Chromium phones through the Wi-Fi, started by index.ts in the phones' namespace after the
// tree clients: for each of 300 ± 200 ms and the same with 5 % loss, a registered attendee's cold
// start (empty cache) until the home's nine tiles are painted, then the tap on "Session
// interactive" and on the room until its chat list and composer show. Writes its figures as JSON
// to WIFI_BROWSER_RESULT.
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { LinkControl, type LinkPlaces } from './link.js';

const env = process.env;
const base = env.WIFI_BASE!;
const link = new LinkControl(JSON.parse(env.WIFI_LINK!) as LinkPlaces);
const room = env.WIFI_ROOM_NAME!;
const RUNS = env.WIFI_SMOKE === '1' ? 1 : 2;
const GIVE_UP_MS = 30_000;

/**
 * Notes in the page the first frame where the home's nine tile pictures are painted. A text, not a
 * function: the loader that runs this file wraps named functions in a helper the page lacks.
 */
const watchHome = `(() => {
  const check = () => {
    const imgs = [...document.querySelectorAll('page-home .tiles button img')];
    if (imgs.length === 9 && imgs.every((i) => i.complete && i.naturalWidth > 0)) window.__homeAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function signup(uuid: string): Promise<void> {
  const r = await fetch(`${base}/tarvik/Homemobile/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nom: 'Wifi', email: `${uuid}@example.org`, uuid, nbr_message: 0, id_player: '' }),
  });
  if (!r.ok) throw new Error(`signup: ${r.status}`);
}

const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

async function phone(browser: import('playwright-core').Browser) {
  const uuid = `wifi-browser-${randomUUID()}`;
  await signup(uuid);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'fr-FR',
    serviceWorkers: 'block',
  });
  await context.addInitScript((id) => {
    if (!localStorage.getItem('_capuid')) localStorage.setItem('_capuid', id);
  }, uuid);
  await context.addInitScript({ content: watchHome });
  const page = await context.newPage();
  await page.goto(base, { timeout: GIVE_UP_MS });
  try {
    await page.waitForFunction(() => (window as unknown as { __homeAt?: number }).__homeAt, null, {
      timeout: GIVE_UP_MS,
      polling: 50,
    });
  } catch {
    // What the phone shows instead, for the report.
    const state = await page.evaluate(() => ({
      homes: document.querySelectorAll('page-home').length,
      tiles: document.querySelectorAll('page-home .tiles button img').length,
      loaded: [...document.querySelectorAll('page-home .tiles button img')].filter(
        (i) => (i as HTMLImageElement).naturalWidth > 0,
      ).length,
      text: document.body.innerText.replace(/\s+/g, ' ').slice(0, 80),
    }));
    await context.close();
    throw new Error(`no home in ${GIVE_UP_MS / 1000} s: ${JSON.stringify(state)}`);
  }
  const home = await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt);
  await top(page).getByRole('button', { name: 'Session interactive' }).click();
  const entry = top(page).getByTestId('room').filter({ hasText: room });
  await entry.waitFor({ timeout: GIVE_UP_MS });
  const tapped = Date.now();
  await entry.click();
  await top(page).getByTestId('chat-list').waitFor({ timeout: GIVE_UP_MS });
  await top(page).locator('input[placeholder="Tappez votre message ici"]').waitFor({ timeout: GIVE_UP_MS });
  const entered = Date.now() - tapped;
  await context.close();
  return { home, entered };
}

const out: Record<string, { home: number[]; entered: number[]; failed: string[] }> = {};
const browser = await chromium.launch({
  executablePath: env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-quic',
    '--disable-background-networking',
  ],
});
try {
  for (const [name, loss] of [
    ['a', 0],
    ['b', 5],
  ] as const) {
    await link.shape(150, 100, loss);
    const r = (out[name] = { home: [] as number[], entered: [] as number[], failed: [] as string[] });
    for (let i = 0; i < RUNS; i++) {
      // The two phones start together, as two attendees in the same hall.
      for (const p of await Promise.allSettled([phone(browser), phone(browser)])) {
        if (p.status === 'fulfilled') {
          r.home.push(p.value.home);
          r.entered.push(p.value.entered);
        } else r.failed.push(String((p.reason as Error).message).split('\n')[0]);
      }
    }
  }
} finally {
  await browser.close();
}
writeFileSync(env.WIFI_BROWSER_RESULT!, JSON.stringify(out));
process.exit(0);
