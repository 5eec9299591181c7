// Speakers' read-only links to their own sessions' ratings: only each token's hash is kept, so that
// a copy of the database opens no speaker's report.
import type { Sql } from '../sql.js';

export class SpeakerReportLinks {
  constructor(private readonly sql: Sql) {}

  /** The speaker a token hash opens, if any. */
  async speakerOf(tokenHash: string): Promise<number | undefined> {
    const row = await this.sql.get<{ speaker_id: number }>(
      'SELECT speaker_id FROM speaker_report_links WHERE token_hash = ?',
      [tokenHash],
    );
    return row ? Number(row.speaker_id) : undefined;
  }

  /** Gives the speaker a link of this token hash; the speaker's earlier link stops working. */
  async replace(speakerId: number, tokenHash: string, createdAt: string): Promise<void> {
    await this.sql.tx(async (tx) => {
      await tx.run('DELETE FROM speaker_report_links WHERE speaker_id = ?', [speakerId]);
      await tx.run('INSERT INTO speaker_report_links (token_hash, speaker_id, created_at) VALUES (?, ?, ?)', [
        tokenHash,
        speakerId,
        createdAt,
      ]);
    });
  }

  /** When each speaker's current link was made. */
  async created(): Promise<Map<number, string>> {
    const rows = await this.sql.all<{ speaker_id: number; created_at: string }>(
      'SELECT speaker_id, created_at FROM speaker_report_links',
    );
    return new Map(rows.map((r) => [Number(r.speaker_id), r.created_at]));
  }

  /** A speaker as the report names them, or undefined when unknown. */
  async speaker(id: number): Promise<{ nom: string; prenom: string } | undefined> {
    return this.sql.get<{ nom: string; prenom: string }>('SELECT nom, prenom FROM speakers WHERE id = ?', [
      id,
    ]);
  }

  /** The ids of the sessions the speaker speaks in. */
  async sessionsOf(speakerId: number): Promise<number[]> {
    const rows = await this.sql.all<{ session_id: number }>(
      'SELECT DISTINCT session_id FROM session_speakers WHERE speaker_id = ?',
      [speakerId],
    );
    return rows.map((r) => Number(r.session_id));
  }
}
