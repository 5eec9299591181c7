// App benchmark, the attendee's phone at 390×844, 4× CPU slowdown, a slow link (150 ms round trip,
// 1.6 Mbit/s down, the service worker's traffic too): when the home is painted and when it answers
// a tap (cold, warm, offline), a tile tapped during the start, a new phone's scripts before the
// registration prompt, the Programme tap, Lighthouse's mobile scores. Each figure is printed for
// this build and beside it for the landed main, built from its commit and served the same way.
//   node bench/app/index.mjs                 (after `npm run build -w app`)
//   node bench/app/index.mjs --smoke         (or BENCH_SMOKE=1: one run, this build only, no Lighthouse)
//   BENCH_APP_DIR=other/build                another build in place of app/dist/browser
//   BENCH_LANDED=0                           without the landed main
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { startSlowLink } from './throttle.mjs';

/* global window, document, requestAnimationFrame, caches, MutationObserver -- the functions handed to the page run there */

const repo = resolve(import.meta.dirname, '..', '..');
const smoke = process.argv.includes('--smoke') || process.env.BENCH_SMOKE === '1';
const appDir = resolve(process.env.BENCH_APP_DIR ?? join(repo, 'app', 'dist', 'browser'));
const RUNS = smoke ? 1 : Number(process.env.BENCH_APP_RUNS ?? 5);
/** The main branch as it landed before this round, measured beside the build under test. */
const LANDED = '41f2aee';
const withLanded = !smoke && process.env.BENCH_LANDED !== '0';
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

function git(args, cwd = repo) {
  const r = spawnSync('git', args, { cwd, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ${args.join(' ')}: ${r.stderr}`);
  return r.stdout.trim();
}

/**
 * The landed main's web build, made once in a throwaway worktree of its commit (the repository's
 * packages by link, its own workspace folders) and kept under the system's temporary folder.
 */
function landedBuild() {
  const out = join(tmpdir(), `tarvik-bench-app-${LANDED}`);
  if (existsSync(join(out, 'index.html'))) return out;
  const tree = join(mkdtempSync(join(tmpdir(), 'tarvik-landed-')), 'tree');
  console.log(`building the landed main (${LANDED}) in a temporary worktree…`);
  git(['worktree', 'add', '--detach', tree, LANDED]);
  try {
    const modules = join(tree, 'node_modules');
    mkdirSync(modules);
    for (const name of readdirSync(join(repo, 'node_modules'))) {
      if (name !== '@tarvik') symlinkSync(join(repo, 'node_modules', name), join(modules, name));
    }
    // The workspace packages of that commit, not of this checkout.
    mkdirSync(join(modules, '@tarvik'));
    for (const name of readdirSync(join(repo, 'node_modules', '@tarvik')))
      if (existsSync(join(tree, name))) symlinkSync(join(tree, name), join(modules, '@tarvik', name));
    const r = spawnSync('npm', ['run', 'build'], {
      cwd: join(tree, 'app'),
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (r.status !== 0) throw new Error('the landed main did not build');
    cpSync(join(tree, 'app', 'dist', 'browser'), out, { recursive: true });
  } finally {
    git(['worktree', 'remove', '--force', tree]);
    rmSync(resolve(tree, '..'), { recursive: true, force: true });
  }
  return out;
}

/** The event server of this checkout serving `dir`, behind its own slow link. */
async function startServer(dir) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-app-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: dir,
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
  const link = await startSlowLink({ host: '127.0.0.1', port });
  return {
    dir,
    url,
    slowUrl: `http://127.0.0.1:${link.port}`,
    async stop() {
      await link.close();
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
 * Scripts the page itself names (entry scripts, module preloads) and everything they import
 * statically, with the bytes a browser receives (the server sends the build's brotli copies).
 */
function initialJs(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const pending = [
    ...[...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)].map((m) => m[1]),
  ];
  const files = new Set();
  let br = 0;
  while (pending.length) {
    const file = pending.pop().replace(/^\.?\//, '');
    if (files.has(file)) continue;
    files.add(file);
    const bytes = readFileSync(join(dir, file));
    const brFile = join(dir, `${file}.br`);
    br += existsSync(brFile) ? readFileSync(brFile).length : brotliCompressSync(bytes).length;
    gzipSync(bytes);
    for (const m of bytes.toString('utf8').matchAll(/(?:\bfrom|\bimport)\s*["'](\.\/[^"']+\.js)["']/g))
      pending.push(m[1]);
  }
  return { files: files.size, br };
}

const median = (xs) => {
  const ok = xs.filter((x) => typeof x === 'number');
  return ok.length === xs.length && ok.length
    ? [...ok].sort((a, b) => a - b)[Math.floor(ok.length / 2)]
    : null;
};

/**
 * Runs in every page. `painted`: the first frame where nine tile pictures show (the static home's or
 * the app's). `usable`: the first frame where the app's own tiles show and the static home is gone,
 * so that a tap lands on a tile with its handler. Also the longest task and the layout shifts until
 * then, when a tile was tapped, and each time the Programme screen was put on the stack.
 */
function watchStart() {
  const marks = { longestTask: 0, shift: 0, programmes: [] };
  Object.defineProperty(window, '__benchStart', { value: marks });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (!marks.usable) marks.longestTask = Math.max(marks.longestTask, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) marks.shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  window.addEventListener('click', () => (marks.tappedAt ??= performance.now()), true);
  const shown = (selector) => {
    const imgs = [...document.querySelectorAll(selector)];
    return (
      imgs.length === 9 &&
      imgs.every((i) => i.complete && i.naturalWidth > 0 && i.getBoundingClientRect().width > 0)
    );
  };
  const check = () => {
    if (!document.documentElement) return requestAnimationFrame(check);
    const app = shown('page-home .tiles button img');
    if (!marks.painted && (app || shown('#app-shell .tiles img'))) marks.painted = performance.now();
    if (app && !document.getElementById('app-shell')) marks.usable = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  new MutationObserver((changes) => {
    for (const c of changes)
      for (const n of c.addedNodes)
        if (n.nodeName === 'PAGE-PROGRAMMME') marks.programmes.push(performance.now());
  }).observe(document, { childList: true, subtree: true });
}

async function throttle(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

const marks = (page) => page.evaluate(() => ({ ...window.__benchStart }));

/** Loads (or reloads) the page and gives the start's marks, or null when the home never answers. */
async function start(page, load) {
  await load();
  try {
    await page.waitForFunction(() => window.__benchStart?.usable, null, {
      timeout: GIVE_UP_MS,
      polling: 100,
    });
  } catch {
    return null;
  }
  return marks(page);
}

/** Waits until the service worker (if the build has one) holds every file of the build it lists. */
async function workerFilled(page, dir) {
  if (!existsSync(join(dir, 'ngsw.json'))) {
    await page.waitForLoadState('networkidle');
    return;
  }
  // Polled from here: waitForFunction would take the returned promise for a truthy answer.
  const filled = () =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      if (!reg?.active) return false;
      const manifest = await (await fetch('ngsw.json?ngsw-cache-bust=' + Math.random())).json();
      const urls = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
      for (const url of urls) if (!(await caches.match(url))) return false;
      return true;
    });
  for (const deadline = Date.now() + 120_000; !(await filled()); ) {
    if (Date.now() > deadline) throw new Error('the service worker did not fill its cache');
    await new Promise((r) => setTimeout(r, 500));
  }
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

/**
 * A cold start where the attendee taps "Programme" as soon as the tiles are painted, with a real
 * pointer at the tile's place: how many times the Programme screen opened, and after how long.
 */
async function tapDuringStart(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__benchStart?.painted, null, {
    timeout: GIVE_UP_MS,
    polling: 'raf',
  });
  const box = await page.evaluate(() => {
    const tile = [...document.querySelectorAll('#app-shell .tile, page-home .tiles button')].find(
      (t) => t.textContent.trim() === 'Programme',
    );
    const r = tile.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  });
  await page.mouse.click(box.x, box.y);
  await page.waitForFunction(() => window.__benchStart?.usable, null, { timeout: GIVE_UP_MS, polling: 100 });
  // A tap carried out shows within moments of the home; a lost one never does.
  await page
    .waitForFunction(() => window.__benchStart.programmes.length > 0, null, { timeout: 5000, polling: 100 })
    .catch(() => undefined);
  await page.waitForTimeout(1500);
  const m = await marks(page);
  return { opened: m.programmes.length, after: m.programmes.length ? m.programmes[0] - m.tappedAt : null };
}

/** A phone never registered: the scripts it fetched until the registration prompt shows. */
async function newPhone(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => {
      const alert = document.querySelector('ion-alert.registration-prompt:not(.overlay-hidden)');
      return alert && alert.getBoundingClientRect().height > 0;
    },
    null,
    { timeout: 30_000, polling: 100 },
  );
  return page.evaluate(() => {
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js'));
    return {
      at: performance.now(),
      files: scripts.length,
      bytes: scripts.reduce((sum, e) => sum + (e.encodedBodySize || e.transferSize || 0), 0),
    };
  });
}

async function phoneRuns(browser, build, figures) {
  const url = build.slowUrl;
  const newContext = async (uuid, slowCpu = true) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
      timezoneId: 'Africa/Casablanca',
    });
    if (uuid) {
      await register(build.url, uuid);
      await context.addInitScript((id) => localStorage.setItem('_capuid', id), uuid);
    }
    await context.addInitScript(watchStart);
    const page = await context.newPage();
    if (slowCpu) await throttle(page);
    return { context, page };
  };

  let { context, page } = await newContext(`bench-${Date.now()}`);
  figures.cold.push(await start(page, () => page.goto(url, { waitUntil: 'commit' })));
  // The attendee looks at the programme once, then the app keeps what it needs.
  await tapProgramme(page);
  await workerFilled(page, build.dir);
  await page.close();
  page = await context.newPage();
  await throttle(page);
  figures.warm.push(await start(page, () => page.goto(url, { waitUntil: 'commit' })));
  figures.programme.push(await tapProgramme(page));
  await context.setOffline(true);
  figures.offline.push(await start(page, () => page.reload({ waitUntil: 'commit' }).catch(() => undefined)));
  await context.close();

  ({ context, page } = await newContext(`bench-tap-${Date.now()}`));
  figures.tap.push(await tapDuringStart(page, url).catch(() => ({ opened: null, after: null })));
  await context.close();

  ({ context, page } = await newContext(null));
  figures.newPhone.push(await newPhone(page, url).catch(() => null));
  await context.close();

  // The same cold start on this machine's own speed, for the long tasks of a normal phone.
  ({ context, page } = await newContext(`bench-fast-${Date.now()}`, false));
  figures.normalCpu.push(await start(page, () => page.goto(url, { waitUntil: 'commit' })));
  await context.close();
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
      cls: audits['cumulative-layout-shift'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      failed: [...failed('accessibility'), ...failed('best-practices')],
    };
  } finally {
    await chrome.kill();
  }
}

const ms = (v) => (v === null || v === undefined ? '—' : `${Math.round(v)} ms`);

/** One row: the figure, the landed main's value, this build's, the goal and whether it is met. */
function row(what, landed, now, goal, met) {
  const mark = now === '—' ? 'FAILED' : met ? 'met' : 'missed';
  console.log(
    `${what.padEnd(46)} ${String(withLanded ? landed : '').padStart(12)} ${String(now).padStart(12)}   ${goal.padEnd(12)} ${goal ? mark : ''}`,
  );
}

function tapResult(runs) {
  const counts = runs.map((r) => r?.opened);
  if (counts.some((c) => c === null || c === undefined)) return { text: '—', once: false };
  const once = counts.every((c) => c === 1);
  const text = once ? 'once' : counts.every((c) => c === 0) ? 'lost' : counts.join('/');
  return { text, once };
}

function report(builds, lh) {
  const [now, landed] = builds;
  const f = (b, key, pick) => (b ? median(b.figures[key].map(pick)) : null);
  console.log(
    `registered phone, 390×844, 4× CPU, 150 ms / 1.6 Mbit/s, median of ${RUNS} run${RUNS > 1 ? 's' : ''}` +
      (smoke ? ' (smoke)' : ''),
  );
  console.log(
    `${'figure'.padEnd(46)} ${(withLanded ? `landed ${LANDED}` : '').padStart(12)} ${'now'.padStart(12)}   goal`,
  );
  for (const [key, label, goal] of [
    ['cold', 'cold start', 1200],
    ['warm', 'warm start', 400],
    ['offline', 'offline start', 300],
  ]) {
    const painted = (b) => f(b, key, (r) => r?.painted);
    const usable = (b) => f(b, key, (r) => r?.usable);
    row(`${label}, tiles painted`, ms(painted(landed)), ms(painted(now)), '', true);
    row(
      `${label}, home answers a tap`,
      ms(usable(landed)),
      ms(usable(now)),
      `≤ ${goal} ms`,
      usable(now) <= goal,
    );
  }
  const longest = (b) => f(b, 'cold', (r) => r?.longestTask);
  row('  longest task before usable (cold, 4× CPU)', ms(longest(landed)), ms(longest(now)), '', true);
  const longestNormal = (b) => f(b, 'normalCpu', (r) => r?.longestTask);
  row(
    '  longest task before usable (cold, 1× CPU)',
    ms(longestNormal(landed)),
    ms(longestNormal(now)),
    '≤ 50 ms',
    longestNormal(now) <= 50,
  );
  const shift = (b) => f(b, 'cold', (r) => r?.shift);
  const fmt = (v) => (v === null ? '—' : v.toFixed(3));
  row('  layout shift until usable (cold)', fmt(shift(landed)), fmt(shift(now)), '0', shift(now) === 0);
  const tapNow = tapResult(now.figures.tap);
  row(
    'a tap on "Programme" as soon as painted',
    landed ? tapResult(landed.figures.tap).text : '',
    tapNow.text,
    'once',
    tapNow.once,
  );
  const after = (b) => f(b, 'tap', (r) => r?.after);
  row('  tap to the Programme screen', ms(after(landed)), ms(after(now)), '', true);
  const prog = (b) => f(b, 'programme', (r) => r);
  row('Programme tap to first row (warm)', ms(prog(landed)), ms(prog(now)), '≤ 500 ms', prog(now) <= 500);
  const kB = (b) => f(b, 'newPhone', (r) => (r ? r.bytes / 1024 : null));
  const files = (b) => f(b, 'newPhone', (r) => r?.files);
  const size = (b) => (kB(b) === null ? '—' : `${kB(b).toFixed(1)} kB`);
  row(
    'new phone: scripts before the registration prompt',
    size(landed),
    size(now),
    '≤ 170 kB',
    kB(now) <= 170,
  );
  row('  files', files(landed) ?? '—', files(now) ?? '—', '', true);
  const prompt = (b) => f(b, 'newPhone', (r) => r?.at);
  row('  registration prompt shown', ms(prompt(landed)), ms(prompt(now)), '', true);
  const announced = (b) => (b ? `${b.initial.files} / ${(b.initial.br / 1024).toFixed(1)} kB` : '');
  row('scripts the start page names (files / brotli)', announced(landed), announced(now), '', true);
  if (!lh) {
    console.log('Lighthouse: skipped in smoke mode');
    return;
  }
  const [lhNow, lhLanded] = lh;
  row(
    'Lighthouse mobile performance',
    lhLanded?.performance ?? '',
    lhNow.performance,
    '100',
    lhNow.performance === 100,
  );
  row(
    '  cumulative layout shift',
    lhLanded ? lhLanded.cls.toFixed(3) : '',
    lhNow.cls.toFixed(3),
    '0',
    lhNow.cls === 0,
  );
  row('  total blocking time', ms(lhLanded?.tbt), ms(lhNow.tbt), '', true);
  row(
    'Lighthouse accessibility',
    lhLanded?.accessibility ?? '',
    lhNow.accessibility,
    '100',
    lhNow.accessibility === 100,
  );
  row(
    'Lighthouse best practices',
    lhLanded?.bestPractices ?? '',
    lhNow.bestPractices,
    '100',
    lhNow.bestPractices === 100,
  );
  if (lhNow.failed.length) console.log(`  audits not passed (now): ${lhNow.failed.join(', ')}`);
}

if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`${appDir} has no index.html: run \`npm run build -w app\` first`);
  process.exit(1);
}
const dirs = [appDir, ...(withLanded ? [landedBuild()] : [])];
const executablePath = chromiumPath();
const builds = [];
try {
  for (const dir of dirs) {
    const server = await startServer(dir);
    builds.push({
      ...server,
      initial: initialJs(dir),
      figures: { cold: [], warm: [], offline: [], programme: [], tap: [], newPhone: [], normalCpu: [] },
    });
  }
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic'] });
  try {
    // The builds take turns run by run, so that a busy moment of the machine weighs on both alike.
    for (let run = 0; run < RUNS; run++)
      for (const build of builds) await phoneRuns(browser, build, build.figures);
  } finally {
    await browser.close();
  }
  const lh = smoke ? null : [];
  if (lh) for (const build of builds) lh.push(await lighthouseScores(build.url, executablePath));
  report([builds[0], builds[1]], lh);
} finally {
  for (const build of builds) await build.stop();
}
// Offline after one start (bundle, pictures), beside the landed main.
if (!(await (await import('./offline.mjs')).offlineBench())) process.exitCode = 1;
