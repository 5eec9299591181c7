// The audit log: who changed what through the console, and when.
import type { Param, Sql } from '../sql.js';
import type { AuditEntry } from '../../shared/types.js';

export interface AuditRecord {
  accountId: number | null;
  username: string;
  method: string;
  route: string;
  recordId: string;
  summary: string;
  status: number;
}

export interface AuditFilter {
  username?: string;
  /** ISO 8601 bounds, from included, to excluded. */
  from?: string;
  to?: string;
  /** Entries older than this id (the next page). */
  before?: number;
  limit: number;
}

export class AuditLog {
  constructor(private readonly sql: Sql) {}

  async record(r: AuditRecord): Promise<void> {
    await this.sql.run(
      `INSERT INTO console_audit (at, account_id, username, method, route, record_id, summary, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [new Date().toISOString(), r.accountId, r.username, r.method, r.route, r.recordId, r.summary, r.status],
    );
  }

  /** The newest entries first, filtered by account name and time. */
  async entries(f: AuditFilter): Promise<AuditEntry[]> {
    const where: string[] = [];
    const params: Param[] = [];
    if (f.username !== undefined) {
      where.push('username = ?');
      params.push(f.username);
    }
    if (f.from !== undefined) {
      where.push('at >= ?');
      params.push(f.from);
    }
    if (f.to !== undefined) {
      where.push('at < ?');
      params.push(f.to);
    }
    if (f.before !== undefined) {
      where.push('id < ?');
      params.push(f.before);
    }
    const rows = await this.sql.all<AuditEntry>(
      `SELECT id, at, username, method, route, record_id, summary, status FROM console_audit
       ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY id DESC LIMIT ?`,
      [...params, f.limit],
    );
    return rows.map((r) => ({ ...r, id: Number(r.id), status: Number(r.status) }));
  }

  /** The names that appear in the audit log, for its filter. */
  async names(): Promise<string[]> {
    const rows = await this.sql.all<{ username: string }>(
      'SELECT DISTINCT username FROM console_audit ORDER BY username',
    );
    return rows.map((r) => r.username);
  }
}
