// The programme as the console edits it: sessions, their half-days, order, speakers and moderators.
import type { PlacedSession } from '../../console/routes/schedule.js';
import type { Param, Sql } from '../sql.js';
import type { Half, ProgrammeSession, SessionInput, SessionLinks } from '../../shared/types.js';

const SESSION_COLUMNS =
  'id, day, half, position, titre, description, room, date, date_end, type_icon, bg, is_atelier';

export class ConsoleProgramme {
  constructor(private readonly sql: Sql) {}

  /** Every session, by day and half-day, then by start ("YYYY-MM-DD HH:mm:ss" sorts in time order). */
  async sessions(): Promise<ProgrammeSession[]> {
    return this.sql.all<ProgrammeSession>(
      `SELECT ${SESSION_COLUMNS} FROM sessions ORDER BY day, half, date, position, id`,
    );
  }

  /** A session as the console edits it (without its place in the list), or undefined. */
  async sessionForEdit(id: number): Promise<(SessionInput & { id: number }) | undefined> {
    const row = await this.sql.get<ProgrammeSession>(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE id = ?`, [
      id,
    ]);
    if (!row) return undefined;
    const { position: _position, ...session } = row;
    return { ...session, day: Number(session.day) as 1 | 2, ...(await this.sessionLinks(id)) };
  }

  /**
   * The congress days ("YYYY-MM-DD", day 1 first) as the programme has them: for each day the date
   * most of its sessions are on, leaving out the session `except` (the one being moved). A day
   * without sessions is the day next to the other; undefined while the programme is empty.
   */
  async congressDays(except = 0): Promise<[string, string] | undefined> {
    const rows = await this.sql.all<{ day: number; d: string; n: number }>(
      `SELECT day, substr(date, 1, 10) AS d, CAST(COUNT(*) AS INTEGER) AS n FROM sessions WHERE id <> ?
       GROUP BY day, substr(date, 1, 10)`,
      [except],
    );
    const best: Record<number, { d: string; n: number }> = {};
    for (const r of rows) {
      const day = Number(r.day);
      if (!best[day] || Number(r.n) > best[day].n) best[day] = { d: r.d, n: Number(r.n) };
    }
    const next = (d: string, by: number) =>
      new Date(Date.parse(`${d}T00:00:00Z`) + by * 86_400_000).toISOString().slice(0, 10);
    const one = best[1]?.d ?? (best[2] ? next(best[2].d, -1) : undefined);
    const two = best[2]?.d ?? (one ? next(one, 1) : undefined);
    return one && two ? [one, two] : undefined;
  }

  /** Every session with its room, times and people, to point out clashes. */
  async placedSessions(): Promise<PlacedSession[]> {
    const sessions = await this.sql.all<{
      id: number;
      titre: string;
      room: string;
      date: string;
      date_end: string;
    }>('SELECT id, titre, room, date, date_end FROM sessions');
    const people = await this.sql.all<{
      session_id: number;
      kind: string;
      person: number;
      prenom: string;
      nom: string;
    }>(
      `SELECT l.session_id, 'speaker' AS kind, p.id AS person, p.prenom, p.nom
         FROM session_speakers l JOIN speakers p ON p.id = l.speaker_id
       UNION ALL
       SELECT l.session_id, 'moderator' AS kind, p.id AS person, p.prenom, p.nom
         FROM session_moderators l JOIN moderators p ON p.id = l.moderator_id`,
    );
    const byId = new Map<number, PlacedSession>();
    for (const s of sessions) byId.set(Number(s.id), { ...s, id: Number(s.id), people: [] });
    for (const p of people) {
      byId.get(Number(p.session_id))?.people.push({
        key: `${p.kind}:${p.person}`,
        name: `${p.prenom} ${p.nom}`.trim(),
      });
    }
    return [...byId.values()];
  }

  /** The push subscriptions of the phones whose attendee has the session among their favourites. */
  async favouriteSubscriptions(sessionId: number): Promise<string[]> {
    const rows = await this.sql.all<{ id: string }>(
      `SELECT DISTINCT p.id FROM favourites f
       JOIN device_players d ON d.uuid = f.uuid
       JOIN push_subscriptions p ON p.id = d.id_player
       WHERE f.kind = 'session' AND f.item_id = ?`,
      [sessionId],
    );
    return rows.map((r) => r.id);
  }

  async sessionLinks(id: number): Promise<SessionLinks> {
    const speakers = await this.sql.all<SessionLinks['speakers'][number]>(
      'SELECT speaker_id AS id_speaker, theme, date_detail FROM session_speakers WHERE session_id = ? ORDER BY position',
      [id],
    );
    const moderators = await this.sql.all<SessionLinks['moderators'][number]>(
      'SELECT moderator_id AS id_moderateur, theme FROM session_moderators WHERE session_id = ? ORDER BY position',
      [id],
    );
    return { speakers, moderators };
  }

  /** Creates (no id) or replaces a session with its speakers and moderators; undefined for an unknown id. */
  async saveSession(input: SessionInput, id?: number): Promise<number | undefined> {
    return this.sql.tx(async (tx) => {
      const fields: Param[] = [
        input.titre,
        input.description,
        input.room,
        input.date,
        input.date_end,
        input.type_icon,
        input.bg,
        input.is_atelier,
      ];
      let sessionId: number;
      if (id === undefined) {
        const next = await tx.get<{ p: number }>(
          'SELECT CAST(COALESCE(MAX(position), -1) + 1 AS INTEGER) AS p FROM sessions WHERE day = ? AND half = ?',
          [input.day, input.half],
        );
        const row = await tx.get<{ id: number }>(
          `INSERT INTO sessions (day, half, position, titre, description, room, date, date_end, type_icon, bg, is_atelier)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [input.day, input.half, Number(next!.p), ...fields],
        );
        sessionId = row!.id;
      } else {
        const old = await tx.get<{ day: number; half: string }>(
          'SELECT day, half FROM sessions WHERE id = ?',
          [id],
        );
        if (!old) return undefined;
        // Moving to another half-day puts the session at the end of that list.
        const moved = Number(old.day) !== input.day || old.half !== input.half;
        const next = moved
          ? await tx.get<{ p: number }>(
              'SELECT CAST(COALESCE(MAX(position), -1) + 1 AS INTEGER) AS p FROM sessions WHERE day = ? AND half = ?',
              [input.day, input.half],
            )
          : undefined;
        await tx.run(
          `UPDATE sessions SET titre = ?, description = ?, room = ?, date = ?, date_end = ?, type_icon = ?, bg = ?,
             is_atelier = ?, day = ?, half = ?, position = COALESCE(?, position) WHERE id = ?`,
          [...fields, input.day, input.half, next ? Number(next.p) : null, id],
        );
        sessionId = id;
      }
      await tx.run('DELETE FROM session_speakers WHERE session_id = ?', [sessionId]);
      await tx.run('DELETE FROM session_moderators WHERE session_id = ?', [sessionId]);
      // One person may come twice (two themes): each link is keyed by its place in the session.
      for (const [i, l] of input.speakers.entries()) {
        await tx.run(
          `INSERT INTO session_speakers (session_id, speaker_id, position, theme, date_detail)
           SELECT ?, id, ?, ?, ? FROM speakers WHERE id = ?`,
          [sessionId, i, l.theme, l.date_detail, l.id_speaker],
        );
      }
      for (const [i, l] of input.moderators.entries()) {
        await tx.run(
          `INSERT INTO session_moderators (session_id, moderator_id, position, theme)
           SELECT ?, id, ?, ? FROM moderators WHERE id = ?`,
          [sessionId, i, l.theme, l.id_moderateur],
        );
      }
      return sessionId;
    });
  }

  async deleteSession(id: number): Promise<boolean> {
    return this.sql.tx(async (tx) => {
      await tx.run("DELETE FROM favourites WHERE kind = 'session' AND item_id = ?", [id]);
      return (await tx.run('DELETE FROM sessions WHERE id = ?', [id])) > 0;
    });
  }

  /** Sets the order of one half-day; ids of other half-days are ignored. */
  async orderSessions(day: number, half: Half, ids: number[]): Promise<void> {
    await this.sql.tx(async (tx) => {
      for (const [i, id] of ids.entries()) {
        await tx.run('UPDATE sessions SET position = ? WHERE id = ? AND day = ? AND half = ?', [
          i,
          id,
          day,
          half,
        ]);
      }
    });
  }
}
