// App benchmark: initial JavaScript of the production build (raw and gzip), time until the home
// screen shows its nine tiles in headless Chromium (4× CPU slowdown, slow 4G), and Lighthouse's
// mobile performance and accessibility scores of the home screen. Prints its figures.
//   node bench/app/index.mjs            (after `npm run build -w app`)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';

const repo = resolve(import.meta.dirname, '..', '..');
const appDir = join(repo, 'app', 'dist', 'browser');
const RUNS = Number(process.env.BENCH_APP_RUNS ?? 5);
// Lighthouse's slow 4G as DevTools applies it: 150 ms RTT and 1.6 Mbit/s, adjusted for packet level.
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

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

/** Scripts the browser needs before the app starts: the entry scripts and everything they import statically. */
function initialJs() {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const files = new Set();
  let raw = 0;
  let gzip = 0;
  while (pending.length) {
    const file = pending.pop().replace(/^\.?\//, '');
    if (files.has(file)) continue;
    files.add(file);
    const bytes = readFileSync(join(appDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    // Static imports only (`import"./x.js"`, `from"./x.js"`); `import("./x.js")` loads later.
    for (const m of bytes.toString('utf8').matchAll(/(?:\bfrom|\bimport)\s*["'](\.\/[^"']+\.js)["']/g))
      pending.push(m[1]);
  }
  return { files: files.size, raw, gzip };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kB = (n) => `${(n / 1024).toFixed(1)} kB`;

async function timeToTiles(url, executablePath) {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic'] });
  const times = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const uuid = `bench-${Date.now()}-${run}`;
      await register(url, uuid);
      // A fresh context per run: cold cache, like a first launch of the installed web app.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'fr-FR',
        timezoneId: 'Africa/Casablanca',
      });
      await context.addInitScript((id) => localStorage.setItem('_capuid', id), uuid);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(url, { waitUntil: 'commit' });
      const ms = await page.waitForFunction(
        () => {
          /* global document -- this function runs in the page */
          const imgs = [...document.querySelectorAll('page-home .tiles button img')];
          return imgs.length === 9 && imgs.every((i) => i.complete && i.naturalWidth > 0)
            ? performance.now()
            : null;
        },
        null,
        { timeout: 120_000, polling: 50 },
      );
      times.push(await ms.jsonValue());
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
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
        onlyCategories: ['performance', 'accessibility'],
        disableStorageReset: true,
      },
      { extends: 'lighthouse:default', settings: { formFactor: 'mobile', throttlingMethod: 'simulate' } },
    );
    const { categories, audits } = result.lhr;
    return {
      performance: Math.round(categories.performance.score * 100),
      accessibility: Math.round(categories.accessibility.score * 100),
      fcp: audits['first-contentful-paint'].displayValue,
      lcp: audits['largest-contentful-paint'].displayValue,
      tbt: audits['total-blocking-time'].displayValue,
      cls: audits['cumulative-layout-shift'].displayValue,
      failedA11y: categories.accessibility.auditRefs
        .filter((r) => r.weight > 0 && audits[r.id].score !== null && audits[r.id].score < 1)
        .map((r) => r.id),
    };
  } finally {
    await chrome.kill();
  }
}

if (!existsSync(join(appDir, 'index.html'))) {
  console.error('app/dist/browser is missing: run `npm run build -w app` first');
  process.exit(1);
}
const size = initialJs();
console.log(`initial JavaScript: ${size.files} files, ${kB(size.raw)} raw, ${kB(size.gzip)} gzip`);

const executablePath = chromiumPath();
const server = await startServer();
try {
  const times = await timeToTiles(server.url, executablePath);
  console.log(
    `home with nine tiles (4× CPU, slow 4G, cold cache): median ${Math.round(median(times))} ms over ${times.length} runs ` +
      `(${times.map((t) => Math.round(t)).join(', ')} ms)`,
  );
  const lh = await lighthouseScores(server.url, executablePath);
  console.log(`Lighthouse mobile: performance ${lh.performance}, accessibility ${lh.accessibility}`);
  console.log(`  FCP ${lh.fcp}, LCP ${lh.lcp}, TBT ${lh.tbt}, CLS ${lh.cls}`);
  if (lh.failedA11y.length) console.log(`  accessibility audits not passed: ${lh.failedA11y.join(', ')}`);
} finally {
  await server.stop();
}
