// What the operations of the server keep in the database: the secrets every process shares and
// the row the readiness probe writes.
import { randomBytes } from 'node:crypto';
import type { Sql } from './sql.js';

export const secretNames = { organiserToken: 'realtime-organiser-token', vapidKeys: 'push-vapid' } as const;

export class OpsData {
  constructor(private readonly sql: Sql) {}

  async getSecret(name: string): Promise<string | undefined> {
    const row = await this.sql.get<{ value: string }>('SELECT value FROM server_secrets WHERE name = ?', [
      name,
    ]);
    return row?.value;
  }

  /**
   * The secret stored under `name`, stored first from `make()` when there is none. Processes that start
   * together each offer theirs; the first insert wins and every process answers the same value.
   */
  async secret(name: string, make: () => string): Promise<string> {
    const kept = await this.getSecret(name);
    if (kept !== undefined) return kept;
    await this.sql.run(
      'INSERT INTO server_secrets (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
      [name, make(), new Date().toISOString()],
    );
    return (await this.getSecret(name))!;
  }

  /** Writes and reads back one row: the database answers and accepts writes. */
  async probe(): Promise<void> {
    const at = new Date().toISOString() + randomBytes(4).toString('hex');
    await this.sql.run(
      'INSERT INTO health_probe (id, at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET at = excluded.at',
      [at],
    );
    const row = await this.sql.get<{ at: string }>('SELECT at FROM health_probe WHERE id = 1');
    if (!row) throw new Error('the probe row was not written');
  }
}
