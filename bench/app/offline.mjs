// Offline after one start, beside the landed main (41f2aee), on the shaped link (150 ms, 1.6 Mbit/s):
// the bundle's bytes and time on a first start and for a 304 revalidation; for the landed main, which
// has no bundle, the same reads fetched one by one. Then a fresh registered phone that opens the app
// and stays on home: the time until every screen can be shown offline (the worker holds the build and
// the store an answer for each read of each screen) and the pictures kept, with their bytes.
//   node bench/app/offline.mjs            (after `npm run build -w app`)
//   node bench/app/offline.mjs --smoke    (or BENCH_SMOKE=1: this build only, shorter waits)
// The landed main is exported with `git archive` into a temporary folder and built there once; its
// build is kept for the next runs (BENCH_LANDED_DIR to choose the folder).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath, register, startBenchServer } from './serve.mjs';

/* global window, caches -- the functions handed to the page run there */

const repo = resolve(import.meta.dirname, '..', '..');
export const LANDED = '41f2aee';
const BUNDLE = '/tarvik/offline/bundle';
const GOALS = { bundleKB: 150, bundleMs: 3000, revalidateBytes: 1024 };

/** The landed main's sources and web build in a folder of their own, using this checkout's packages. */
function landedCheckout() {
  const dir = resolve(process.env.BENCH_LANDED_DIR ?? join(tmpdir(), `tarvik-bench-landed-${LANDED}`));
  const built = join(dir, 'app', 'dist', 'browser', 'index.html');
  if (existsSync(built)) return dir;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const archive = execFileSync('git', ['archive', LANDED, 'package.json', 'app', 'server', 'realtime'], {
    cwd: repo,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  // The installed packages, but the workspaces of the landed sources rather than this checkout's.
  const modules = join(dir, 'node_modules');
  mkdirSync(join(modules, '@tarvik'), { recursive: true });
  for (const name of readdirSync(join(repo, 'node_modules'))) {
    if (name === '@tarvik' || name === '.bin') continue;
    symlinkSync(join(repo, 'node_modules', name), join(modules, name));
  }
  symlinkSync(join(repo, 'node_modules', '.bin'), join(modules, '.bin'));
  for (const ws of ['app', 'server', 'realtime']) symlinkSync(join(dir, ws), join(modules, '@tarvik', ws));
  console.log(`building the landed main (${LANDED}) in ${dir} …`);
  execFileSync(process.execPath, [join(repo, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build'], {
    cwd: join(dir, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  execFileSync(process.execPath, ['tools/precompress.mjs'], { cwd: join(dir, 'app'), stdio: 'ignore' });
  return dir;
}

const startServer = (root) => startBenchServer({ root, appDir: join(root, 'app', 'dist', 'browser') });

/**
 * HTTP/1.1 requests on one new connection through the shaped link, one after the other, as a phone
 * sends them: the bytes each answer takes on the wire (headers included) and the time from the
 * connection's start to the last answer's last byte.
 */
function overTheLink(port, requests) {
  return new Promise((ok, fail) => {
    const t0 = performance.now();
    const socket = connect(port, '127.0.0.1');
    const sizes = [];
    let buffer = Buffer.alloc(0);
    let index = 0;
    const send = () => {
      const { method = 'GET', path, headers = {}, body } = requests[index];
      const text = body === undefined ? undefined : JSON.stringify(body);
      const lines = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Accept-Encoding: br, gzip'];
      for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
      if (text !== undefined)
        lines.push('Content-Type: application/json', `Content-Length: ${Buffer.byteLength(text)}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n${text ?? ''}`);
    };
    /** Length of the first complete answer in the buffer, or 0 while it is incomplete. */
    const complete = () => {
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return 0;
      const head = buffer.subarray(0, end).toString('latin1');
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]);
      const length = /\r\ncontent-length: *(\d+)/i.exec(head);
      if (status === 304 || status === 204) return end + 4;
      if (length) return buffer.length >= end + 4 + Number(length[1]) ? end + 4 + Number(length[1]) : 0;
      if (/\r\ntransfer-encoding: *chunked/i.test(head)) {
        const closing = buffer.indexOf('\r\n0\r\n\r\n', end);
        return closing < 0 ? 0 : closing + 7;
      }
      return 0;
    };
    socket.on('connect', send);
    socket.on('data', (chunk) => {
      buffer = Buffer.concat([buffer, chunk]);
      for (let n = complete(); n > 0; n = complete()) {
        const head = buffer.subarray(0, buffer.indexOf('\r\n\r\n')).toString('latin1');
        sizes.push({
          bytes: n,
          status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]),
          etag: /\r\netag: *(\S+)/i.exec(head)?.[1],
        });
        buffer = buffer.subarray(n);
        if (++index === requests.length) {
          socket.destroy();
          return ok({ ms: performance.now() - t0, answers: sizes });
        }
        send();
      }
    });
    socket.on('error', fail);
  });
}

/** The reads of every screen, in the phone's store's keys (taken from this build's bundle: same demo). */
async function screenReads(url, uuid) {
  const res = await fetch(`${url}${BUNDLE}`, { headers: { 'x-tarvik-device': uuid } });
  const text = await res.text();
  rawBundleBytes = Buffer.byteLength(text);
  const { answers } = JSON.parse(text);
  // Reads the screens make (the plain day and workshop reads are used by no screen).
  const own = new Set([
    '/getMessages',
    '/getLikedSession',
    '/getLikedConferenciers',
    '/getLikedModerateurs',
    '/getLikedSessions',
    '/getLikedConferencierss',
    '/getLikedModerateurss',
    '/getContacts',
  ]);
  return Object.keys(answers)
    .filter((k) => !/^\/(getJour[12]|getAtelier\w*)$/.test(k))
    .map((k) => {
      const [path, body] = k.includes(' ')
        ? [k.slice(0, k.indexOf(' ')), JSON.parse(k.slice(k.indexOf(' ') + 1))]
        : [k, undefined];
      const sent = own.has(path) ? { uuid } : body;
      return {
        key: k,
        path,
        body: sent,
        method: sent === undefined ? 'GET' : 'POST',
        store: `answer:${path}${sent === undefined ? '' : ` ${JSON.stringify(sent)}`}`,
      };
    });
}

/** In the page: how many of the screens' reads the phone holds (no request: the link is not measured). */
function readsHeld(reads) {
  const bundleText = localStorage.getItem('CapacitorStorage.offline:bundle');
  const bundle = bundleText ? JSON.parse(bundleText) : undefined;
  let held = 0;
  for (const r of reads) {
    if (bundle && Object.hasOwn(bundle.answers, r.key)) held++;
    else if (localStorage.getItem(`CapacitorStorage.${r.store}`) !== null) held++;
  }
  return { held, bundlePictures: bundle?.pictures?.length };
}

/** In the page: whether the worker holds the build, and the pictures it holds. */
function cachedOffline() {
  return (async () => {
    let assets = false;
    if (navigator.serviceWorker.controller) {
      // Read once: on the shaped link a request waits behind the worker's own downloads.
      window.__benchBuild ??= fetch('ngsw.json?ngsw-bypass=1&ngsw-cache-bust=' + Math.random())
        .then((r) => r.json())
        .then((m) => m.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls));
      const urls = await window.__benchBuild;
      assets = true;
      for (const url of urls) if (!(await caches.match(url))) assets = false;
    }
    let pictures = 0;
    let pictureBytes = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        if (!/\/(adminapp\/images|tarvik\/public\/speakers)\//.test(new URL(req.url).pathname)) continue;
        const res = await cache.match(req);
        // The worker keeps each entry's age beside it, as JSON: only the pictures count.
        if (!res?.headers.get('content-type')?.startsWith('image/')) continue;
        pictures++;
        pictureBytes += (await res.blob()).size;
      }
    }
    return { assets, pictures, pictureBytes };
  })();
}

/** A fresh registered phone opens the app and stays on home: when does everything become available offline? */
async function phoneRun(server, executablePath, reads, uuid, waitMs) {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
      timezoneId: 'Africa/Casablanca',
    });
    await context.addInitScript((id) => localStorage.setItem('_capuid', id), uuid);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const t0 = performance.now();
    await page.goto(server.slowUrl, { waitUntil: 'commit' });
    let ready = null;
    let readsAt = null;
    let picturesAt = null;
    let last = { held: 0, pictures: 0, pictureBytes: 0 };
    while (performance.now() - t0 < waitMs) {
      await new Promise((r) => setTimeout(r, 250));
      const heldNow = await page.evaluate(readsHeld, reads).catch(() => undefined);
      if (heldNow && readsAt === null && heldNow.held === reads.length) readsAt = performance.now() - t0;
      const cached = await page.evaluate(cachedOffline).catch(() => undefined);
      last = { ...last, ...heldNow, ...cached };
      if (ready === null && last.assets && last.held === reads.length) ready = performance.now() - t0;
      if (last.bundlePictures !== undefined && last.pictures >= last.bundlePictures)
        picturesAt ??= performance.now() - t0;
      if (ready !== null && picturesAt !== null) break;
    }
    return { ready, readsAt, picturesAt, ...last };
  } finally {
    await browser.close();
  }
}

function row(what, value, goal = '', met) {
  const mark = met === undefined ? '' : met ? 'met' : 'missed';
  console.log(`${what.padEnd(52)} ${String(value).padStart(16)}   ${goal.padEnd(12)} ${mark}`);
}

let rawBundleBytes = 0;
const kB = (n) => `${(n / 1024).toFixed(1)} kB`;
const s = (ms) => (ms === null ? 'never' : `${(ms / 1000).toFixed(2)} s`);

export async function offlineBench({
  smoke = process.argv.includes('--smoke') || process.env.BENCH_SMOKE === '1',
} = {}) {
  const executablePath = chromiumPath();
  const waitMs = smoke ? 45_000 : 90_000;
  const roots = [['this build', repo]];
  if (!smoke) roots.unshift([`landed ${LANDED}`, landedCheckout()]);
  const after = await startServer(repo);
  const results = [];
  try {
    const probe = `bench-offline-probe-${Date.now()}`;
    await register(after.url, probe);
    for (const [name, root] of roots) {
      const server = root === repo ? after : await startServer(root);
      try {
        const uuid = `bench-offline-${Date.now()}`;
        await register(server.url, uuid);
        const reads = await screenReads(after.url, uuid);
        const has = (await fetch(`${server.url}${BUNDLE}`)).status === 200;
        const r = { name, reads: reads.length };
        if (has) {
          const first = await overTheLink(server.slowPort, [
            { path: BUNDLE, headers: { 'x-tarvik-device': uuid } },
          ]);
          const etag = first.answers[0].etag;
          const again = await overTheLink(server.slowPort, [
            { path: BUNDLE, headers: { 'x-tarvik-device': uuid, 'If-None-Match': etag } },
          ]);
          Object.assign(r, {
            bundleBytes: first.answers[0].bytes,
            bundleMs: first.ms,
            revalidateBytes: again.answers[0].bytes,
            revalidateStatus: again.answers[0].status,
            revalidateMs: again.ms,
          });
        } else {
          // No bundle: each screen's reads one by one on one kept-alive connection.
          const one = await overTheLink(
            server.slowPort,
            reads.map((x) => ({ method: x.method, path: `/tarvik/Homemobile${x.path}`, body: x.body })),
          );
          Object.assign(r, {
            separateBytes: one.answers.reduce((a, b) => a + b.bytes, 0),
            separateMs: one.ms,
          });
        }
        Object.assign(r, await phoneRun(server, executablePath, reads, uuid, waitMs));
        results.push(r);
      } finally {
        if (server !== after) await server.stop();
      }
    }
  } finally {
    await after.stop();
  }

  console.log(
    `offline after one start, 150 ms / 1.6 Mbit/s, 4× CPU, demo congress${smoke ? ' (smoke)' : ''}`,
  );
  for (const r of results) {
    console.log(`-- ${r.name}`);
    if (r.bundleBytes !== undefined) {
      row(
        `bundle on first start, bytes on the wire (${kB(rawBundleBytes)} raw)`,
        kB(r.bundleBytes),
        `≤ ${GOALS.bundleKB} kB`,
        r.bundleBytes <= GOALS.bundleKB * 1024,
      );
      row(
        'bundle on first start, time (new connection)',
        s(r.bundleMs),
        `≤ ${GOALS.bundleMs / 1000} s`,
        r.bundleMs <= GOALS.bundleMs,
      );
      row(
        `revalidation (${r.revalidateStatus}), bytes on the wire`,
        `${r.revalidateBytes} B`,
        `≤ ${GOALS.revalidateBytes} B`,
        r.revalidateBytes <= GOALS.revalidateBytes,
      );
      row('revalidation, time', s(r.revalidateMs));
    } else {
      row(`no bundle: the ${r.reads} reads one by one, bytes`, kB(r.separateBytes));
      row('no bundle: the reads one by one, time', s(r.separateMs));
    }
    row(
      'registration to every screen available offline',
      r.ready === null ? `never in ${waitMs / 1000} s` : s(r.ready),
    );
    row(
      `  every read of the screens held (${r.held} of ${r.reads})`,
      r.readsAt === null ? 'never' : s(r.readsAt),
    );
    row('pictures cached', `${r.pictures} (${kB(r.pictureBytes)})`);
    if (r.picturesAt !== null) row('  registration to every picture cached', s(r.picturesAt));
  }
  const mine = results.find((r) => r.name === 'this build');
  return Boolean(mine && mine.ready !== null && mine.bundleBytes !== undefined);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const ok = await offlineBench();
  process.exit(ok ? 0 : 1);
}
