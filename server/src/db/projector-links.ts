// The projector's read-only links, several per room, each with a name. A link is checked by the hash
// of its token; the token itself is kept only sealed with a key of the data folder (see
// console/link-seal.ts), so that administrators can be shown its address again while a copy of the
// database alone opens no projector.
import type { Sql } from './sql.js';

export interface ProjectorLink {
  id: number;
  room: string;
  name: string;
  token_hash: string;
  /** The token sealed by the server's key; '' for a link made before addresses were kept. */
  token_sealed: string;
  created_at: string;
}

const columns = 'id, room, name, token_hash, token_sealed, created_at';

export class ProjectorLinks {
  constructor(private readonly sql: Sql) {}

  /** The room's links, the oldest first. */
  async list(room: string): Promise<ProjectorLink[]> {
    return this.sql.all<ProjectorLink>(
      `SELECT ${columns} FROM projector_links WHERE room = ? ORDER BY created_at, id`,
      [room],
    );
  }

  async get(room: string, id: number): Promise<ProjectorLink | undefined> {
    return this.sql.get<ProjectorLink>(`SELECT ${columns} FROM projector_links WHERE room = ? AND id = ?`, [
      room,
      id,
    ]);
  }

  /** The link a token of this hash belongs to, if it was not revoked. */
  async byHash(tokenHash: string): Promise<ProjectorLink | undefined> {
    return this.sql.get<ProjectorLink>(`SELECT ${columns} FROM projector_links WHERE token_hash = ?`, [
      tokenHash,
    ]);
  }

  /** A new link of the room; the room's other links go on working. */
  async add(
    room: string,
    link: { name: string; tokenHash: string; tokenSealed: string; createdAt: string },
  ): Promise<number> {
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO projector_links (room, name, token_hash, token_sealed, created_at) VALUES (?, ?, ?, ?, ?)
       RETURNING id`,
      [room, link.name, link.tokenHash, link.tokenSealed, link.createdAt],
    );
    return Number(row!.id);
  }

  /** Ends one link; true when there was one. */
  async revoke(room: string, id: number): Promise<boolean> {
    return (await this.sql.run('DELETE FROM projector_links WHERE room = ? AND id = ?', [room, id])) > 0;
  }
}
