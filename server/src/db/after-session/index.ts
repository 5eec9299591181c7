// What is recorded after the sessions start: ratings, attendance, room occupancy, certificates.
import type { Sql } from '../sql.js';
import { Attendance } from './attendance.js';
import { Certificates } from './certificates.js';
import { Ratings } from './ratings.js';
import { SpeakerReportLinks } from './speaker-links.js';

/** A session as these records need it; times are the event's local "YYYY-MM-DD HH:mm:ss". */
export interface SessionTimes {
  id: number;
  titre: string;
  room: string;
  date: string;
  date_end: string;
  is_atelier: number;
  type_icon: string;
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
  readonly attendance: Attendance;
  readonly certificates: Certificates;
  readonly speakerLinks: SpeakerReportLinks;

  constructor(private readonly sql: Sql) {
    this.ratings = new Ratings(sql);
    this.attendance = new Attendance(sql);
    this.certificates = new Certificates(sql);
    this.speakerLinks = new SpeakerReportLinks(sql);
  }

  async session(id: number): Promise<SessionTimes | undefined> {
    return this.sql.get<SessionTimes>(
      'SELECT id, titre, room, date, date_end, is_atelier, type_icon FROM sessions WHERE id = ?',
      [id],
    );
  }

  async sessions(): Promise<SessionTimes[]> {
    return this.sql.all<SessionTimes>(
      'SELECT id, titre, room, date, date_end, is_atelier, type_icon FROM sessions ORDER BY date, id',
    );
  }

  /** The attendee's name for a certificate: from the registration list, else from the app's sign-up. */
  async nameOf(email: string): Promise<string> {
    const key = email.trim().toLowerCase();
    const listed = await this.sql.get<{ prenom: string; nom: string }>(
      'SELECT prenom, nom FROM registrations WHERE LOWER(email) = ? ORDER BY id LIMIT 1',
      [key],
    );
    if (listed && `${listed.prenom} ${listed.nom}`.trim()) return `${listed.prenom} ${listed.nom}`.trim();
    const signed = await this.sql.get<{ nom: string }>(
      'SELECT nom FROM attendees WHERE LOWER(email) = ? ORDER BY updated_at DESC LIMIT 1',
      [key],
    );
    if (signed?.nom.trim()) return signed.nom.trim();
    // Last, the name read from the badge at the door.
    const badge = await this.sql.get<{ nom: string }>(
      "SELECT nom FROM attendances WHERE email = ? AND nom <> '' ORDER BY at DESC LIMIT 1",
      [key],
    );
    return badge?.nom || email;
  }

  /** When the congress's last session ends; undefined when the programme is empty. */
  async congressEnd(): Promise<string | undefined> {
    const ends = (await this.sessions()).map(sessionEnd).sort();
    return ends.at(-1);
  }
}
