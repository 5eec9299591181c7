// Data access of the console's imports and badges: the registration list, and the writing of an
// imported programme, people or registration list in one transaction (all lines or none).
import type { Param, Sql } from './sql.js';
import type { BadgeFields, Half } from '../shared/types.js';

export interface Registration extends BadgeFields {
  id: number;
  email_key: string;
  name_guessed: number;
}

export type RegistrationWrite = BadgeFields & { id?: number; name_guessed: number };

export interface PersonWrite {
  kind: 'speaker' | 'moderator';
  id?: number;
  nom: string;
  prenom: string;
  photo: string;
  bio: string;
  resume: string;
}

export interface SessionWrite {
  id?: number;
  day: 1 | 2;
  half: Half;
  titre: string;
  description: string;
  room: string;
  date: string;
  date_end: string;
  type_icon: string;
  bg: string;
  is_atelier: number;
  speakers: { id_speaker: number; theme: string; date_detail: string }[];
  moderators: { id_moderateur: number; theme: string }[];
}

/** The key that merges registrations and attendees: one e-mail, one badge, whatever its case. */
export const emailKey = (email: string) => email.trim().toLowerCase();

const FIELDS = ['prenom', 'nom', 'email', 'tel', 'societe', 'fonction', 'ville', 'pays'] as const;

export class EmailTaken extends Error {}

export class ImportData {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => string,
  ) {}

  async registrations(): Promise<Registration[]> {
    const rows = await this.sql.all<Registration>(
      `SELECT id, email_key, ${FIELDS.join(', ')}, name_guessed FROM registrations ORDER BY nom, prenom, id`,
    );
    return rows.map((r) => ({ ...r, name_guessed: Number(r.name_guessed) }));
  }

  /**
   * Creates or updates one badge of the list. A new one whose e-mail is already on the list updates
   * that one (one e-mail, one badge); an edit that would give a second badge the same e-mail is
   * refused. Answers the id, or undefined for an unknown id.
   */
  async saveRegistration(r: RegistrationWrite): Promise<number | undefined> {
    return this.sql.tx(async (tx) => {
      const key = emailKey(r.email);
      const same = key
        ? await tx.get<{ id: number }>('SELECT id FROM registrations WHERE email_key = ?', [key])
        : undefined;
      if (r.id !== undefined) {
        if (same && Number(same.id) !== r.id) throw new EmailTaken();
        return (await this.update(tx, r.id, r)) ? r.id : undefined;
      }
      if (same) {
        await this.update(tx, Number(same.id), r);
        return Number(same.id);
      }
      return this.insert(tx, r);
    });
  }

  /** Whether the registration list holds this e-mail (letter case and blanks around aside). */
  async isListed(email: string): Promise<boolean> {
    const key = emailKey(email);
    if (key === '') return false;
    return (
      (await this.sql.get('SELECT 1 AS one FROM registrations WHERE email_key = ?', [key])) !== undefined
    );
  }

  async deleteRegistration(id: number): Promise<boolean> {
    return (await this.sql.run('DELETE FROM registrations WHERE id = ?', [id])) > 0;
  }

  /** Writes the lines of an imported registration list: an id updates, no id adds. */
  async writeRegistrations(list: RegistrationWrite[]): Promise<void> {
    await this.sql.tx(async (tx) => {
      for (const r of list) {
        if (r.id === undefined) await this.insert(tx, r);
        else await this.update(tx, r.id, r);
      }
    });
  }

  private async insert(tx: Sql, r: RegistrationWrite): Promise<number> {
    const at = this.now();
    const row = await tx.get<{ id: number }>(
      `INSERT INTO registrations (email_key, ${FIELDS.join(', ')}, name_guessed, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [emailKey(r.email), ...FIELDS.map((f) => r[f].trim()), r.name_guessed, at, at],
    );
    return Number(row!.id);
  }

  private async update(tx: Sql, id: number, r: RegistrationWrite): Promise<boolean> {
    const n = await tx.run(
      `UPDATE registrations SET email_key = ?, ${FIELDS.map((f) => `${f} = ?`).join(', ')},
         name_guessed = ?, updated_at = ? WHERE id = ?`,
      [emailKey(r.email), ...FIELDS.map((f) => r[f].trim()), r.name_guessed, this.now(), id],
    );
    return n > 0;
  }

  /** Writes imported speakers and moderators: an id updates, no id appends to its list. */
  async writePeople(list: PersonWrite[]): Promise<void> {
    await this.sql.tx(async (tx) => {
      for (const p of list) {
        const table = p.kind === 'speaker' ? 'speakers' : 'moderators';
        const values: Param[] =
          p.kind === 'speaker'
            ? [p.nom, p.prenom, p.photo, p.bio, p.resume]
            : [p.nom, p.prenom, p.photo, p.bio];
        const cols = p.kind === 'speaker' ? 'nom, prenom, photo, bio, resume' : 'nom, prenom, photo, bio';
        if (p.id === undefined) {
          await tx.run(
            `INSERT INTO ${table} (position, ${cols})
             SELECT COALESCE(MAX(position), -1) + 1, ${values.map(() => '?').join(', ')} FROM ${table}`,
            values,
          );
        } else {
          await tx.run(
            `UPDATE ${table} SET ${cols
              .split(', ')
              .map((c) => `${c} = ?`)
              .join(', ')} WHERE id = ?`,
            [...values, p.id],
          );
        }
      }
    });
  }

  /**
   * Writes imported sessions with their speakers and moderators. A session with an id keeps its
   * place (and the attendees' favourite marks) unless it changes half-day; new sessions go to the
   * end of their half-day in the order of the file.
   */
  async writeProgramme(list: SessionWrite[]): Promise<void> {
    await this.sql.tx(async (tx) => {
      const nextPosition = async (day: number, half: string) =>
        Number(
          (await tx.get<{ p: number }>(
            'SELECT CAST(COALESCE(MAX(position), -1) + 1 AS INTEGER) AS p FROM sessions WHERE day = ? AND half = ?',
            [day, half],
          ))!.p,
        );
      for (const s of list) {
        const fields: Param[] = [
          s.titre,
          s.description,
          s.room,
          s.date,
          s.date_end,
          s.type_icon,
          s.bg,
          s.is_atelier,
        ];
        let id: number;
        if (s.id === undefined) {
          const row = await tx.get<{ id: number }>(
            `INSERT INTO sessions (day, half, position, titre, description, room, date, date_end, type_icon, bg, is_atelier)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            [s.day, s.half, await nextPosition(s.day, s.half), ...fields],
          );
          id = Number(row!.id);
        } else {
          id = s.id;
          const old = await tx.get<{ day: number; half: string }>(
            'SELECT day, half FROM sessions WHERE id = ?',
            [id],
          );
          const moved = !old || Number(old.day) !== s.day || old.half !== s.half;
          await tx.run(
            `UPDATE sessions SET titre = ?, description = ?, room = ?, date = ?, date_end = ?, type_icon = ?, bg = ?,
               is_atelier = ?, day = ?, half = ?, position = COALESCE(?, position) WHERE id = ?`,
            [...fields, s.day, s.half, moved ? await nextPosition(s.day, s.half) : null, id],
          );
        }
        await tx.run('DELETE FROM session_speakers WHERE session_id = ?', [id]);
        await tx.run('DELETE FROM session_moderators WHERE session_id = ?', [id]);
        for (const [i, l] of s.speakers.entries()) {
          await tx.run(
            'INSERT INTO session_speakers (session_id, speaker_id, position, theme, date_detail) VALUES (?, ?, ?, ?, ?)',
            [id, l.id_speaker, i, l.theme, l.date_detail],
          );
        }
        for (const [i, l] of s.moderators.entries()) {
          await tx.run(
            'INSERT INTO session_moderators (session_id, moderator_id, position, theme) VALUES (?, ?, ?, ?)',
            [id, l.id_moderateur, i, l.theme],
          );
        }
      }
    });
  }
}
