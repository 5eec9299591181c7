// The registered attendees and the contacts their phones captured.
import type { Sql } from '../sql.js';
import type { AttendeeSummary, CapturedContact } from '../../shared/types.js';

/**
 * The uuid is the key that contacts rows carry, so it ties an attendee to what that phone
 * captured.
 */
export type AttendeeRow = AttendeeSummary & { uuid: string };

export class ConsoleAttendees {
  constructor(private readonly sql: Sql) {}

  async count(): Promise<number> {
    // COUNT yields one row even for an empty table, so the `!` holds; Number covers a driver that
    // returns the count as text.
    return Number((await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM attendees'))!.n);
  }

  /**
   * Newest registration first, with ties ordered by nom; the subquery counts per attendee, so one
   * without contacts is still listed, with 0.
   */
  async list(): Promise<AttendeeRow[]> {
    const rows = await this.sql.all<AttendeeRow>(
      `SELECT a.uuid, a.nom, a.email, a.created_at,
         (SELECT CAST(COUNT(*) AS INTEGER) FROM contacts c WHERE c.uuid = a.uuid) AS contacts
       FROM attendees a ORDER BY a.created_at DESC, a.nom`,
    );
    return rows.map((r) => ({ ...r, contacts: Number(r.contacts) }));
  }

  /** Every registered device with the name and e-mail it registered with. */
  async identities(): Promise<{ uuid: string; nom: string; email: string }[]> {
    return this.sql.all('SELECT uuid, nom, email FROM attendees');
  }

  /**
   * The LEFT JOIN keeps contacts whose uuid matches no attendee, and COALESCE gives those an empty
   * owner name and e-mail instead of null.
   */
  async capturedContacts(): Promise<CapturedContact[]> {
    return this.sql.all<CapturedContact>(
      `SELECT COALESCE(a.nom, '') AS owner_nom, COALESCE(a.email, '') AS owner_email,
         c.nom, c.prenom, c.email, c.tel, c.ville, c.pays, c.societe, c.fonction, c.date_add
       FROM contacts c LEFT JOIN attendees a ON a.uuid = c.uuid ORDER BY c.date_add DESC, c.id DESC`,
    );
  }
}
