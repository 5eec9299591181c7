// Draws the install icons (src/assets/icons/) from the congress mark of the app's logo
// (src/assets/imgs/logo.png): the arch and its saffron bar, the arch turned white, on the theme's
// blue. The maskable icon keeps the mark inside the round safe zone that launchers crop to.
//   node app/tools/make-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const src = new URL('../src/assets/imgs/logo.png', import.meta.url);
const out = new URL('../src/assets/icons/', import.meta.url);
const BACKGROUND = [0x24, 0x40, 0x8e]; // --ion-color-primary

const logo = PNG.sync.read(readFileSync(src));
const alphaAt = (x, y) => logo.data[(y * logo.width + x) * 4 + 3];

/** The mark is the logo's leftmost block of painted columns (the name follows after a gap). */
function markBox() {
  const painted = (x) => {
    for (let y = 0; y < logo.height; y++) if (alphaAt(x, y) > 0) return true;
    return false;
  };
  let left = 0;
  while (!painted(left)) left++;
  let right = left;
  while (right < logo.width && (painted(right) || [1, 2, 3, 4, 5, 6].some((d) => painted(right + d))))
    right++;
  let top = logo.height;
  let bottom = 0;
  for (let y = 0; y < logo.height; y++)
    for (let x = left; x < right; x++)
      if (alphaAt(x, y) > 0) {
        top = Math.min(top, y);
        bottom = Math.max(bottom, y + 1);
      }
  return { left, top, width: right - left, height: bottom - top };
}

/** The logo's colour at a fractional point, bilinear; blue strokes come out white. */
function sample(fx, fy) {
  const x0 = Math.max(0, Math.min(logo.width - 1, Math.floor(fx)));
  const y0 = Math.max(0, Math.min(logo.height - 1, Math.floor(fy)));
  const x1 = Math.min(logo.width - 1, x0 + 1);
  const y1 = Math.min(logo.height - 1, y0 + 1);
  const tx = fx - x0;
  const ty = fy - y0;
  const px = [0, 0, 0, 0];
  for (const [x, y, w] of [
    [x0, y0, (1 - tx) * (1 - ty)],
    [x1, y0, tx * (1 - ty)],
    [x0, y1, (1 - tx) * ty],
    [x1, y1, tx * ty],
  ]) {
    const i = (y * logo.width + x) * 4;
    const a = logo.data[i + 3] / 255;
    const blue = logo.data[i + 2] > logo.data[i];
    const rgb = blue ? [255, 255, 255] : [logo.data[i], logo.data[i + 1], logo.data[i + 2]];
    for (let c = 0; c < 3; c++) px[c] += rgb[c] * a * w;
    px[3] += a * w;
  }
  return px[3] > 0 ? [px[0] / px[3], px[1] / px[3], px[2] / px[3], px[3]] : [0, 0, 0, 0];
}

/** A square icon of `size` pixels whose mark fills `share` of its height. */
function icon(size, share) {
  const box = markBox();
  const png = new PNG({ width: size, height: size });
  const scale = (size * share) / box.height;
  const offsetX = (size - box.width * scale) / 2;
  const offsetY = (size - box.height * scale) / 2;
  // Four samples per pixel keep the strokes' edges smooth when the mark is enlarged.
  const sub = [0.25, 0.75];
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0];
      for (const sy of sub)
        for (const sx of sub) {
          const [r, g, b, a] = sample(
            box.left + (x + sx - offsetX) / scale,
            box.top + (y + sy - offsetY) / scale,
          );
          const inside =
            x + sx >= offsetX && x + sx < size - offsetX && y + sy >= offsetY && y + sy < size - offsetY;
          const alpha = inside ? a : 0;
          acc[0] += (r * alpha + BACKGROUND[0] * (1 - alpha)) / 4;
          acc[1] += (g * alpha + BACKGROUND[1] * (1 - alpha)) / 4;
          acc[2] += (b * alpha + BACKGROUND[2] * (1 - alpha)) / 4;
        }
      const i = (y * size + x) * 4;
      png.data[i] = Math.round(acc[0]);
      png.data[i + 1] = Math.round(acc[1]);
      png.data[i + 2] = Math.round(acc[2]);
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png, { colorType: 2 });
}

const icons = [
  ['icon-192.png', 192, 0.62],
  ['icon-512.png', 512, 0.62],
  // Launchers may crop a maskable icon to a circle of 80 % of its side: the mark stays well inside.
  ['icon-maskable-512.png', 512, 0.5],
  ['apple-touch-icon.png', 180, 0.62],
];
for (const [name, size, share] of icons) writeFileSync(new URL(name, out), icon(size, share));
console.log(`drew ${icons.length} icons into src/assets/icons/`);
