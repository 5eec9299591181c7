// How the console's exports write dates and name their files: dates in the congress's time as
// "JJ/MM/AAAA HH:MM", which a French spreadsheet reads as a date; file names of plain letters, with
// accents and ligatures spelt out rather than dropped ("Plénière cœur" -> "pleniere-coeur").
import { keyTime, sendDateInstant } from '@tarvik/realtime/records';
import { eventDateTime } from '../dates.js';

/** "JJ/MM/AAAA HH:MM" of a date-time written "YYYY-MM-DD HH:mm[:ss]" in the congress's time. */
export function exportDate(eventLocal: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(eventLocal ?? '');
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : '';
}

/** "JJ/MM/AAAA HH:MM" of an instant, in the congress's time zone; '' without one. */
export function exportInstant(ms: number | null, timeZone: string): string {
  return ms === null || !Number.isFinite(ms) ? '' : exportDate(eventDateTime(timeZone, new Date(ms)));
}

/**
 * When a chat entry was sent: the instant its phone wrote in `sendDate` (which carries its own
 * offset), else the time its generated key was made at. Never the phone's text as it is.
 */
export function chatSentAt(entry: { sendDate: string; key: string }, timeZone: string): string {
  return exportInstant(sendDateInstant(entry.sendDate) ?? keyTime(entry.key), timeZone);
}

/** Letters that Unicode does not decompose into a base letter and an accent. */
const spelt: Record<string, string> = {
  œ: 'oe',
  Œ: 'OE',
  æ: 'ae',
  Æ: 'AE',
  ß: 'ss',
  ø: 'o',
  Ø: 'O',
  đ: 'd',
  Đ: 'D',
  ł: 'l',
  Ł: 'L',
  þ: 'th',
  Þ: 'TH',
};

/** A file name made of the readable part of a text, for Content-Disposition. */
export function exportFileName(base: string, ext: string): string {
  const plain = base
    .replace(/[œŒæÆßøØđĐłŁþÞ]/g, (c) => spelt[c])
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60)
    .replace(/-$/, '')
    .toLowerCase();
  return `${plain || 'export'}.${ext}`;
}
