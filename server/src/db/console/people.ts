// Speakers and moderators as the console edits them.
import type { Sql } from '../sql.js';
import type { Moderator, Speaker } from '../../shared/types.js';

/**
 * Creates, edits and deletes speakers and moderators, each kind in its own table. The save methods
 * insert without an id and update with one, answering the row's id, or undefined when no row has
 * it.
 */
export class ConsolePeople {
  constructor(private readonly sql: Sql) {}

  async saveSpeaker(p: Omit<Speaker, 'id'>, id?: number): Promise<number | undefined> {
    if (id === undefined) {
      // A new speaker goes last: after a highest position of 4 it gets 5. On an empty table MAX is
      // NULL, so COALESCE gives -1 and the position is 0.
      const row = await this.sql.get<{ id: number }>(
        `INSERT INTO speakers (position, nom, prenom, photo, bio, resume)
         SELECT COALESCE(MAX(position), -1) + 1, ?, ?, ?, ?, ? FROM speakers RETURNING id`,
        [p.nom, p.prenom, p.photo, p.bio, p.resume],
      );
      return row!.id;
    }
    const n = await this.sql.run(
      'UPDATE speakers SET nom = ?, prenom = ?, photo = ?, bio = ?, resume = ? WHERE id = ?',
      [p.nom, p.prenom, p.photo, p.bio, p.resume, id],
    );
    return n > 0 ? id : undefined;
  }

  async saveModerator(p: Omit<Moderator, 'id'>, id?: number): Promise<number | undefined> {
    if (id === undefined) {
      const row = await this.sql.get<{ id: number }>(
        `INSERT INTO moderators (position, nom, prenom, photo, bio)
         SELECT COALESCE(MAX(position), -1) + 1, ?, ?, ?, ? FROM moderators RETURNING id`,
        [p.nom, p.prenom, p.photo, p.bio],
      );
      return row!.id;
    }
    // Position is left out, so an edit keeps the moderator's place.
    const n = await this.sql.run(
      'UPDATE moderators SET nom = ?, prenom = ?, photo = ?, bio = ? WHERE id = ?',
      [p.nom, p.prenom, p.photo, p.bio, id],
    );
    return n > 0 ? id : undefined;
  }

  async deletePerson(kind: 'speaker' | 'moderator', id: number): Promise<boolean> {
    const table = kind === 'speaker' ? 'speakers' : 'moderators';
    return this.sql.tx(async (tx) => {
      // A speaker and a moderator may share an id, so the kind must match too.
      await tx.run('DELETE FROM favourites WHERE kind = ? AND item_id = ?', [kind, id]);
      return (await tx.run(`DELETE FROM ${table} WHERE id = ?`, [id])) > 0;
    });
  }
}
