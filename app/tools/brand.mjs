// The congress's mark and colours, shared by the drawings of the app's pictures and of the native
// shells' icons and splash screens.
export const WHITE = '#ffffff';
export const BLUE = '#24408e';
export const TERRA = '#b8482a';
export const SAFFRON = '#e9a53a';

/** The congress mark, in a 100×100 box: a Moroccan horseshoe arch framing a "T". */
export const arch = (color, bg = 'none') => `
  <path d="M14 92 V46 C14 22 30 8 50 8 C70 8 86 22 86 46 V92" fill="${bg}" stroke="${color}" stroke-width="7" stroke-linejoin="round"/>
  <path d="M30 40 H70 M50 40 V82" fill="none" stroke="${color}" stroke-width="8" stroke-linecap="round"/>
  <circle cx="50" cy="24" r="4" fill="${color}"/>`;

/** The full logo (mark, "TARVIK", "CONGRESS"), 440×148. */
export const logoSvg = (
  width = 440,
  height = 148,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 440 148">
  <g transform="translate(8 14) scale(1.2)">${arch(BLUE)}</g>
  <path d="M20 138 H116" stroke="${SAFFRON}" stroke-width="6" stroke-linecap="round"/>
  <text x="138" y="70" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="52" fill="${BLUE}" letter-spacing="2">TARVIK</text>
  <text x="140" y="112" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="30" fill="${TERRA}" letter-spacing="7.4">CONGRESS</text>
</svg>`;
