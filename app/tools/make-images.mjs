// Draws the app's own pictures (tile icons, logo, envelope, QR glyph, placeholders) from the SVG
// below into src/assets/imgs/*.png with the local Chromium. Run after changing a drawing:
//   node app/tools/make-images.mjs
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { arch, BLUE, logoSvg, SAFFRON, TERRA, WHITE } from './brand.mjs';

/**
 * Resolved from this module's own place, so the script writes to the same folder whatever
 * directory it is started from.
 */
const out = new URL('../src/assets/imgs/', import.meta.url).pathname;
const W = WHITE;
/**
 * The width is in units of the 100×100 box, not pixels: the default 5 on a 132 px icon comes out
 * 6.6 px wide. Without fill="none" SVG would fill the outlines in black.
 */
const stroke = (w = 5) =>
  `fill="none" stroke="${W}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Each key is the output file name and also decides the pixel size in the loop below, so renaming
 * an entry can resize it. Each value is only the inside of a drawing in a 100×100 box; the loop
 * adds the svg element around it.
 */
const icons = {
  'inscription.png': `<rect x="22" y="14" width="56" height="74" rx="8" ${stroke()}/>
    <rect x="36" y="8" width="28" height="14" rx="4" fill="${W}"/>
    <path d="M34 42 H66 M34 56 H66 M34 70 H52" ${stroke(5)}/>`,
  'icon-programme.png': `<rect x="12" y="18" width="76" height="70" rx="10" ${stroke()}/>
    <path d="M12 38 H88 M32 10 V26 M68 10 V26" ${stroke()}/>
    <g fill="${W}"><rect x="24" y="48" width="12" height="10" rx="2"/><rect x="44" y="48" width="12" height="10" rx="2"/>
    <rect x="64" y="48" width="12" height="10" rx="2"/><rect x="24" y="66" width="12" height="10" rx="2"/>
    <rect x="44" y="66" width="12" height="10" rx="2"/></g>`,
  'icon-info.png': `<circle cx="50" cy="50" r="38" ${stroke()}/>
    <circle cx="50" cy="30" r="5" fill="${W}"/><path d="M50 44 V72" ${stroke(8)}/>`,
  'icon-news.png': `<rect x="10" y="16" width="66" height="70" rx="8" ${stroke()}/>
    <path d="M76 34 H88 V76 A10 10 0 0 1 78 86 H70" ${stroke()}/>
    <rect x="22" y="28" width="42" height="16" rx="3" fill="${W}"/>
    <path d="M22 56 H64 M22 70 H50" ${stroke(5)}/>`,
  'whitelogo.png': arch(W),
  'icon-favoris.png': `<path d="M50 86 C22 66 10 50 10 34 C10 20 21 12 32 12 C41 12 47 17 50 24 C53 17 59 12 68 12 C79 12 90 20 90 34 C90 50 78 66 50 86 Z" ${stroke()}/>`,
  'icon-interactive.png': `<path d="M10 20 Q10 12 18 12 H58 Q66 12 66 20 V46 Q66 54 58 54 H34 L20 66 V54 H18 Q10 54 10 46 Z" ${stroke()}/>
    <path d="M74 30 H82 Q90 30 90 38 V64 Q90 72 82 72 H80 V84 L66 72 H46 Q38 72 38 64 V62" ${stroke()}/>
    <g fill="${W}"><circle cx="26" cy="33" r="4"/><circle cx="38" cy="33" r="4"/><circle cx="50" cy="33" r="4"/></g>`,
  'icon-person.png': `<rect x="38" y="8" width="24" height="40" rx="12" ${stroke()}/>
    <path d="M26 40 A24 24 0 0 0 74 40 M50 64 V80 M34 88 H66" ${stroke()}/>`,
  'talent.png': `<circle cx="50" cy="38" r="26" ${stroke()}/>
    <path d="M50 24 L54 33 L64 34 L56 41 L59 51 L50 45 L41 51 L44 41 L36 34 L46 33 Z" fill="${W}"/>
    <path d="M34 58 L26 90 L40 82 L46 94 L50 66 M66 58 L74 90 L60 82 L54 94 L50 66" ${stroke(4)}/>`,
  'qr_code.png': `<g fill="none" stroke="${W}" stroke-width="7"><rect x="10" y="10" width="30" height="30" rx="3"/>
    <rect x="60" y="10" width="30" height="30" rx="3"/><rect x="10" y="60" width="30" height="30" rx="3"/></g>
    <g fill="${W}"><rect x="20" y="20" width="10" height="10"/><rect x="70" y="20" width="10" height="10"/>
    <rect x="20" y="70" width="10" height="10"/><rect x="58" y="58" width="12" height="12"/><rect x="78" y="58" width="12" height="12"/>
    <rect x="68" y="68" width="12" height="12"/><rect x="58" y="80" width="12" height="10"/><rect x="80" y="80" width="10" height="10"/>
    <rect x="46" y="10" width="8" height="14"/><rect x="46" y="34" width="8" height="20"/><rect x="10" y="46" width="20" height="8"/>
    <rect x="34" y="46" width="8" height="8"/></g>`,
  'msg_close.png': `<rect x="8" y="20" width="84" height="60" rx="10" fill="${SAFFRON}"/>
    <path d="M12 26 L50 56 L88 26" fill="none" stroke="${BLUE}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/>
    <path d="M12 76 L40 50 M88 76 L60 50" fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round" opacity="0.5"/>`,
  'placeholder-person.png': `<circle cx="50" cy="50" r="50" fill="#dfe3ee"/>
    <circle cx="50" cy="40" r="17" fill="#9aa3bd"/><path d="M18 86 C22 66 36 60 50 60 C64 60 78 66 82 86 A50 50 0 0 1 18 86 Z" fill="#9aa3bd"/>`,
  'placeholder-image.png': `<rect x="0" y="0" width="100" height="100" rx="12" fill="#e6e2da"/>
    <circle cx="34" cy="36" r="9" fill="#c3bcae"/><path d="M12 80 L40 52 L56 66 L70 54 L88 80 Z" fill="#c3bcae"/>`,
  'avatar.png': `<circle cx="50" cy="50" r="50" fill="${SAFFRON}" opacity="0.35"/>
    <circle cx="50" cy="40" r="17" fill="${TERRA}"/><path d="M18 86 C22 66 36 60 50 60 C64 60 78 66 82 86 A50 50 0 0 1 18 86 Z" fill="${TERRA}"/>`,
  'favicon.png': `<rect x="0" y="0" width="100" height="100" rx="22" fill="${BLUE}"/><g transform="translate(14 12) scale(0.72)">${arch(W)}</g>`,
};

/**
 * Taken at its default size, which has to agree with the 440 and 148 passed to render at the end.
 */
const logo = logoSvg();

/**
 * CHROMIUM_PATH wins whenever it is set, without a test that the file exists. Otherwise the first
 * of the two paths present is taken; with neither, the value is undefined and Playwright falls
 * back on its own browser lookup.
 */
const executablePath =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
/**
 * A scale factor of 1 makes one CSS pixel one image pixel, so a 132 px svg gives a 132 px PNG.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
/**
 * Every call reuses the one page and replaces its content, so calls must be awaited one after
 * another; overlapping ones could photograph each other's drawing.
 */
async function render(file, svg, width, height) {
  await page.setViewportSize({ width, height });
  // The zero margin keeps the drawing at the corner of a viewport of exactly its size; the
  // browser's default body margin would push part of it outside.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // The locator is strict: the page must hold exactly one svg element, so a drawing must not nest
  // another. omitBackground drops the white a browser paints behind a page, which keeps the PNG's
  // empty areas transparent.
  await page.locator('svg').screenshot({ path: join(out, file), omitBackground: true });
  console.log(file);
}
for (const [file, body] of Object.entries(icons)) {
  // The file name picks the side: placeholder-image.png gives 240, favicon.png 192, talent.png
  // 132. The viewBox stays 100 units wide, so the drawing scales with it, by 1.32 at 132 px.
  const size = file.startsWith('placeholder') ? 240 : file === 'favicon.png' ? 192 : 132;
  await render(
    file,
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${body}</svg>`,
    size,
    size,
  );
}
// Kept out of the loop because it isn't square and logoSvg already supplies its svg element.
await render('logo.png', logo, 440, 148);
await browser.close();
