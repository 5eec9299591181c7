// Workbooks made to hurt a reader, written by hand as a zip: their parts are produced in slices and
// deflated as they come, so that a part of hundreds of megabytes costs the test only its deflated size.
import { crc32, createDeflateRaw } from 'node:zlib';

interface Part {
  name: string;
  /** The part's content, in slices. */
  content: () => Iterable<string | Buffer>;
  /** Writes this size in the zip's headers instead of the true one. */
  claimedSize?: number;
}

async function deflated(part: Part): Promise<{ body: Buffer; size: number; crc: number }> {
  const deflate = createDeflateRaw({ level: 6 });
  const out: Buffer[] = [];
  deflate.on('data', (b: Buffer) => out.push(b));
  const ended = new Promise((r) => deflate.on('end', r));
  let size = 0;
  let crc = 0;
  for (const slice of part.content()) {
    const b = typeof slice === 'string' ? Buffer.from(slice) : slice;
    size += b.length;
    crc = crc32(b, crc);
    if (!deflate.write(b)) await new Promise((r) => deflate.once('drain', r));
  }
  deflate.end();
  await ended;
  return { body: Buffer.concat(out), size, crc };
}

export async function zipOf(parts: Part[]): Promise<Buffer> {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const part of parts) {
    const { body, size: trueSize, crc } = await deflated(part);
    const size = part.claimedSize ?? trueSize;
    const name = Buffer.from(part.name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(8, 10);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(body.length, 20);
    entry.writeUInt32LE(size, 24);
    entry.writeUInt16LE(name.length, 28);
    entry.writeUInt32LE(offset, 42);
    locals.push(local, name, body);
    central.push(entry, name);
    offset += local.length + name.length + body.length;
  }
  const dir = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

const xmlHead = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const ns = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** The parts every workbook has around its one sheet. */
function skeleton(withSharedStrings: boolean): Part[] {
  const fixed = (name: string, text: string): Part => ({ name, content: () => [text] });
  return [
    fixed(
      '[Content_Types].xml',
      `${xmlHead}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        (withSharedStrings
          ? '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>'
          : '') +
        '</Types>',
    ),
    fixed(
      '_rels/.rels',
      `${xmlHead}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        `<Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    fixed(
      'xl/workbook.xml',
      `${xmlHead}<workbook xmlns="${ns}" xmlns:r="${rel}"><sheets><sheet name="Programme" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    fixed(
      'xl/_rels/workbook.xml.rels',
      `${xmlHead}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        `<Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/>` +
        (withSharedStrings
          ? `<Relationship Id="rId2" Type="${rel}/sharedStrings" Target="sharedStrings.xml"/>`
          : '') +
        '</Relationships>',
    ),
  ];
}

function* repeated(head: string, unit: (i: number) => string, times: number, tail: string) {
  yield head;
  const perSlice = 4096;
  for (let i = 0; i < times; i += perSlice) {
    let s = '';
    for (let k = i; k < Math.min(times, i + perSlice); k++) s += unit(k);
    yield s;
  }
  yield tail;
}

const sheetHead = `${xmlHead}<worksheet xmlns="${ns}"><sheetData>`;
const sheetTail = '</sheetData></worksheet>';

/** A workbook whose one sheet has `rows` empty rows. */
export async function rowsBomb(rows: number): Promise<Buffer> {
  return zipOf([
    ...skeleton(false),
    {
      name: 'xl/worksheets/sheet1.xml',
      content: () => repeated(sheetHead, (i) => `<row r="${i + 1}"/>`, rows, sheetTail),
    },
  ]);
}

/** One part of `bytes` zeros, optionally declared smaller than it is. */
export async function zerosBomb(bytes: number, claimedSize?: number): Promise<Buffer> {
  const zeros = Buffer.alloc(1 << 20);
  return zipOf([
    ...skeleton(false),
    {
      name: 'xl/worksheets/sheet1.xml',
      content: function* () {
        for (let n = 0; n < bytes; n += zeros.length)
          yield zeros.subarray(0, Math.min(zeros.length, bytes - n));
      },
      claimedSize,
    },
  ]);
}

/** A sheet of two cells, with `count` distinct shared strings beside them. */
export async function sharedStringsBomb(count: number): Promise<Buffer> {
  return zipOf([
    ...skeleton(true),
    {
      name: 'xl/worksheets/sheet1.xml',
      content: () => [
        `${sheetHead}<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row>${sheetTail}`,
      ],
    },
    {
      name: 'xl/sharedStrings.xml',
      content: () =>
        repeated(
          `${xmlHead}<sst xmlns="${ns}" count="${count}" uniqueCount="${count}">`,
          (i) => `<si><t>chaîne ${i}</t></si>`,
          count,
          '</sst>',
        ),
    },
  ]);
}

/** One cell holding `chars` letters, as an inline string. */
export async function giantCell(chars: number): Promise<Buffer> {
  const slice = 'a'.repeat(1 << 20);
  return zipOf([
    ...skeleton(false),
    {
      name: 'xl/worksheets/sheet1.xml',
      content: function* () {
        yield `${sheetHead}<row r="1"><c r="A1" t="inlineStr"><is><t>`;
        for (let n = 0; n < chars; n += slice.length) yield slice.slice(0, Math.min(slice.length, chars - n));
        yield `</t></is></c></row>${sheetTail}`;
      },
    },
  ]);
}

/** Nested XML entities that would expand to a billion "lol"s. */
export async function billionLaughs(): Promise<Buffer> {
  let dtd = '<!DOCTYPE worksheet [<!ENTITY lol "lol">';
  for (let k = 1; k <= 9; k++) dtd += `<!ENTITY lol${k} "${`&lol${k === 1 ? '' : k - 1};`.repeat(10)}">`;
  dtd += ']>';
  return zipOf([
    ...skeleton(false),
    {
      name: 'xl/worksheets/sheet1.xml',
      content: () => [
        `${xmlHead}${dtd}<worksheet xmlns="${ns}"><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>&lol9;</t></is></c></row>${sheetTail}`,
      ],
    },
  ]);
}

/** A workbook whose parts are fine, but more of them than any spreadsheet has. */
export async function manyParts(count: number): Promise<Buffer> {
  const parts: Part[] = [...skeleton(false)];
  parts.push({ name: 'xl/worksheets/sheet1.xml', content: () => [`${sheetHead}${sheetTail}`] });
  for (let i = 0; i < count; i++) parts.push({ name: `xl/media/p${i}.bin`, content: () => ['x'] });
  return zipOf(parts);
}
