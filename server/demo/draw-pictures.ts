// Draws the demo congress's pictures (speaker portraits, news, hotels, places, sponsor slides and the
// venue map) into demo/images and demo/speakers. Run again after changing a drawing:
// npm run demo:pictures -w server
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * The folder of this script, not the current directory, so the pictures land in the same place
 * wherever the command is started from.
 */
const here = import.meta.dirname;
const imagesDir = join(here, 'images');
const speakersDir = join(here, 'speakers');
// writeFileSync does not create folders, so both must exist before the first portrait is written.
// With recursive set, a folder that is already there is no error, which makes a second run
// possible.
mkdirSync(imagesDir, { recursive: true });
mkdirSync(speakersDir, { recursive: true });

// A small deterministic generator, so the pictures are the same at every run.
function rng(seed: number) {
  // The shift by zero bits turns the seed into an unsigned 32-bit integer. The state lives in the
  // closure, so each rng() call starts its own independent sequence.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (at most about 7.1e15), so it is exact in a double, and >>>
    // 0 then keeps its lowest 32 bits. A multiplier above 2 ** 21 could lose low bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2 ** 32 gives a value from 0 up to but never equal to 1, so multiplying by a
    // length and rounding down is always a valid index.
    return s / 2 ** 32;
  };
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;

// ---- portraits ----
const backgrounds = ['#5b7db1', '#6aa39a', '#c98a5a', '#8e6fb5', '#d0a24a', '#4f9bc4', '#b8616b', '#6f8f4e'];
/**
 * The length and order of these palettes are part of the result: pick() scales its random number
 * by the length, so adding a single colour can change portraits that are already drawn.
 */
const skins = ['#f2d3b3', '#e0b48e', '#c68e63', '#a46c46', '#7d4e31'];
const hairs = ['#2b1d16', '#4a3022', '#7a5230', '#b08850', '#3b3b3b', '#8a8a8a'];
const clothes = ['#24344d', '#ffffff', '#3e6e8e', '#5e4b7a', '#2f5d50', '#7a3b3b'];

/**
 * Draws one face from a seed. Each random call moves the sequence on, so the order of the calls
 * matters: a new one placed in the middle changes every later choice for the same seed.
 */
function portrait(seed: number, feminine: boolean): string {
  // Spreads neighbouring seeds apart before they enter the generator: 1 becomes 7936 and 2 becomes
  // 15855.
  const r = rng(seed * 7919 + 17);
  const pick = <T>(a: T[]) => a[Math.floor(r() * a.length)];
  const bg = pick(backgrounds);
  const skin = pick(skins);
  const hair = pick(hairs);
  const cloth = pick(clothes);
  // Gives 0, 1 or 2. For the feminine figures 2 means a headscarf and the others long hair; for
  // the rest 0 selects one hair outline and both 1 and 2 the other.
  const style = Math.floor(r() * 3);
  const back =
    feminine && style !== 2
      ? `<path d="M120 200 Q118 110 200 100 Q282 110 280 200 L292 300 Q200 330 108 300 Z" fill="${hair}"/>`
      : '';
  // The scarf colour costs one extra random number, drawn only in this branch, so the glasses
  // below then depend on a later number of the sequence.
  const scarf =
    feminine && style === 2
      ? `<path d="M118 215 Q112 95 200 88 Q288 95 282 215 L296 320 Q200 352 104 320 Z" fill="${pick(['#3f6f8f', '#8b4a62', '#4f7a54', '#c9a04f'])}"/>`
      : '';
  // With a scarf no hair is drawn at the front, just as the long hair at the back is left out
  // above.
  const top =
    feminine && style === 2
      ? ''
      : feminine
        ? `<path d="M138 170 Q140 112 200 108 Q262 112 262 172 Q236 140 200 142 Q166 140 138 170 Z" fill="${hair}"/>`
        : style === 0
          ? `<path d="M140 165 Q142 112 200 110 Q258 112 260 165 Q250 138 200 136 Q150 138 140 165 Z" fill="${hair}"/>`
          : `<path d="M142 160 Q150 116 200 114 Q250 116 258 160 L250 150 Q200 128 150 150 Z" fill="${hair}"/>`;
  // The && stops before r() for feminine figures, so they use no random number here. Calling r()
  // first would shift their glasses.
  const beard =
    !feminine && r() < 0.35
      ? `<path d="M150 205 Q200 270 250 205 Q240 250 200 256 Q160 250 150 205 Z" fill="${hair}" opacity="0.85"/>`
      : '';
  // The lenses share their centres, (176,186) and (224,186), with the eyes drawn below; move both
  // together.
  const glasses =
    r() < 0.3
      ? `<g fill="none" stroke="#222" stroke-width="4"><circle cx="176" cy="186" r="15"/><circle cx="224" cy="186" r="15"/><path d="M191 186 H209"/></g>`
      : '';
  // SVG paints in document order, so the back hair and scarf come before the body and face, and
  // the front hair, beard and glasses after. The transform maps x to 1.25x - 50 and y to 1.25y -
  // 36: the face centre (200,185) lands at (200,195.25), while the shoulders at y 400 go to 464
  // and are cut off by the picture edge.
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="${bg}"/>` +
      `<circle cx="330" cy="70" r="90" fill="#ffffff" opacity="0.12"/>` +
      // The figure is drawn on a 400 grid, then enlarged so the face fills a round avatar.
      `<g transform="translate(-50 -36) scale(1.25)">` +
      back +
      scarf +
      `<path d="M70 400 Q80 300 200 292 Q320 300 330 400 Z" fill="${cloth}"/>` +
      (cloth === '#ffffff'
        ? `<path d="M170 296 L200 340 L230 296" fill="none" stroke="#9aa7b8" stroke-width="4"/>`
        : '') +
      `<rect x="178" y="240" width="44" height="60" rx="18" fill="${skin}"/>` +
      `<ellipse cx="200" cy="185" rx="62" ry="74" fill="${skin}"/>` +
      top +
      beard +
      `<circle cx="176" cy="186" r="6" fill="#2a2a2a"/><circle cx="224" cy="186" r="6" fill="#2a2a2a"/>` +
      glasses +
      `<path d="M180 226 Q200 240 220 226" fill="none" stroke="#8a4b3a" stroke-width="5" stroke-linecap="round"/>` +
      '</g>',
  );
}

/**
 * These numbers are the digits of the speaker keys in congress.ts, so 1 stands for s01. They must
 * follow that list: swapping two speakers there means changing this set.
 */
const feminineSpeakers = new Set([1, 3, 5, 7, 9, 11, 13, 15, 17, 19]);
// The upper bound equals the number of rows in speakerList, and the padded names s01.svg to
// s20.svg are the ones photoOf() builds.
for (let i = 1; i <= 20; i++) {
  writeFileSync(
    join(speakersDir, `s${String(i).padStart(2, '0')}.svg`),
    portrait(i, feminineSpeakers.has(i)),
  );
}
const feminineModerators = new Set([1, 4, 6]);
for (let i = 1; i <= 6; i++) {
  // Adding 100 gives the moderators seeds 101 to 106, clear of the speakers' 1 to 20; otherwise
  // m01 would start from the same random sequence as s01.
  writeFileSync(
    join(speakersDir, `m${String(i).padStart(2, '0')}.svg`),
    portrait(100 + i, feminineModerators.has(i)),
  );
}

// ---- scenes (800 x 450) ----
const W = 800;
/**
 * Shared by the helpers below and by the final svg() call. Many coordinates in the scenes are
 * plain numbers for this size, so changing W or H alone does not rescale them.
 */
const H = 450;
/**
 * Fills the whole picture, so it has to come first in a scene or it would cover what was drawn
 * before. The gradient id is fixed, which allows one sky per file.
 */
const sky = (top: string, bottom: string) =>
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#sky)"/>`;
/**
 * The point (x, y) is the foot of the trunk, which rises 160 units times s. Each angle, in
 * degrees, bends one frond from the top: for -60 the control point is 20 right and about 46 up,
 * and the tip is 40 right and 40 down.
 */
const palm = (x: number, y: number, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M0 0 Q-6 -80 6 -160" stroke="#7a5a3a" stroke-width="10" fill="none"/>` +
  [-60, -25, 15, 50, 90]
    .map(
      (a) =>
        `<path d="M6 -160 q${40 * Math.cos((a * Math.PI) / 180)} ${-20 + 30 * Math.sin((a * Math.PI) / 180)} ${80 * Math.cos((a * Math.PI) / 180)} ${40}" stroke="#2f7d4f" stroke-width="12" fill="none" stroke-linecap="round"/>`,
    )
    .join('') +
  '</g>';
/**
 * A flat line at height y with one beat between x 260 and 395. It reaches 110 above y and 60
 * below, so y = 190 spans 80 to 250.
 */
const ecg = (y: number, color: string, width = 6) =>
  `<path d="M0 ${y} H260 L290 ${y - 20} L310 ${y + 30} L340 ${y - 110} L370 ${y + 60} L395 ${y} H${W}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linejoin="round"/>`;
/**
 * The text goes into the SVG unescaped, so an & or < would have to be written as an entity. Here y
 * is the baseline of the letters, not their top.
 */
const label = (text: string, x = 40, y = 410, size = 34, color = '#ffffff') =>
  `<text x="${x}" y="${y}" font-family="DejaVu Sans, Arial, sans-serif" font-size="${size}" font-weight="700" fill="${color}">${text}</text>`;
/**
 * The shape is drawn around the origin with its point at (0,30), so s enlarges it around (x, y):
 * at (150,200) with s = 3 the point is at y 290.
 */
const heart = (x: number, y: number, s: number, color: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 30 C-40 0 -30 -40 0 -20 C30 -40 40 0 0 30 Z" fill="${color}"/>`;

/**
 * Each key is the file name to write and must match a name used in congress.ts. Each value is a
 * body without the svg tag, with its parts listed from back to front.
 */
const scenes: Record<string, string> = {
  'news-1.svg':
    sky('#1f4e79', '#3f86c4') +
    `<rect x="250" y="70" width="300" height="270" rx="24" fill="#ffffff"/><rect x="250" y="70" width="300" height="70" rx="24" fill="#d9534f"/><rect x="250" y="118" width="300" height="22" fill="#d9534f"/>` +
    `<text x="400" y="122" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="38" font-weight="700" fill="#fff">SEPT. 2029</text>` +
    `<text x="400" y="270" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="110" font-weight="700" fill="#1f4e79">21</text>` +
    heart(620, 140, 1.6, '#ff8a80') +
    label('Inscriptions ouvertes'),
  'news-2.svg':
    sky('#2d2a4a', '#5a4f8c') +
    `<rect x="150" y="60" width="500" height="240" rx="10" fill="#0f1d2e" stroke="#c9c9d9" stroke-width="6"/>` +
    ecg(190, '#4be3a5') +
    `<rect x="0" y="330" width="${W}" height="120" fill="#3b2e5a"/><rect x="330" y="300" width="140" height="40" fill="#7b6aa8"/>` +
    label('Le programme est en ligne'),
  'news-3.svg':
    sky('#e8f4fb', '#cfe6f5') +
    `<g stroke="#f3b6b6" stroke-width="1">` +
    Array.from({ length: 40 }, (_, i) => `<path d="M${i * 20} 0 V${H}"/>`).join('') +
    Array.from({ length: 23 }, (_, i) => `<path d="M0 ${i * 20} H${W}"/>`).join('') +
    `</g>` +
    ecg(230, '#c0392b', 7) +
    label('Ateliers pratiques', 40, 410, 34, '#1f4e79'),
  'news-4.svg':
    sky('#f6c26b', '#fbe3b0') +
    `<circle cx="640" cy="110" r="60" fill="#fff3c4"/>` +
    palm(120, 330, 1.1) +
    palm(700, 330, 0.9) +
    `<rect x="0" y="330" width="${W}" height="120" fill="#6b6b6b"/><path d="M0 390 H${W}" stroke="#f5f5f5" stroke-width="6" stroke-dasharray="40 30"/>` +
    `<rect x="250" y="220" width="320" height="120" rx="20" fill="#2a7ab0"/>` +
    Array.from(
      { length: 5 },
      (_, i) => `<rect x="${268 + i * 58}" y="238" width="46" height="44" rx="6" fill="#d7ecf9"/>`,
    ).join('') +
    `<circle cx="310" cy="342" r="24" fill="#222"/><circle cx="510" cy="342" r="24" fill="#222"/>` +
    label('Navettes gratuites', 40, 80, 34, '#5a3a12'),
  'news-5.svg':
    sky('#3a1f2b', '#7a3b4f') +
    `<rect x="200" y="50" width="400" height="170" rx="8" fill="#f7f1e3"/>` +
    heart(400, 130, 2, '#d9534f') +
    Array.from({ length: 3 }, (_, row) =>
      Array.from({ length: 11 }, (_, i) => {
        // Eleven heads 72 apart, with the middle row moved by half a step so that it shows between
        // the heads of the row behind.
        const x = 40 + i * 72 + (row % 2) * 36;
        // Rows at 300, 350 and 400. The lower ones are drawn later and cover the shoulders of
        // those behind.
        const y = 300 + row * 50;
        return `<circle cx="${x}" cy="${y}" r="22" fill="#1d1016"/><path d="M${x - 34} ${y + 60} Q${x} ${y + 10} ${x + 34} ${y + 60} Z" fill="#1d1016"/>`;
      }).join(''),
    ).join('') +
    label('Première journée', 40, 440, 30),
  'news-6.svg':
    sky('#0f3b2e', '#1f7a5a') +
    `<path d="M330 90 H470 V170 Q470 240 400 250 Q330 240 330 170 Z" fill="#f2c14e"/>` +
    `<path d="M330 110 Q270 110 280 160 Q290 200 340 200" fill="none" stroke="#f2c14e" stroke-width="14"/>` +
    `<path d="M470 110 Q530 110 520 160 Q510 200 460 200" fill="none" stroke="#f2c14e" stroke-width="14"/>` +
    `<rect x="380" y="250" width="40" height="50" fill="#d9a53a"/><rect x="330" y="300" width="140" height="36" rx="6" fill="#8a5a1a"/>` +
    Array.from(
      { length: 14 },
      (_, i) => `<circle cx="${60 + i * 52}" cy="${40 + (i % 3) * 30}" r="5" fill="#fff7c2"/>`,
    ).join('') +
    label('Les lauréats 2029'),
  'hotel-1.svg':
    sky('#5fb0e8', '#bfe3fa') +
    `<rect x="180" y="100" width="440" height="240" fill="#f4e6cf"/>` +
    Array.from({ length: 4 }, (_, row) =>
      Array.from(
        { length: 7 },
        (_, i) =>
          `<rect x="${205 + i * 60}" y="${120 + row * 52}" width="36" height="34" rx="4" fill="#7fb6d6"/>`,
      ).join(''),
    ).join('') +
    `<rect x="0" y="340" width="${W}" height="110" fill="#e9d8b4"/><rect x="230" y="365" width="340" height="55" rx="26" fill="#38b6d8"/>` +
    palm(110, 360, 1.2) +
    palm(700, 360, 1.1),
  'hotel-2.svg':
    sky('#f0a35e', '#f8d7a6') +
    `<rect x="140" y="90" width="520" height="300" fill="#c8734a"/>` +
    `<path d="M320 390 V250 Q400 170 480 250 V390 Z" fill="#6b2f1f"/>` +
    `<path d="M340 390 V255 Q400 195 460 255 V390 Z" fill="#2f6f68"/>` +
    Array.from(
      { length: 4 },
      (_, i) =>
        `<path d="M${180 + i * (i < 2 ? 60 : 60) + (i >= 2 ? 240 : 0)} 180 v-30 q20 -25 40 0 v30 Z" fill="#6b2f1f"/>`,
    ).join('') +
    `<rect x="0" y="390" width="${W}" height="60" fill="#a85b3a"/>`,
  'hotel-3.svg':
    sky('#8fb9d9', '#dbe9f3') +
    `<rect x="120" y="120" width="180" height="260" fill="#d0c7bb"/><rect x="320" y="60" width="220" height="320" fill="#efe7dc"/><rect x="560" y="150" width="140" height="230" fill="#c9bfb2"/>` +
    Array.from({ length: 6 }, (_, row) =>
      Array.from(
        { length: 4 },
        (_, i) => `<rect x="${340 + i * 50}" y="${80 + row * 48}" width="30" height="30" fill="#5d86a6"/>`,
      ).join(''),
    ).join('') +
    `<rect x="0" y="380" width="${W}" height="70" fill="#5e5e5e"/>`,
  'place-1.svg':
    sky('#f58e4e', '#fcd39a') +
    `<circle cx="600" cy="140" r="70" fill="#ffe8b0"/><rect x="0" y="300" width="${W}" height="150" fill="#d59a62"/>` +
    Array.from({ length: 6 }, (_, i) => {
      const x = 40 + i * 130;
      // One colour for each of the six stalls. A longer Array.from would need more colours, since
      // the index does not wrap and would write "undefined" as the fill.
      const c = ['#c0392b', '#f1c40f', '#ffffff', '#27ae60', '#e67e22', '#8e44ad'][i];
      return `<path d="M${x} 300 L${x + 50} 230 L${x + 100} 300 Z" fill="${c}"/><rect x="${x + 8}" y="300" width="84" height="50" fill="#7a4a2a"/>`;
    }).join('') +
    `<rect x="360" y="110" width="36" height="190" fill="#b7764a"/><rect x="352" y="100" width="52" height="16" fill="#9b5d36"/>`,
  'place-2.svg':
    sky('#7fc3f0', '#d6effc') +
    `<rect x="220" y="110" width="360" height="250" fill="#2f55d4"/><rect x="250" y="160" width="300" height="20" fill="#f1c40f"/>` +
    `<rect x="270" y="220" width="60" height="140" fill="#1d3a99"/><rect x="370" y="220" width="60" height="140" fill="#1d3a99"/><rect x="470" y="220" width="60" height="140" fill="#1d3a99"/>` +
    `<rect x="0" y="360" width="${W}" height="90" fill="#5a9e4b"/>` +
    `<path d="M110 370 v-110 m0 40 h-30 v-40 m30 60 h30 v-50" stroke="#2f7d4f" stroke-width="20" fill="none" stroke-linecap="round"/>` +
    palm(690, 380, 1),
  'place-3.svg':
    sky('#3a2418', '#6a4026') +
    Array.from({ length: 7 }, (_, i) => {
      const x = 70 + i * 110;
      // Three hanging heights in turn, 120, 160 and 200, and the cord ends 40 above the centre of
      // each lantern.
      const y = 120 + (i % 3) * 40;
      const c = ['#f39c12', '#e74c3c', '#f1c40f', '#d35400', '#c0392b', '#f5b041', '#e67e22'][i];
      return `<path d="M${x} 0 V${y - 40}" stroke="#caa" stroke-width="3"/><path d="M${x - 30} ${y} Q${x} ${y - 70} ${x + 30} ${y} Q${x} ${y + 60} ${x - 30} ${y} Z" fill="${c}"/><circle cx="${x}" cy="${y}" r="12" fill="#fff6c8" opacity="0.8"/>`;
    }).join('') +
    `<rect x="0" y="330" width="${W}" height="120" fill="#8a5a36"/>` +
    Array.from(
      { length: 8 },
      (_, i) =>
        `<circle cx="${60 + i * 95}" cy="345" r="26" fill="${['#c0392b', '#e67e22', '#f1c40f', '#27ae60'][i % 4]}"/>`,
    ).join(''),
  'place-4.svg':
    sky('#f27b50', '#fbd08a') +
    `<circle cx="220" cy="300" r="90" fill="#ffdf8a"/>` +
    `<rect x="360" y="90" width="110" height="300" fill="#a8593a"/><rect x="380" y="50" width="70" height="44" fill="#a8593a"/><rect x="405" y="20" width="20" height="34" fill="#a8593a"/><circle cx="415" cy="14" r="9" fill="#d9a53a"/>` +
    Array.from(
      { length: 4 },
      (_, i) =>
        `<rect x="${385 + (i % 2) * 40}" y="${130 + Math.floor(i / 2) * 90}" width="20" height="40" rx="10" fill="#6e3322"/>`,
    ).join('') +
    `<rect x="0" y="390" width="${W}" height="60" fill="#3f5f2e"/>` +
    palm(150, 400, 0.9) +
    palm(640, 400, 1.1),
  'inscription.svg':
    sky('#1f4e79', '#2f7bbf') +
    heart(150, 200, 3, '#ff6f61') +
    `<text x="300" y="190" font-family="DejaVu Sans, Arial, sans-serif" font-size="54" font-weight="700" fill="#fff">Inscriptions</text>` +
    `<text x="300" y="260" font-family="DejaVu Sans, Arial, sans-serif" font-size="40" fill="#d6e9fb">TARVIK CONGRESS 2029</text>` +
    `<text x="300" y="320" font-family="DejaVu Sans, Arial, sans-serif" font-size="30" fill="#ffd27f">21 - 22 septembre · Marrakech</text>`,
};
for (const [name, body] of Object.entries(scenes)) writeFileSync(join(imagesDir, name), svg(W, H, body));

// ---- sponsor slides (1200 x 400) ----
const slides: [string, string, string][] = [
  ['#0e4d64', '#39a6a3', 'Surveiller le cœur, simplement'],
  ['#4b2b6b', '#a66ad1', 'Du service au domicile'],
  ['#7a2b2b', '#e07a5f', 'Rendez-vous au Hall Atlas'],
];
// The index starts at 0 but the files at 1, giving slide-1.svg to slide-3.svg, the names listed
// under slides in congress.ts.
slides.forEach(([a, b, tagline], i) => {
  writeFileSync(
    join(imagesDir, `slide-${i + 1}.svg`),
    svg(
      1200,
      400,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
        `<rect width="1200" height="400" fill="url(#g)"/>` +
        `<path d="M0 330 H420 L460 300 L490 360 L530 255 L570 375 L600 330 H1200" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="10"/>` +
        `<text x="80" y="170" font-family="DejaVu Sans, Arial, sans-serif" font-size="96" font-weight="700" fill="#fff" letter-spacing="8">BRESKAN</text>` +
        `<text x="84" y="235" font-family="DejaVu Sans, Arial, sans-serif" font-size="40" fill="#fff">${tagline}</text>`,
    ),
  );
});

// ---- the venue map, a PNG (the app asks for "moven.png") ----
function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  // PNG stores one filter byte in front of every row, then three bytes per pixel. At 800 x 450 a
  // row takes 2401 bytes and the buffer 1,080,450.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Filter type 0 means that the row's bytes are stored unchanged, so the pixel values can be
    // written directly.
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  // Lookup table for the CRC-32 that PNG requires: each entry is the effect of one byte, worked
  // out bit by bit once, so the loop in crc() needs a single step per byte.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    // The final inversion gives a signed number in JavaScript; >>> 0 makes it unsigned, as
    // writeUInt32BE throws on negative values.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Builds one PNG block: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers the type and the data, which is why those two are joined first.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  // The header block is always 13 bytes. The last three stay 0 from Buffer.alloc, meaning standard
  // compression, standard filtering and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  // The order is fixed by the format: signature, header, pixels, then an empty IEND block that
  // marks the end of the file.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Distance from a point to a segment, not to the endless line: t is the position of the nearest
 * point, held between 0 and 1. For the segment (0,0)-(10,0) and the point (13,4), t is cut from
 * 1.3 to 1 and the distance is 5. The two ends must differ, because equal ends divide zero by zero
 * and give NaN.
 */
const distToSegment = (px: number, py: number, ax: number, ay: number, bx: number, by: number) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
};
/**
 * Each row is a start point, an end point and half the road's width in pixels, so 10 draws a road
 * 20 wide.
 */
const roads: [number, number, number, number, number][] = [
  [0, 120, 800, 170, 10],
  [0, 330, 800, 300, 12],
  [180, 0, 230, 450, 9],
  [560, 0, 520, 450, 11],
  [230, 170, 520, 300, 6],
  [0, 20, 300, 0, 5],
];
/**
 * Decides the colour of each pixel, and the first test that matches wins. The order of the tests
 * is thus the stacking order, topmost first: roads, pin, green areas, blue area, ground.
 */
const map = png(800, 450, (x, y) => {
  for (const [ax, ay, bx, by, w] of roads) {
    const d = distToSegment(x, y, ax, ay, bx, by);
    if (d < w) return [255, 255, 255];
    // A grey edge two pixels wide on each side. It is returned before later roads are tested, so
    // where two roads cross, the edge of the earlier row is the one that shows.
    if (d < w + 2) return [200, 196, 186];
  }
  const pin = Math.hypot(x - 400, y - 205);
  // The white centre has to be tested before the red below, whose circle of radius 26 contains it.
  if (pin < 14) return [255, 255, 255];
  // The red head plus a point that narrows downwards: the half width is 26 at y 205, 13 at 232.5
  // and 0 at 260, so the tip marks the spot.
  if (pin < 26 || (y > 205 && y < 260 && Math.abs(x - 400) < 26 * (1 - (y - 205) / 55))) return [214, 48, 49];
  if (Math.hypot(x - 650, y - 80) < 70 || (x > 260 && x < 380 && y > 350 && y < 430)) return [170, 214, 160];
  if (Math.hypot(x - 90, y - 420) < 80) return [160, 205, 235];
  // A checkerboard of 40-pixel squares, light where column plus row is even: pixel (10,10) gives 0
  // and is light, (50,10) gives 1 and is darker.
  const block = (Math.floor(x / 40) + Math.floor(y / 40)) % 2 === 0;
  return block ? [242, 236, 224] : [236, 229, 214];
});
writeFileSync(join(imagesDir, 'moven.png'), map);

console.log('Demo pictures drawn.');
