// Rewrites the built index.html for a first start on a slow link:
// - every script the first screen needs is announced by the page itself (a module preload for each
//   file that the entry scripts import statically), so they all travel in one round of requests;
// - the style sheet is linked after the static home, so that the static home paints without waiting
//   for it (the app's own screens need it, the static home has its styles inline), and without the
//   inline `onload` handler a content security policy would have to allow;
// - the service worker's manifest gets the new page's hash, or the worker would refuse the page.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Modules imported on demand but at once on every start: the web side of the store and network
 * plugins, the navigation stack's swipe-back gesture, the alert and toast controllers (the app's
 * pop-ups fetch them as soon as the navigation is made). The chunks exporting them are announced too. The build fails when one is no longer found, so that a new library version that
 * renames them is noticed.
 */
const START_EXPORTS = [
  'PreferencesWeb',
  'NetworkWeb',
  'createSwipeBackGesture',
  'AlertController',
  'ToastController',
  // The launch's own work, evaluated once the home answers but fetched with the rest.
  'runLaunchWork',
];

const staticImport = /(?:\bfrom|\bimport)\s*["'](\.\/[^"']+\.js)["']/g;

/** The entry scripts of a built page and every file they import statically, entries first. */
export function startScripts(dir, html = readFileSync(join(dir, 'index.html'), 'utf8')) {
  const entries = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set();
  const pending = [...entries];
  while (pending.length) {
    const file = pending.shift().replace(/^\.?\//, '');
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(staticImport)) pending.push(m[1]);
  }
  return { entries, files: [...seen] };
}

/** The scripts a built page announces: its entry scripts and its module preloads. */
export function announcedScripts(html) {
  return [
    ...[...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)].map((m) => m[1]),
  ].map((f) => f.replace(/^\.?\//, ''));
}

export function startPageHints(dir) {
  const page = join(dir, 'index.html');
  let html = readFileSync(page, 'utf8');

  const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]);
  for (const sheet of sheets) html = html.replace(sheet, '');
  if (/\sonload=/.test(html)) throw new Error('index.html still has an inline onload handler');

  const announced = new Set(announcedScripts(html));
  const wanted = new Set(startScripts(dir, html).files);
  const chunks = readdirSync(dir).filter((f) => /^chunk-.*\.js$/.test(f));
  for (const name of START_EXPORTS) {
    const exporting = new RegExp(`export\\s*\\{[^}]*\\bas ${name}\\b`);
    const chunk = chunks.find((f) => exporting.test(readFileSync(join(dir, f), 'utf8')));
    if (!chunk) throw new Error(`no chunk of the build exports ${name}`);
    wanted.add(chunk);
    for (const file of startScripts(dir, `<script src="${chunk}">`).files) wanted.add(file);
  }
  const missing = [...wanted].filter((f) => !announced.has(f));
  const preloads = missing.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  // Preloads in the head start with the document; the style sheet goes right after the static home.
  html = html.replace('</head>', `${preloads}</head>`);
  html = html.replace('<app-root>', `${sheets.join('')}<app-root>`);
  writeFileSync(page, html);

  const manifestPath = join(dir, 'ngsw.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  }
  return { preloads: announced.size - 1 + missing.length };
}
