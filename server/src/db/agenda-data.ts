// What the personal agenda keeps: calendar feed tokens (by hash: a leaked database gives no feed
// away), the revision of each session as calendars last saw it, reminder lead times and reminders.
import { createHash } from 'node:crypto';
import type { Sql } from './sql.js';

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A favourite session due for a reminder, with the push subscription of the attendee's phone. */
export interface ReminderCandidate {
  uuid: string;
  session_id: number;
  titre: string;
  room: string;
  date: string;
  minutes: number;
  subscription: string;
}

export const defaultReminderMinutes = 10;

export class AgendaData {
  constructor(private readonly sql: Sql) {}

  /** Gives the attendee a new feed token; any earlier one stops working at once. */
  async issueFeedToken(uuid: string, token: string, at: string): Promise<void> {
    await this.sql.tx(async (tx) => {
      await tx.run('DELETE FROM calendar_feeds WHERE uuid = ?', [uuid]);
      await tx.run('INSERT INTO calendar_feeds (token_hash, uuid, created_at) VALUES (?, ?, ?)', [
        tokenHash(token),
        uuid,
        at,
      ]);
    });
  }

  /** The attendee a feed token belongs to; undefined for an unknown or renewed one. */
  async feedOwner(token: string): Promise<string | undefined> {
    const row = await this.sql.get<{ uuid: string }>('SELECT uuid FROM calendar_feeds WHERE token_hash = ?', [
      tokenHash(token),
    ]);
    return row?.uuid;
  }

  /**
   * The sequence number of a session for calendars: it grows by one each time the session's
   * fingerprint (what a calendar shows of it) is seen to differ from the last one seen.
   */
  async sessionSequence(sessionId: number, fingerprint: string): Promise<number> {
    await this.sql.run(
      `INSERT INTO session_revisions (session_id, fingerprint, sequence) VALUES (?, ?, 0)
       ON CONFLICT (session_id) DO UPDATE SET fingerprint = excluded.fingerprint,
         sequence = session_revisions.sequence + 1
       WHERE session_revisions.fingerprint <> excluded.fingerprint`,
      [sessionId, fingerprint],
    );
    const row = await this.sql.get<{ sequence: number }>(
      'SELECT sequence FROM session_revisions WHERE session_id = ?',
      [sessionId],
    );
    return Number(row?.sequence ?? 0);
  }

  async reminderMinutes(uuid: string): Promise<number> {
    const row = await this.sql.get<{ minutes: number }>(
      'SELECT minutes FROM reminder_settings WHERE uuid = ?',
      [uuid],
    );
    return row === undefined ? defaultReminderMinutes : Number(row.minutes);
  }

  async setReminderMinutes(uuid: string, minutes: number, at: string): Promise<void> {
    await this.sql.run(
      `INSERT INTO reminder_settings (uuid, minutes, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (uuid) DO UPDATE SET minutes = excluded.minutes, updated_at = excluded.updated_at`,
      [uuid, minutes, at],
    );
  }

  /**
   * Favourite sessions starting after `from` and up to `until` (event wall-clock texts, which sort
   * in time order) of attendees whose phone has a push subscription and who have not turned
   * reminders off.
   */
  async reminderCandidates(from: string, until: string): Promise<ReminderCandidate[]> {
    const rows = await this.sql.all<ReminderCandidate>(
      `SELECT f.uuid, s.id AS session_id, s.titre, s.room, s.date,
         COALESCE(r.minutes, ${defaultReminderMinutes}) AS minutes, p.id AS subscription
       FROM favourites f
       JOIN sessions s ON s.id = f.item_id
       JOIN device_players d ON d.uuid = f.uuid
       JOIN push_subscriptions p ON p.id = d.id_player
       LEFT JOIN reminder_settings r ON r.uuid = f.uuid
       WHERE f.kind = 'session' AND s.date > ? AND s.date <= ?
         AND COALESCE(r.minutes, ${defaultReminderMinutes}) > 0
       ORDER BY s.date, s.id, f.uuid`,
      [from, until],
    );
    return rows.map((r) => ({ ...r, session_id: Number(r.session_id), minutes: Number(r.minutes) }));
  }

  /**
   * Claims the reminder of one attendee for one session at one start time; true when this caller
   * is to send it. A claim whose sender never confirmed it (a process that stopped between the
   * claim and the send) may be taken again once `staleBefore` has passed.
   */
  async claimReminder(uuid: string, sessionId: number, startsAt: string, now: number, staleBefore: number) {
    const fresh = await this.sql.run(
      `INSERT INTO reminders_sent (uuid, session_id, starts_at, claimed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (uuid, session_id, starts_at) DO NOTHING`,
      [uuid, sessionId, startsAt, now],
    );
    if (fresh > 0) return true;
    const retaken = await this.sql.run(
      `UPDATE reminders_sent SET claimed_at = ?
       WHERE uuid = ? AND session_id = ? AND starts_at = ? AND sent_at IS NULL AND claimed_at < ?`,
      [now, uuid, sessionId, startsAt, staleBefore],
    );
    return retaken > 0;
  }

  async confirmReminder(uuid: string, sessionId: number, startsAt: string, now: number): Promise<void> {
    await this.sql.run(
      'UPDATE reminders_sent SET sent_at = ? WHERE uuid = ? AND session_id = ? AND starts_at = ?',
      [now, uuid, sessionId, startsAt],
    );
  }
}
