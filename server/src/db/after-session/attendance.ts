// Who attended which session (once per attendee e-mail and session, by a badge scanned at the door
// or the room's own code scanned by the attendee), the staff devices that scan badges, and the
// rooms' capacities.
import type { Sql } from '../sql.js';

export type AttendanceSource = 'badge' | 'room-code';

export interface RoomCapacity {
  room: string;
  capacity: number;
  full_by_hand: boolean;
}

export class Attendance {
  constructor(private readonly sql: Sql) {}

  /** Records one attendance; false when this attendee was already counted in this session. */
  async record(
    email: string,
    sessionId: number,
    at: string,
    source: AttendanceSource,
    nom = '',
  ): Promise<boolean> {
    const n = await this.sql.run(
      `INSERT INTO attendances (email, session_id, at, source, nom) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (email, session_id) DO NOTHING`,
      [email.trim().toLowerCase(), sessionId, at, source, nom.trim()],
    );
    return n > 0;
  }

  async ofAttendee(email: string): Promise<{ session_id: number; at: string }[]> {
    const rows = await this.sql.all<{ session_id: number; at: string }>(
      'SELECT session_id, at FROM attendances WHERE email = ? ORDER BY at',
      [email.trim().toLowerCase()],
    );
    return rows.map((r) => ({ session_id: Number(r.session_id), at: r.at }));
  }

  /** Attendances by session, for the sessions given. */
  async counts(sessionIds: number[]): Promise<Map<number, number>> {
    if (!sessionIds.length) return new Map();
    const rows = await this.sql.all<{ session_id: number; n: number }>(
      `SELECT session_id, COUNT(*) AS n FROM attendances
       WHERE session_id IN (${sessionIds.map(() => '?').join(', ')}) GROUP BY session_id`,
      sessionIds,
    );
    return new Map(rows.map((r) => [Number(r.session_id), Number(r.n)]));
  }

  /** Every attendee e-mail with at least one attendance. */
  async attendees(): Promise<string[]> {
    const rows = await this.sql.all<{ email: string }>(
      'SELECT DISTINCT email FROM attendances ORDER BY email',
    );
    return rows.map((r) => r.email);
  }

  async isStaff(uuid: string): Promise<boolean> {
    return !!(await this.sql.get('SELECT 1 AS one FROM staff_devices WHERE uuid = ?', [uuid]));
  }

  async grantStaff(uuid: string, at: string): Promise<void> {
    await this.sql.run(
      'INSERT INTO staff_devices (uuid, granted_at) VALUES (?, ?) ON CONFLICT (uuid) DO NOTHING',
      [uuid, at],
    );
  }

  async revokeStaff(uuid: string): Promise<void> {
    await this.sql.run('DELETE FROM staff_devices WHERE uuid = ?', [uuid]);
  }

  async capacities(): Promise<RoomCapacity[]> {
    const rows = await this.sql.all<{ room: string; capacity: number; full_by_hand: number }>(
      'SELECT room, capacity, full_by_hand FROM room_capacities ORDER BY room',
    );
    return rows.map((r) => ({
      room: r.room,
      capacity: Number(r.capacity),
      full_by_hand: Number(r.full_by_hand) === 1,
    }));
  }

  async setCapacity(room: string, capacity: number, fullByHand: boolean): Promise<void> {
    await this.sql.run(
      `INSERT INTO room_capacities (room, capacity, full_by_hand) VALUES (?, ?, ?)
       ON CONFLICT (room) DO UPDATE SET capacity = excluded.capacity, full_by_hand = excluded.full_by_hand`,
      [room, capacity, fullByHand ? 1 : 0],
    );
  }
}
