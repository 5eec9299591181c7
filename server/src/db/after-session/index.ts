// What is recorded after the sessions start: ratings, attendance, room occupancy, certificates.
import type { Sql } from '../sql.js';
import { Ratings } from './ratings.js';

/** A session as these records need it; times are the event's local "YYYY-MM-DD HH:mm:ss". */
export interface SessionTimes {
  id: number;
  titre: string;
  room: string;
  date: string;
  date_end: string;
  is_atelier: number;
}

/** When a session ends: its `date_end` is a time of the session's day ("10:30"), or a whole date-time. */
export function sessionEnd(s: Pick<SessionTimes, 'date' | 'date_end'>): string {
  const end = s.date_end.trim();
  if (/^\d{1,2}:\d{2}$/.test(end)) return `${s.date.slice(0, 10)} ${end.padStart(5, '0')}:00`;
  if (/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}/.test(end))
    return end.replace('T', ' ').slice(0, 19).padEnd(19, ':00');
  return s.date;
}

/** Minutes between a session's start and its end (0 when unknown). */
export function sessionMinutes(s: Pick<SessionTimes, 'date' | 'date_end'>): number {
  const toMinutes = (t: string) => Date.parse(`${t.slice(0, 10)}T${t.slice(11, 19)}Z`) / 60_000;
  const m = toMinutes(sessionEnd(s)) - toMinutes(s.date);
  return Number.isFinite(m) && m > 0 ? Math.round(m) : 0;
}

export class AfterSessionData {
  readonly ratings: Ratings;

  constructor(private readonly sql: Sql) {
    this.ratings = new Ratings(sql);
  }

  async session(id: number): Promise<SessionTimes | undefined> {
    return this.sql.get<SessionTimes>(
      'SELECT id, titre, room, date, date_end, is_atelier FROM sessions WHERE id = ?',
      [id],
    );
  }

  async sessions(): Promise<SessionTimes[]> {
    return this.sql.all<SessionTimes>(
      'SELECT id, titre, room, date, date_end, is_atelier FROM sessions ORDER BY date, id',
    );
  }

  /** When the congress's last session ends; undefined when the programme is empty. */
  async congressEnd(): Promise<string | undefined> {
    const ends = (await this.sessions()).map(sessionEnd).sort();
    return ends.at(-1);
  }
}
