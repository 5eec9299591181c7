// The organisers' accounts and their login sessions.
import type { Param, Sql } from '../sql.js';
import type { ConsoleAccountSummary, ConsoleRole } from '../../shared/types.js';

export interface ConsoleAccount {
  id: number;
  username: string;
  password_hash: string;
  role: ConsoleRole;
  disabled: number;
}

export interface ConsoleSession {
  account_id: number;
  username: string;
  role: ConsoleRole;
  csrf_token: string;
  expires_at: number;
}

/** Why an account change was refused. */
export type AccountRefusal = 'unknown' | 'last-admin';

export class ConsoleAccounts {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => string,
  ) {}

  async countAccounts(): Promise<number> {
    return Number((await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM console_accounts'))!.n);
  }

  async findAccount(username: string) {
    return this.sql.get<ConsoleAccount>(
      'SELECT id, username, password_hash, role, disabled FROM console_accounts WHERE username = ?',
      [username],
    );
  }

  async accountById(id: number) {
    return this.sql.get<ConsoleAccount>(
      'SELECT id, username, password_hash, role, disabled FROM console_accounts WHERE id = ?',
      [id],
    );
  }

  /** Every account, with how many client addresses are slowed down on its name right now. */
  async list(now: number): Promise<ConsoleAccountSummary[]> {
    const rows = await this.sql.all<ConsoleAccountSummary>(
      `SELECT a.id, a.username, a.role, a.disabled, a.created_at, a.last_login_at,
         (SELECT CAST(COUNT(*) AS INTEGER) FROM console_login_failures f
          WHERE f.account_key = LOWER(a.username) AND f.next_allowed_at > ?) AS throttled
       FROM console_accounts a ORDER BY LOWER(a.username), a.id`,
      [now],
    );
    return rows.map((r) => ({ ...r, disabled: Number(r.disabled), throttled: Number(r.throttled) }));
  }

  /** Creates the account unless one of that name exists; its id when created. */
  async createAccount(
    username: string,
    passwordHash: string,
    role: ConsoleRole = 'admin',
  ): Promise<number | undefined> {
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO console_accounts (username, password_hash, created_at, role) VALUES (?, ?, ?, ?)
       ON CONFLICT (username) DO NOTHING RETURNING id`,
      [username, passwordHash, this.now(), role],
    );
    return row?.id;
  }

  /**
   * Runs `statement` (an UPDATE or DELETE of the account `id`, whose WHERE ends with "AND") with a
   * condition that keeps one active administrator, then `after` when it changed the account. The
   * condition sits in the statement itself, so that it holds however requests interleave; on
   * PostgreSQL the active administrators are locked first, so that two organisers removing each
   * other at the same moment cannot both succeed.
   */
  private async changeAccount(
    id: number,
    statement: string,
    params: Param[],
    after?: (tx: Sql) => Promise<void>,
  ): Promise<AccountRefusal | undefined> {
    return this.sql.tx(async (tx) => {
      if (tx.dialect === 'postgres') {
        await tx.all("SELECT id FROM console_accounts WHERE role = 'admin' AND disabled = 0 FOR UPDATE");
      }
      const changed = await tx.run(
        `${statement} (role <> 'admin' OR disabled = 1 OR (SELECT COUNT(*) FROM console_accounts o
           WHERE o.role = 'admin' AND o.disabled = 0 AND o.id <> ?) > 0)`,
        [...params, id],
      );
      if (changed === 0) {
        return (await tx.get('SELECT id FROM console_accounts WHERE id = ?', [id]))
          ? 'last-admin'
          : 'unknown';
      }
      await after?.(tx);
      return undefined;
    });
  }

  async setRole(id: number, role: ConsoleRole) {
    if (role === 'admin') {
      const n = await this.sql.run('UPDATE console_accounts SET role = ? WHERE id = ?', [role, id]);
      return n > 0 ? undefined : 'unknown';
    }
    return this.changeAccount(id, 'UPDATE console_accounts SET role = ? WHERE id = ? AND', [role, id]);
  }

  /** Disables (ending its sessions) or enables an account. */
  async setDisabled(id: number, disabled: boolean) {
    if (!disabled) {
      const n = await this.sql.run('UPDATE console_accounts SET disabled = 0 WHERE id = ?', [id]);
      return n > 0 ? undefined : 'unknown';
    }
    return this.changeAccount(id, 'UPDATE console_accounts SET disabled = 1 WHERE id = ? AND', [id], (tx) =>
      tx.run('DELETE FROM console_sessions WHERE account_id = ?', [id]).then(() => undefined),
    );
  }

  async deleteAccount(id: number) {
    const account = await this.accountById(id);
    if (!account) return 'unknown';
    return this.changeAccount(id, 'DELETE FROM console_accounts WHERE id = ? AND', [id], (tx) =>
      tx
        .run('DELETE FROM console_login_failures WHERE account_key = ?', [account.username.toLowerCase()])
        .then(() => undefined),
    );
  }

  /** Sets a new password hash and ends every session of the account but `keepSession`. */
  async setPassword(accountId: number, passwordHash: string, keepSession = ''): Promise<boolean> {
    return this.sql.tx(async (tx) => {
      const n = await tx.run('UPDATE console_accounts SET password_hash = ? WHERE id = ?', [
        passwordHash,
        accountId,
      ]);
      await tx.run('DELETE FROM console_sessions WHERE account_id = ? AND token_hash <> ?', [
        accountId,
        keepSession,
      ]);
      return n > 0;
    });
  }

  async createSession(tokenHash: string, accountId: number, csrfToken: string, expiresAt: number) {
    await this.sql.run('DELETE FROM console_sessions WHERE expires_at < ?', [Date.now()]);
    await this.sql.run(
      'INSERT INTO console_sessions (token_hash, account_id, csrf_token, expires_at) VALUES (?, ?, ?, ?)',
      [tokenHash, accountId, csrfToken, expiresAt],
    );
    await this.sql.run('UPDATE console_accounts SET last_login_at = ? WHERE id = ?', [
      new Date().toISOString(),
      accountId,
    ]);
  }

  /** The session of this token while it lasts and its account is enabled. */
  async getSession(tokenHash: string): Promise<ConsoleSession | undefined> {
    const row = await this.sql.get<ConsoleSession>(
      `SELECT s.account_id, a.username, a.role, s.csrf_token, s.expires_at
       FROM console_sessions s JOIN console_accounts a ON a.id = s.account_id
       WHERE s.token_hash = ? AND a.disabled = 0`,
      [tokenHash],
    );
    if (!row) return undefined;
    // PostgreSQL hands BIGINT back as text.
    const session = { ...row, expires_at: Number(row.expires_at) };
    return session.expires_at > Date.now() ? session : undefined;
  }

  async endSession(tokenHash: string) {
    await this.sql.run('DELETE FROM console_sessions WHERE token_hash = ?', [tokenHash]);
  }
}
