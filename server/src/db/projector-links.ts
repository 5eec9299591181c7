// The projector's read-only links, one per room: only the hash of each link's token is kept, so
// that a copy of the database opens no projector.
import type { Sql } from './sql.js';

export interface ProjectorLink {
  token_hash: string;
  created_at: string;
}

export class ProjectorLinks {
  constructor(private readonly sql: Sql) {}

  async get(room: string): Promise<ProjectorLink | undefined> {
    return this.sql.get<ProjectorLink>('SELECT token_hash, created_at FROM projector_links WHERE room = ?', [
      room,
    ]);
  }

  /** Gives the room a link of this token hash; the room's earlier link stops working. */
  async replace(room: string, tokenHash: string, createdAt: string): Promise<void> {
    await this.sql.run(
      `INSERT INTO projector_links (room, token_hash, created_at) VALUES (?, ?, ?)
       ON CONFLICT (room) DO UPDATE SET token_hash = excluded.token_hash, created_at = excluded.created_at`,
      [room, tokenHash, createdAt],
    );
  }
}
