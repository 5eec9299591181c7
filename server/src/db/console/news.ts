// News items as the console publishes, schedules and withdraws them, and their comments.
import type { Sql } from '../sql.js';
import type {
  AdminComment,
  ConsoleNewsItem,
  NewsInput,
  NewsItem,
  PublicationStatus,
} from '../../shared/types.js';
import { OUTCOME_COLUMNS, deliveryOf, deliverySource, type OutcomeRow } from './delivery.js';

export class ConsoleNews {
  constructor(private readonly sql: Sql) {}

  /** Every news item, the scheduled and withdrawn ones too, with its push delivery figures. */
  async allNews(): Promise<ConsoleNewsItem[]> {
    const rows = await this.sql.all<
      Omit<ConsoleNewsItem, 'delivery' | 'send_at'> & { send_at: number | string | null } & OutcomeRow
    >(
      `SELECT n.id, n.titre, n.title, n.date, n.photo, n.description, n.status, n.send_at,
         (SELECT CAST(COUNT(*) AS INTEGER) FROM news_likes l WHERE l.news_id = n.id) AS likes,
         (SELECT CAST(COUNT(*) AS INTEGER) FROM news_comments c WHERE c.news_id = n.id) AS commentaires,
         ${OUTCOME_COLUMNS}
       FROM news n LEFT JOIN push_outcomes o ON o.source = ${deliverySource(this.sql, 'news', 'n.id')}
       ORDER BY n.id DESC`,
    );
    return rows.map(({ queued, delivered, failed, gone, ...r }) => ({
      ...r,
      likes: Number(r.likes),
      commentaires: Number(r.commentaires),
      send_at: r.send_at === null ? null : Number(r.send_at),
      delivery: deliveryOf({ queued, delivered, failed, gone }),
    }));
  }

  /** A news item published at `sendAt` (ms), invisible to the phones until then. */
  async scheduleNews(n: NewsInput, sendAt: number, date: string): Promise<number> {
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO news (titre, title, date, photo, description, status, send_at)
       VALUES (?, ?, ?, ?, ?, 'scheduled', ?) RETURNING id`,
      [n.titre, n.title, date, n.photo, n.description, sendAt],
    );
    return Number(row!.id);
  }

  /**
   * Edits an item; `schedule` moves the publication of an item not yet published (and is refused,
   * false, once it is).
   */
  async updateNews(id: number, n: NewsInput, schedule?: { sendAt: number; date: string }): Promise<boolean> {
    const changed = schedule
      ? await this.sql.run(
          `UPDATE news SET titre = ?, title = ?, photo = ?, description = ?, send_at = ?, date = ?
           WHERE id = ? AND status = 'scheduled'`,
          [n.titre, n.title, n.photo, n.description, schedule.sendAt, schedule.date, id],
        )
      : await this.sql.run('UPDATE news SET titre = ?, title = ?, photo = ?, description = ? WHERE id = ?', [
          n.titre,
          n.title,
          n.photo,
          n.description,
          id,
        ]);
    return changed > 0;
  }

  async newsStatus(id: number): Promise<PublicationStatus | undefined> {
    return (await this.sql.get<{ status: PublicationStatus }>('SELECT status FROM news WHERE id = ?', [id]))
      ?.status;
  }

  /** Takes a published item off the phones; false unless it was published and still shown. */
  async withdrawNews(id: number): Promise<boolean> {
    return (
      (await this.sql.run(`UPDATE news SET status = 'withdrawn' WHERE id = ? AND status = 'sent'`, [id])) > 0
    );
  }

  /** As claimDueMessages, for news items. */
  async claimDueNews(now: number, date: string): Promise<NewsItem[]> {
    const rows = await this.sql.tx((tx) =>
      tx.all<Omit<NewsItem, 'likes' | 'commentaires'>>(
        `UPDATE news SET status = 'sent', date = ?, send_at = NULL
         WHERE status = 'scheduled' AND send_at <= ? RETURNING id, titre, title, date, photo, description`,
        [date, now],
      ),
    );
    return rows.map((r) => ({ ...r, likes: 0, commentaires: 0 }));
  }

  async deleteNews(id: number): Promise<boolean> {
    return (await this.sql.run('DELETE FROM news WHERE id = ?', [id])) > 0;
  }

  async comments(newsId: number): Promise<AdminComment[]> {
    return this.sql.all<AdminComment>(
      'SELECT id, prenom, nom, date_commentaire, commentaire FROM news_comments WHERE news_id = ? ORDER BY id DESC',
      [newsId],
    );
  }

  async deleteComment(newsId: number, commentId: number): Promise<boolean> {
    return (
      (await this.sql.run('DELETE FROM news_comments WHERE id = ? AND news_id = ?', [commentId, newsId])) > 0
    );
  }
}
