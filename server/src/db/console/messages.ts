// The organisers' messages to every phone: sent, scheduled and withdrawn.
import type { Sql } from '../sql.js';
import type { MessageRecord, SentMessage } from '../../shared/types.js';
import { OUTCOME_COLUMNS, deliveryOf, deliverySource, type OutcomeRow } from './delivery.js';

export class ConsoleMessages {
  constructor(private readonly sql: Sql) {}

  /**
   * Every message, the scheduled and withdrawn ones too, with the registered attendees who saw it
   * (opened the message list after it was sent, or had it shown on their home screen) and the
   * figures of its push deliveries.
   */
  async sentMessages(): Promise<SentMessage[]> {
    const rows = await this.sql.all<SentMessage & { send_at: number | string | null } & OutcomeRow>(
      `SELECT m.id, m.msg, m.date, m.status, m.send_at,
         (SELECT CAST(COUNT(*) AS INTEGER) FROM attendees a
          WHERE EXISTS (SELECT 1 FROM message_reads r WHERE r.uuid = a.uuid AND r.message_id = m.id)
             OR EXISTS (SELECT 1 FROM message_views v WHERE v.uuid = a.uuid AND v.message_id = m.id)) AS seen,
         ${OUTCOME_COLUMNS}
       FROM messages m LEFT JOIN push_outcomes o ON o.source = ${deliverySource(this.sql, 'message', 'm.id')}
       ORDER BY m.id DESC`,
    );
    return rows.map((r) => ({
      id: r.id,
      msg: r.msg,
      date: r.date,
      status: r.status,
      send_at: r.send_at === null ? null : Number(r.send_at),
      seen: Number(r.seen),
      delivery: deliveryOf(r),
    }));
  }

  /** A message that goes out at `sendAt` (ms); `date` shows it until then. */
  async scheduleMessage(msg: string, sendAt: number, date: string): Promise<number> {
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO messages (msg, date, status, send_at) VALUES (?, ?, 'scheduled', ?) RETURNING id`,
      [msg, date, sendAt],
    );
    return Number(row!.id);
  }

  /** Changes a message that has not gone out yet; false once it has (or for an unknown id). */
  async updateScheduledMessage(id: number, msg: string, sendAt: number, date: string): Promise<boolean> {
    const n = await this.sql.run(
      `UPDATE messages SET msg = ?, send_at = ?, date = ? WHERE id = ? AND status = 'scheduled'`,
      [msg, sendAt, date, id],
    );
    return n > 0;
  }

  /** Drops a message that has not gone out yet; false once it has. */
  async cancelScheduledMessage(id: number): Promise<boolean> {
    return (await this.sql.run(`DELETE FROM messages WHERE id = ? AND status = 'scheduled'`, [id])) > 0;
  }

  /** Takes a sent message off the phones; false unless it was sent and still shown. */
  async withdrawMessage(id: number): Promise<boolean> {
    const n = await this.sql.run(
      `UPDATE messages SET status = 'withdrawn' WHERE id = ? AND status = 'sent'`,
      [id],
    );
    return n > 0;
  }

  /**
   * Marks the messages due at `now` as sent, dated `date`, and answers them. One conditional UPDATE
   * claims each row: of several processes that look at once, only one gets it back (on PostgreSQL
   * the others wait for its row lock, then find the status changed and skip the row).
   */
  async claimDueMessages(now: number, date: string): Promise<MessageRecord[]> {
    return this.sql.tx((tx) =>
      tx.all<MessageRecord>(
        `UPDATE messages SET status = 'sent', date = ?, send_at = NULL
         WHERE status = 'scheduled' AND send_at <= ? RETURNING id, msg, date`,
        [date, now],
      ),
    );
  }
}
