// Windows-1252, as Excel on Windows writes "CSV (séparateur : point-virgule)": Latin-1 except for
// 0x80–0x9F, where it puts typographic characters (€ ’ “ ” — … œ and so on). Node's TextDecoder
// decodes those as Latin-1 control characters on these machines, so the table is ours.

/** 0x80–0x9F; the five bytes Windows-1252 leaves unassigned keep their code, as browsers do. */
const high = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d,
  0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0x9d, 0x017e, 0x0178,
];

export function decodeWindows1252(data: Uint8Array): string {
  const codes = new Uint16Array(data.length);
  for (let i = 0; i < data.length; i++) {
    const b = data[i];
    codes[i] = b >= 0x80 && b <= 0x9f ? high[b - 0x80] : b;
  }
  let text = '';
  // In slices: String.fromCharCode takes a bounded number of arguments.
  for (let i = 0; i < codes.length; i += 8192) text += String.fromCharCode(...codes.subarray(i, i + 8192));
  return text;
}

/** UTF-8 when the bytes are valid UTF-8, otherwise Windows-1252. */
export function decodeText(data: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return decodeWindows1252(data);
  }
}
