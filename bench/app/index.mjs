// App benchmark for a registered phone at 390×844, 4× CPU slowdown and a slow link (150 ms round
// trip, 1.6 Mbit/s down): cold start (empty cache) and warm start to the home tiles, reload with the
// network cut, Programme tap to the first session row, the initial scripts over the wire, and
// Lighthouse's mobile scores of the registered home. Prints each figure beside its goal.
//   node bench/app/index.mjs            (after `npm run build -w app`)
//   BENCH_APP_DIR=other/build node bench/app/index.mjs   (another build, e.g. an older one)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { startSlowLink } from './throttle.mjs';

/* global window, document, requestAnimationFrame, caches -- the functions handed to the page run there */

const repo = resolve(import.meta.dirname, '..', '..');
const appDir = resolve(process.env.BENCH_APP_DIR ?? join(repo, 'app', 'dist', 'browser'));
const RUNS = Number(process.env.BENCH_APP_RUNS ?? 5);
/** How long a start may take before it counts as failed (the offline reload of a build without worker). */
const GIVE_UP_MS = 20_000;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser'])
      if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

async function startServer() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-app-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      DEMO_CONGRESS: '1',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`event server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/tarvik/Homemobile/getDevice`)).ok) break;
    } catch {
      // not yet listening
    }
    if (i > 400) throw new Error('event server did not start');
    await new Promise((r) => setTimeout(r, 150));
  }
  const exited = new Promise((ok) => child.once('exit', ok));
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function register(url, uuid) {
  const res = await fetch(`${url}/tarvik/Homemobile/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      nom: 'Banc Essai',
      email: 'banc@example.org',
      uuid,
      nbr_message: 0,
      id_player: '',
    }),
  });
  if (!res.ok) throw new Error(`signup: HTTP ${res.status}`);
}

/**
 * Scripts the browser needs before the app starts: the entry scripts, their module preloads and
 * everything they import statically, with the bytes a browser receives (the server sends the
 * build's brotli copies) and their gzip size.
 */
function initialJs() {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const pending = [
    ...[...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)].map((m) => m[1]),
  ];
  const files = new Set();
  let raw = 0;
  let br = 0;
  let gzip = 0;
  while (pending.length) {
    const file = pending.pop().replace(/^\.?\//, '');
    if (files.has(file)) continue;
    files.add(file);
    const bytes = readFileSync(join(appDir, file));
    raw += bytes.length;
    const brFile = join(appDir, `${file}.br`);
    br += existsSync(brFile) ? readFileSync(brFile).length : brotliCompressSync(bytes).length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    // Static imports only (`import"./x.js"`, `from"./x.js"`); `import("./x.js")` loads later.
    for (const m of bytes.toString('utf8').matchAll(/(?:\bfrom|\bimport)\s*["'](\.\/[^"']+\.js)["']/g))
      pending.push(m[1]);
  }
  return { files: files.size, raw, br, gzip };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Runs in every page: notes the first frame where nine tile pictures are painted (the static shell's
 * or the home screen's) and the first where the home screen's own tiles are (the app is usable).
 */
function watchTiles() {
  const marks = {};
  Object.defineProperty(window, '__benchTiles', { value: marks });
  const shown = (selector) => {
    const imgs = [...document.querySelectorAll(selector)];
    return (
      imgs.length === 9 &&
      imgs.every((i) => i.complete && i.naturalWidth > 0 && i.getBoundingClientRect().width > 0)
    );
  };
  const check = () => {
    const app = shown('page-home .tiles button img');
    if (!marks.painted && (app || shown('#app-shell .tiles img'))) marks.painted = performance.now();
    if (app) marks.usable = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function throttle(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Loads (or reloads) the page and gives the two tile marks, or null when the home never shows. */
async function start(page, load) {
  await load();
  try {
    await page.waitForFunction(() => window.__benchTiles?.usable, null, {
      timeout: GIVE_UP_MS,
      polling: 100,
    });
  } catch {
    return null;
  }
  return page.evaluate(() => ({ ...window.__benchTiles }));
}

/** Waits until the service worker (if the build has one) holds every file of the build it lists. */
async function workerFilled(page) {
  if (!existsSync(join(appDir, 'ngsw.json'))) {
    await page.waitForLoadState('networkidle');
    return;
  }
  await page.waitForFunction(
    async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      if (!reg?.active) return false;
      const manifest = await (await fetch('ngsw.json?ngsw-cache-bust=' + Math.random())).json();
      const urls = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
      for (const url of urls) if (!(await caches.match(url))) return false;
      return true;
    },
    null,
    { timeout: 120_000, polling: 500 },
  );
}

/** Taps the Programme tile and gives the time until the first session row of the first day shows. */
function tapProgramme(page) {
  return page.evaluate(
    () =>
      new Promise((ok) => {
        const tile = [...document.querySelectorAll('page-home .tiles button')].find(
          (b) => b.textContent.trim() === 'Programme',
        );
        const t0 = performance.now();
        tile.click();
        const check = () => {
          const row = document.querySelector('page-jour1 [data-testid="session-row"]');
          if (row && row.getBoundingClientRect().height > 0) ok(performance.now() - t0);
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

async function phoneRuns(url, executablePath) {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic'] });
  const figures = { cold: [], warm: [], offline: [], programme: [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      const uuid = `bench-${Date.now()}-${run}`;
      await register(url, uuid);
      // A fresh context per run: empty cache and store, like a first launch of the web app.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'fr-FR',
        timezoneId: 'Africa/Casablanca',
      });
      await context.addInitScript((id) => localStorage.setItem('_capuid', id), uuid);
      await context.addInitScript(watchTiles);

      let page = await context.newPage();
      await throttle(page);
      figures.cold.push(await start(page, () => page.goto(url, { waitUntil: 'commit' })));
      // The attendee looks at the programme once, then the app keeps what it needs.
      await tapProgramme(page);
      await workerFilled(page);
      await page.close();

      page = await context.newPage();
      await throttle(page);
      figures.warm.push(await start(page, () => page.goto(url, { waitUntil: 'commit' })));
      figures.programme.push(await tapProgramme(page));

      await context.setOffline(true);
      figures.offline.push(
        await start(page, () => page.reload({ waitUntil: 'commit' }).catch(() => undefined)),
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return figures;
}

async function lighthouseScores(url, chromePath) {
  const uuid = `bench-lh-${Date.now()}`;
  await register(url, uuid);
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
  try {
    // Seed the device id on the origin so that the audit sees a registered attendee's home screen.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await cdp.contexts()[0].newPage();
    await page.goto(`${url}/assets/imgs/favicon.png`);
    await page.evaluate((id) => localStorage.setItem('_capuid', id), uuid);
    await page.close();
    await cdp.close();
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        disableStorageReset: true,
      },
      { extends: 'lighthouse:default', settings: { formFactor: 'mobile', throttlingMethod: 'simulate' } },
    );
    const { categories, audits } = result.lhr;
    const failed = (category) =>
      categories[category].auditRefs
        .filter((r) => r.weight > 0 && audits[r.id].score !== null && audits[r.id].score < 1)
        .map((r) => r.id);
    return {
      performance: Math.round(categories.performance.score * 100),
      accessibility: Math.round(categories.accessibility.score * 100),
      bestPractices: Math.round(categories['best-practices'].score * 100),
      detail: [
        'first-contentful-paint',
        'largest-contentful-paint',
        'total-blocking-time',
        'cumulative-layout-shift',
      ]
        .map((id) => `${audits[id].title} ${audits[id].displayValue}`)
        .join(', '),
      failed: [...failed('accessibility'), ...failed('best-practices')],
    };
  } finally {
    await chrome.kill();
  }
}

/** One line: what, the figure, the goal, and whether it is met. */
function line(what, value, goal, met) {
  const mark = value === null ? 'FAILED' : met ? 'met' : 'missed';
  console.log(`${what.padEnd(44)} ${String(value ?? '—').padStart(10)}   goal ${goal.padEnd(10)} ${mark}`);
}

function startLine(what, runs, goalMs) {
  const ok = runs.filter(Boolean);
  const failed = runs.length - ok.length;
  const painted = ok.length && failed === 0 ? Math.round(median(ok.map((r) => r.painted))) : null;
  line(
    `${what}, tiles painted`,
    painted === null ? null : `${painted} ms`,
    `≤ ${goalMs} ms`,
    painted <= goalMs,
  );
  const usable = ok.length && failed === 0 ? Math.round(median(ok.map((r) => r.usable))) : null;
  console.log(
    `${'  home usable (Angular tiles)'.padEnd(44)} ${String(usable === null ? '—' : `${usable} ms`).padStart(10)}` +
      (failed ? `   ${failed} of ${runs.length} runs never showed the home` : ''),
  );
}

if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`${appDir} has no index.html: run \`npm run build -w app\` first`);
  process.exit(1);
}
const size = initialJs();
const executablePath = chromiumPath();
const server = await startServer();
const link = await startSlowLink({ host: '127.0.0.1', port: Number(new URL(server.url).port) });
const slowUrl = `http://127.0.0.1:${link.port}`;
try {
  const figures = await phoneRuns(slowUrl, executablePath);
  const lh = await lighthouseScores(server.url, executablePath);
  console.log(
    `registered phone, 390×844, 4× CPU, 150 ms / 1.6 Mbit/s, median of ${RUNS} runs (warm and offline after one visit)`,
  );
  startLine('cold start (empty cache)', figures.cold, 1200);
  startLine('warm start', figures.warm, 600);
  startLine('offline reload', figures.offline, 600);
  const prog = figures.programme.every((t) => t !== null) ? Math.round(median(figures.programme)) : null;
  line('Programme tap to first row (warm)', prog === null ? null : `${prog} ms`, '≤ 500 ms', prog <= 500);
  const kB = size.br / 1024;
  line(`initial scripts over the wire (${size.files} files)`, `${kB.toFixed(1)} kB`, '≤ 170 kB', kB <= 170);
  console.log(
    `${'  raw / gzip'.padEnd(44)} ${(size.raw / 1024).toFixed(1)} kB / ${(size.gzip / 1024).toFixed(1)} kB`,
  );
  line('Lighthouse mobile performance', lh.performance, '≥ 95', lh.performance >= 95);
  line('Lighthouse accessibility', lh.accessibility, '100', lh.accessibility === 100);
  line('Lighthouse best practices', lh.bestPractices, '100', lh.bestPractices === 100);
  console.log(`  ${lh.detail}`);
  if (lh.failed.length) console.log(`  audits not passed: ${lh.failed.join(', ')}`);
} finally {
  await link.close();
  await server.stop();
}
// Offline after one start (bundle, pictures), beside the landed main.
if (!(await (await import('./offline.mjs')).offlineBench())) process.exitCode = 1;
