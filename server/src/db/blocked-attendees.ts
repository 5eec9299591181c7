// The attendees an organiser blocked, by the e-mail they registered with, and the devices registered
// with an e-mail: a block follows the attendee to every device of theirs, including those signed up
// after it.
import { emailKey } from './import-data.js';
import type { Sql } from './sql.js';

export class BlockedAttendees {
  constructor(private readonly sql: Sql) {}

  /** Every registered device with its e-mail key, to find whose pseudonym was blocked. */
  async devices(): Promise<{ uuid: string; email_key: string }[]> {
    const rows = await this.sql.all<{ uuid: string; email: string }>('SELECT uuid, email FROM attendees');
    return rows.map((r) => ({ uuid: r.uuid, email_key: emailKey(r.email) }));
  }

  /** The devices registered with this e-mail key. */
  async devicesOf(key: string): Promise<string[]> {
    return (await this.devices()).filter((d) => d.email_key === key).map((d) => d.uuid);
  }

  async block(key: string, pseudonym: string, at: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO blocked_attendees (email_key, pseudonym, blocked_at) VALUES (?, ?, ?)
       ON CONFLICT (email_key) DO UPDATE SET pseudonym = excluded.pseudonym, blocked_at = excluded.blocked_at`,
      [key, pseudonym, at],
    );
  }

  async unblock(key: string): Promise<void> {
    await this.sql.run('DELETE FROM blocked_attendees WHERE email_key = ?', [key]);
  }

  /** The pseudonym the organiser blocked for this e-mail key, when it is blocked. */
  async blockedAs(key: string): Promise<string | undefined> {
    const row = await this.sql.get<{ pseudonym: string }>(
      'SELECT pseudonym FROM blocked_attendees WHERE email_key = ?',
      [key],
    );
    return row?.pseudonym;
  }
}
