// Draws the native shells' launcher icons and splash screens from the congress's mark and logo
// (tools/brand.mjs) with the local Chromium, at the sizes the Android and iOS projects expect.
// Run after changing the drawing:  node app/tools/native-assets.mjs
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import { arch, BLUE, logoSvg, WHITE } from './brand.mjs';

const app = new URL('..', import.meta.url).pathname;
const res = `${app}android/app/src/main/res`;
const xcassets = `${app}ios/App/App/Assets.xcassets`;

/** The mark on the congress blue: square (iOS masks the corners itself), rounded or round. */
const icon = (size, shape) => {
  const radius = shape === 'round' ? 50 : shape === 'rounded' ? 18 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <rect width="100" height="100" rx="${radius}" fill="${BLUE}"/>
    <g transform="translate(20 17) scale(0.6)">${arch(WHITE)}</g></svg>`;
};
/** Android's adaptive foreground: the mark alone inside the 66 % safe zone of a 108 dp square. */
const foreground = (size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <g transform="translate(30 28) scale(0.4)">${arch(WHITE)}</g></svg>`;
/** The whole logo centred on white, at most 60 % of the screen's width. */
const splash = (width, height) => {
  const w = Math.round(Math.min(width * 0.6, height * 0.6 * (440 / 148), 1200));
  const h = Math.round((w * 148) / 440);
  return `<div style="width:${width}px;height:${height}px;background:${WHITE};display:flex;align-items:center;justify-content:center">${logoSvg(w, h)}</div>`;
};

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Portrait splash sizes as the Android project template has them (landscape: the same, turned).
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const jobs = [];
for (const [density, scale] of Object.entries(densities)) {
  const dir = `${res}/mipmap-${density}`;
  jobs.push([`${dir}/ic_launcher.png`, icon(48 * scale, 'rounded'), true]);
  jobs.push([`${dir}/ic_launcher_round.png`, icon(48 * scale, 'round'), true]);
  jobs.push([`${dir}/ic_launcher_foreground.png`, foreground(108 * scale), true]);
  const [w, h] = splashSizes[density];
  jobs.push([`${res}/drawable-port-${density}/splash.png`, splash(w, h), false]);
  jobs.push([`${res}/drawable-land-${density}/splash.png`, splash(h, w), false]);
}
jobs.push([`${res}/drawable/splash.png`, splash(480, 320), false]);
jobs.push([`${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`, icon(1024, 'square'), false]);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  jobs.push([`${xcassets}/Splash.imageset/${name}`, splash(2732, 2732), false]);

const executablePath =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [path, body, transparent] of jobs) {
  await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`);
  await page.locator('body > *').first().screenshot({ path, omitBackground: transparent });
  console.log(path.slice(app.length));
}
await browser.close();
