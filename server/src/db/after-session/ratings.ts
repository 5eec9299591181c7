// Attendees' ratings of the sessions: one per device and session, changed by rating again; the
// organiser may hide a comment (the stars still count).
import type { Sql } from '../sql.js';

export interface OwnRating {
  id_session: number;
  stars: number;
  comment: string;
}

export interface RatingSummary {
  session_id: number;
  count: number;
  average: number | null;
  /** Ratings of 1 to 5 stars, in that order. */
  distribution: [number, number, number, number, number];
}

export interface RatingComment {
  id: number;
  session_id: number;
  stars: number;
  comment: string;
  hidden: boolean;
  author: string;
  updated_at: string;
}

/**
 * Each row must carry a different star value from 1 to 5, because the value picks the slot and a
 * second row for it would overwrite the first. Rows of 5 stars × 3 and 4 stars × 1 give the
 * distribution [0, 0, 0, 1, 3], a count of 4, a total of 4 + 15 = 19 and an average of 4.75.
 */
function summaryOf(session_id: number, rows: { stars: number; n: number }[]): RatingSummary {
  const distribution: RatingSummary['distribution'] = [0, 0, 0, 0, 0];
  // PostgreSQL counts are BIGINT and can arrive as text; without the conversion the sums below
  // would join strings.
  for (const r of rows) distribution[Number(r.stars) - 1] = Number(r.n);
  const count = distribution.reduce((a, b) => a + b, 0);
  const total = distribution.reduce((a, n, k) => a + n * (k + 1), 0);
  // With no ratings the average is null, where 0 / 0 would give NaN.
  return { session_id, count, average: count ? total / count : null, distribution };
}

export class Ratings {
  constructor(private readonly sql: Sql) {}

  /** Records or replaces the device's rating of the session. */
  async rate(uuid: string, sessionId: number, stars: number, comment: string, at: string): Promise<void> {
    // The conflict clause needs a unique key on uuid and session_id. Rating again keeps the first
    // created_at and clears hidden, so a comment the organiser had hidden shows again.
    await this.sql.run(
      `INSERT INTO session_ratings (uuid, session_id, stars, comment, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (uuid, session_id) DO UPDATE SET stars = excluded.stars, comment = excluded.comment,
         hidden = 0, updated_at = excluded.updated_at`,
      [uuid, sessionId, stars, comment, at, at],
    );
  }

  /**
   * Hidden comments are included, so the device still gets its own text back.
   */
  async ofDevice(uuid: string): Promise<OwnRating[]> {
    const rows = await this.sql.all<OwnRating>(
      'SELECT session_id AS id_session, stars, comment FROM session_ratings WHERE uuid = ? ORDER BY session_id',
      [uuid],
    );
    return rows.map((r) => ({
      id_session: Number(r.id_session),
      stars: Number(r.stars),
      comment: r.comment,
    }));
  }

  /** Count, average and distribution of every session rated at least once, or of the given ones. */
  async summaries(sessionIds?: number[]): Promise<RatingSummary[]> {
    // An empty list means no sessions, while an omitted one means all of them. Returning here also
    // avoids an empty IN (), which PostgreSQL rejects.
    if (sessionIds && !sessionIds.length) return [];
    const only = sessionIds ? `WHERE session_id IN (${sessionIds.map(() => '?').join(', ')})` : '';
    const rows = await this.sql.all<{ session_id: number; stars: number; n: number }>(
      `SELECT session_id, stars, COUNT(*) AS n FROM session_ratings ${only}
       GROUP BY session_id, stars ORDER BY session_id`,
      sessionIds ?? [],
    );
    // A Map keeps insertion order, so the summaries stay sorted by session id as in the query.
    // Requested sessions without ratings are simply absent.
    const bySession = new Map<number, { stars: number; n: number }[]>();
    for (const r of rows) {
      const id = Number(r.session_id);
      bySession.set(id, [...(bySession.get(id) ?? []), r]);
    }
    return [...bySession].map(([id, rs]) => summaryOf(id, rs));
  }

  /** Per speaker: the ratings of the sessions the speaker speaks in, all together. */
  async speakerSummaries(): Promise<
    {
      speaker_id: number;
      nom: string;
      prenom: string;
      sessions: number;
      count: number;
      average: number | null;
    }[]
  > {
    // The DISTINCT subquery keeps ratings from counting twice when a speaker is linked to a
    // session more than once. The LEFT JOIN keeps speakers whose sessions have no ratings, but
    // those without a session are left out.
    const rows = await this.sql.all<{
      speaker_id: number;
      nom: string;
      prenom: string;
      sessions: number;
      count: number;
      total: number | null;
    }>(
      `SELECT p.id AS speaker_id, p.nom, p.prenom, COUNT(DISTINCT l.session_id) AS sessions,
         COUNT(r.id) AS count, SUM(r.stars) AS total
       FROM speakers p
       JOIN (SELECT DISTINCT speaker_id, session_id FROM session_speakers) l ON l.speaker_id = p.id
       LEFT JOIN session_ratings r ON r.session_id = l.session_id
       GROUP BY p.id, p.nom, p.prenom
       ORDER BY p.nom, p.prenom`,
    );
    return rows.map((r) => {
      const count = Number(r.count);
      // Each rating weighs the same: sessions rated 5, 5, 5 and 1 give 16 / 4 = 4, not the 3 that
      // averaging the two session averages would give.
      return {
        speaker_id: Number(r.speaker_id),
        nom: r.nom,
        prenom: r.prenom,
        sessions: Number(r.sessions),
        count,
        average: count ? Number(r.total) / count : null,
      };
    });
  }

  /** The comments of a session, newest first, with their author's registered name. */
  async comments(sessionId: number, withHidden: boolean): Promise<RatingComment[]> {
    // The LEFT JOIN keeps comments from devices with no attendee record; their author becomes an
    // empty string below. Ratings without text are skipped.
    const rows = await this.sql.all<
      Omit<RatingComment, 'hidden' | 'author'> & { hidden: number; author: string | null }
    >(
      `SELECT r.id, r.session_id, r.stars, r.comment, r.hidden, r.updated_at, a.nom AS author
       FROM session_ratings r LEFT JOIN attendees a ON a.uuid = r.uuid
       WHERE r.session_id = ? AND r.comment <> '' ${withHidden ? '' : 'AND r.hidden = 0'}
       ORDER BY r.updated_at DESC, r.id DESC`,
      [sessionId],
    );
    return rows.map((r) => ({
      id: Number(r.id),
      session_id: Number(r.session_id),
      stars: Number(r.stars),
      comment: r.comment,
      hidden: Number(r.hidden) === 1,
      author: r.author ?? '',
      updated_at: r.updated_at,
    }));
  }

  /** Hides or shows one comment; false for an unknown rating. */
  async setHidden(id: number, hidden: boolean): Promise<boolean> {
    // updated_at stays untouched, so hiding or showing a comment does not move it in the
    // newest-first list.
    return (
      (await this.sql.run('UPDATE session_ratings SET hidden = ? WHERE id = ?', [hidden ? 1 : 0, id])) > 0
    );
  }
}
