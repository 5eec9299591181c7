// Checks an uploaded workbook's zip before anything reads it: a few kilobytes of deflated data can
// claim gigabytes. The central directory's entry count and declared sizes are checked first; then
// every entry is inflated once, with a ceiling at its declared size, so that a file lying about its
// sizes is refused too; and the entries must follow one another exactly as the directory says, so
// that a reader going through the file from its start meets those entries and no others.
import { inflateRawSync } from 'node:zlib';
import { UnreadableFile } from './errors.js';

/** A workbook of 5,000 lines holds a few megabytes of XML; this leaves a wide margin. */
export const maxUnzippedBytes = 48 * 1024 * 1024;
/** One part (a sheet, the shared texts): what a 5,000-line programme with long descriptions needs, twice. */
export const maxPartBytes = 24 * 1024 * 1024;
/** Parts of a workbook: sheets, styles, themes, pictures… Excel's own files have about a dozen. */
export const maxZipEntries = 500;

const tooBig = () =>
  new UnreadableFile(
    `Classeur trop volumineux une fois décompressé (${maxUnzippedBytes / 1048576} Mo au plus, ${maxPartBytes / 1048576} Mo par feuille) : enregistrez-en une copie avec les seules colonnes utiles`,
  );
const broken = () => new UnreadableFile('Classeur Excel illisible : enregistrez-le au format .xlsx');

interface Entry {
  name: string;
  method: number;
  flags: number;
  compressed: number;
  size: number;
  offset: number;
}

function centralDirectory(data: Buffer): { entries: Entry[]; start: number } {
  // The end record is in the last 22 bytes plus at most a 64 kB comment.
  let end = -1;
  for (let i = data.length - 22; i >= Math.max(0, data.length - 22 - 0xffff); i--) {
    if (data.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw broken();
  const count = data.readUInt16LE(end + 10);
  const start = data.readUInt32LE(end + 16);
  // Zip64 markers: no spreadsheet of the size accepted here needs them.
  if (count === 0xffff || start === 0xffffffff) throw tooBig();
  if (count > maxZipEntries)
    throw new UnreadableFile(`Classeur trop complexe : ${count} parties, ${maxZipEntries} au plus`);
  const entries: Entry[] = [];
  let at = start;
  for (let k = 0; k < count; k++) {
    if (at + 46 > data.length || data.readUInt32LE(at) !== 0x02014b50) throw broken();
    const nameLength = data.readUInt16LE(at + 28);
    const entry: Entry = {
      flags: data.readUInt16LE(at + 8),
      method: data.readUInt16LE(at + 10),
      compressed: data.readUInt32LE(at + 20),
      size: data.readUInt32LE(at + 24),
      name: data.toString('latin1', at + 46, at + 46 + nameLength),
      offset: data.readUInt32LE(at + 42),
    };
    entries.push(entry);
    at += 46 + nameLength + data.readUInt16LE(at + 30) + data.readUInt16LE(at + 32);
  }
  return { entries, start };
}

/** Refuses, with the organiser's message, a workbook too big or too strange to read safely. */
export function checkZip(data: Buffer): void {
  const { entries, start } = centralDirectory(data);
  let declared = 0;
  for (const e of entries) {
    declared += e.size;
    if (declared > maxUnzippedBytes || e.size > maxPartBytes) throw tooBig();
  }
  let next = 0;
  for (const e of [...entries].sort((a, b) => a.offset - b.offset)) {
    const at = e.offset;
    if (at !== next || at + 30 > data.length || data.readUInt32LE(at) !== 0x04034b50) throw broken();
    const nameLength = data.readUInt16LE(at + 26);
    const flags = data.readUInt16LE(at + 6);
    if (data.toString('latin1', at + 30, at + 30 + nameLength) !== e.name) throw broken();
    if (flags & 1)
      throw new UnreadableFile('Classeur protégé par un mot de passe : enregistrez-en une copie sans');
    const dataStart = at + 30 + nameLength + data.readUInt16LE(at + 28);
    const described = (flags & 8) !== 0;
    if (!described && (data.readUInt32LE(at + 18) !== e.compressed || data.readUInt32LE(at + 22) !== e.size))
      throw broken();
    const body = data.subarray(dataStart, dataStart + e.compressed);
    if (body.length !== e.compressed) throw broken();
    let inflated: number;
    try {
      inflated =
        e.method === 0
          ? body.length
          : e.method === 8
            ? inflateRawSync(body, { maxOutputLength: e.size + 1 }).length
            : -1;
    } catch (err) {
      if (err instanceof RangeError) throw tooBig();
      throw broken();
    }
    if (inflated !== e.size) throw inflated > e.size ? tooBig() : broken();
    next = dataStart + e.compressed;
    if (described) {
      // The data descriptor after the data, with or without its signature.
      next += data.readUInt32LE(next) === 0x08074b50 ? 16 : 12;
    }
  }
  if (next !== start) throw broken();
}
