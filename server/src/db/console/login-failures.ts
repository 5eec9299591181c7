// Failed console logins, per account name and client address, that slow the next attempts down.
import type { Sql } from '../sql.js';

/** Failed logins of one account name from one client address. */
export interface LoginFailures {
  failures: number;
  last_failure_at: number;
  next_allowed_at: number;
}

export class LoginFailureLog {
  constructor(private readonly sql: Sql) {}

  /** The failures of this pair, and how many account names failed from the address lately. */
  async loginFailures(
    accountKey: string,
    address: string,
    since: number,
  ): Promise<{ pair: LoginFailures | undefined; namesFromAddress: number; lastFromAddress: number }> {
    const pair = await this.sql.get<LoginFailures>(
      `SELECT failures, last_failure_at, next_allowed_at FROM console_login_failures
       WHERE account_key = ? AND address = ?`,
      [accountKey, address],
    );
    const names = await this.sql.get<{ n: number; last: number | null }>(
      `SELECT CAST(COUNT(*) AS INTEGER) AS n, MAX(last_failure_at) AS last FROM console_login_failures
       WHERE address = ? AND failures > 0 AND last_failure_at > ?`,
      [address, since],
    );
    return {
      pair: pair && {
        failures: Number(pair.failures),
        last_failure_at: Number(pair.last_failure_at),
        next_allowed_at: Number(pair.next_allowed_at),
      },
      namesFromAddress: Number(names!.n),
      lastFromAddress: Number(names!.last ?? 0),
    };
  }

  /**
   * Counts one more failure for the pair, unless another attempt changed it since `seen` was
   * read (two attempts at once: only one of them goes on). True when counted.
   */
  async countLoginFailure(
    accountKey: string,
    address: string,
    seen: LoginFailures | undefined,
    next: LoginFailures,
  ): Promise<boolean> {
    if (!seen) {
      const row = await this.sql.get<{ failures: number }>(
        `INSERT INTO console_login_failures (account_key, address, failures, last_failure_at, next_allowed_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (account_key, address) DO NOTHING RETURNING failures`,
        [accountKey, address, next.failures, next.last_failure_at, next.next_allowed_at],
      );
      return row !== undefined;
    }
    const n = await this.sql.run(
      `UPDATE console_login_failures SET failures = ?, last_failure_at = ?, next_allowed_at = ?
       WHERE account_key = ? AND address = ? AND failures = ? AND last_failure_at = ?`,
      [
        next.failures,
        next.last_failure_at,
        next.next_allowed_at,
        accountKey,
        address,
        seen.failures,
        seen.last_failure_at,
      ],
    );
    return n > 0;
  }

  /** Forgets the failures of a pair (a successful login), and the pairs nobody tried for long. */
  async clearLoginFailures(accountKey: string, address: string, staleBefore: number) {
    await this.sql.run('DELETE FROM console_login_failures WHERE account_key = ? AND address = ?', [
      accountKey,
      address,
    ]);
    await this.sql.run('DELETE FROM console_login_failures WHERE last_failure_at < ?', [staleBefore]);
  }

  /** An administrator's unlock: every address may try this account name again at once. */
  async unlockLogins(accountKey: string): Promise<number> {
    return this.sql.run('DELETE FROM console_login_failures WHERE account_key = ?', [accountKey]);
  }
}
