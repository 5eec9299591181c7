// Data access for the organiser console: accounts and sessions, and the editing of the congress
// content that the backend protocol only reads. Messages and news are created through the Store's
// own createMessage and publishNews, so that whatever hooks onto those (push) follows.
import type { Param, Sql } from './sql.js';
import type {
  AdminComment,
  AuditEntry,
  ConsoleAccountSummary,
  ConsoleRole,
  AttendeeSummary,
  Half,
  CapturedContact,
  ConsoleNewsItem,
  DeliveryFigures,
  Hotel,
  MessageRecord,
  NewsItem,
  Moderator,
  NewsInput,
  PageFields,
  Place,
  ProgrammeSession,
  PublicationStatus,
  SentMessage,
  SessionInput,
  SessionLinks,
  Speaker,
  SponsorSlide,
} from '../shared/types.js';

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

interface OutcomeRow {
  queued: number | null;
  delivered: number | null;
  failed: number | null;
  gone: number | null;
}

const OUTCOME_COLUMNS = 'o.queued, o.delivered, o.failed, o.gone';

function deliveryOf(r: OutcomeRow): DeliveryFigures {
  return {
    sent: Number(r.queued ?? 0),
    delivered: Number(r.delivered ?? 0),
    failed: Number(r.failed ?? 0),
    gone: Number(r.gone ?? 0),
  };
}

/** Failed logins of one account name from one client address. */
export interface LoginFailures {
  failures: number;
  last_failure_at: number;
  next_allowed_at: number;
}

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

/** Why an account change was refused. */
export type AccountRefusal = 'unknown' | 'last-admin';

export type AttendeeRow = AttendeeSummary & { uuid: string };

const SESSION_COLUMNS =
  'id, day, half, position, titre, description, room, date, date_end, type_icon, bg, is_atelier';

export class ConsoleData {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => string,
  ) {}

  // ---- accounts and sessions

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
  async accounts(now: number): Promise<ConsoleAccountSummary[]> {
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

  // ---- failed logins, per account name and client address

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

  // ---- audit log

  async audit(r: AuditRecord): Promise<void> {
    await this.sql.run(
      `INSERT INTO console_audit (at, account_id, username, method, route, record_id, summary, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [new Date().toISOString(), r.accountId, r.username, r.method, r.route, r.recordId, r.summary, r.status],
    );
  }

  /** The newest entries first, filtered by account name and time. */
  async auditEntries(f: AuditFilter): Promise<AuditEntry[]> {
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
  async auditNames(): Promise<string[]> {
    const rows = await this.sql.all<{ username: string }>(
      'SELECT DISTINCT username FROM console_audit ORDER BY username',
    );
    return rows.map((r) => r.username);
  }

  // ---- messages

  /**
   * Every message, the scheduled and withdrawn ones too, with the registered attendees who saw it
   * (opened the message list after it was sent, or had it shown on their home screen) and the
   * figures of its push deliveries.
   */
  async sentMessages(): Promise<SentMessage[]> {
    const rows = await this.sql.all<SentMessage & { send_at: number | string | null } & OutcomeRow>(
      `SELECT m.id, m.msg, m.date, m.status, m.send_at,
         (SELECT CAST(COUNT(*) AS INTEGER) FROM attendees a
          WHERE EXISTS (SELECT 1 FROM message_reads r WHERE r.uuid = a.uuid AND r.message_id = m.id)
             OR EXISTS (SELECT 1 FROM message_views v WHERE v.uuid = a.uuid AND v.message_id = m.id)) AS seen,
         ${OUTCOME_COLUMNS}
       FROM messages m LEFT JOIN push_outcomes o ON o.source = ${this.source('message', 'm.id')}
       ORDER BY m.id DESC`,
    );
    return rows.map((r) => ({
      id: r.id,
      msg: r.msg,
      date: r.date,
      status: r.status,
      send_at: r.send_at === null ? null : Number(r.send_at),
      seen: Number(r.seen),
      delivery: deliveryOf(r),
    }));
  }

  /** A message that goes out at `sendAt` (ms); `date` shows it until then. */
  async scheduleMessage(msg: string, sendAt: number, date: string): Promise<number> {
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO messages (msg, date, status, send_at) VALUES (?, ?, 'scheduled', ?) RETURNING id`,
      [msg, date, sendAt],
    );
    return Number(row!.id);
  }

  /** Changes a message that has not gone out yet; false once it has (or for an unknown id). */
  async updateScheduledMessage(id: number, msg: string, sendAt: number, date: string): Promise<boolean> {
    const n = await this.sql.run(
      `UPDATE messages SET msg = ?, send_at = ?, date = ? WHERE id = ? AND status = 'scheduled'`,
      [msg, sendAt, date, id],
    );
    return n > 0;
  }

  /** Drops a message that has not gone out yet; false once it has. */
  async cancelScheduledMessage(id: number): Promise<boolean> {
    return (await this.sql.run(`DELETE FROM messages WHERE id = ? AND status = 'scheduled'`, [id])) > 0;
  }

  /** Takes a sent message off the phones; false unless it was sent and still shown. */
  async withdrawMessage(id: number): Promise<boolean> {
    const n = await this.sql.run(
      `UPDATE messages SET status = 'withdrawn' WHERE id = ? AND status = 'sent'`,
      [id],
    );
    return n > 0;
  }

  /**
   * Marks the messages due at `now` as sent, dated `date`, and answers them. One conditional UPDATE
   * claims each row: of several processes that look at once, only one gets it back (on PostgreSQL
   * the others wait for its row lock, then find the status changed and skip the row).
   */
  async claimDueMessages(now: number, date: string): Promise<MessageRecord[]> {
    return this.sql.tx((tx) =>
      tx.all<MessageRecord>(
        `UPDATE messages SET status = 'sent', date = ?, send_at = NULL
         WHERE status = 'scheduled' AND send_at <= ? RETURNING id, msg, date`,
        [date, now],
      ),
    );
  }

  /** What a delivery tagged with a message or news id is recorded under, in SQL. */
  private source(kind: 'message' | 'news', column: string): string {
    return this.sql.dialect === 'postgres'
      ? `'${kind}:' || CAST(${column} AS TEXT)`
      : `'${kind}:' || ${column}`;
  }

  async countAttendees(): Promise<number> {
    return Number((await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM attendees'))!.n);
  }

  // ---- programme

  async programme(): Promise<ProgrammeSession[]> {
    return this.sql.all<ProgrammeSession>(
      `SELECT ${SESSION_COLUMNS} FROM sessions ORDER BY day, half, position, id`,
    );
  }

  async sessionLinks(id: number): Promise<SessionLinks> {
    const speakers = await this.sql.all<SessionLinks['speakers'][number]>(
      'SELECT speaker_id AS id_speaker, theme, date_detail FROM session_speakers WHERE session_id = ? ORDER BY position',
      [id],
    );
    const moderators = await this.sql.all<SessionLinks['moderators'][number]>(
      'SELECT moderator_id AS id_moderateur, theme FROM session_moderators WHERE session_id = ? ORDER BY position',
      [id],
    );
    return { speakers, moderators };
  }

  /** Creates (no id) or replaces a session with its speakers and moderators; undefined for an unknown id. */
  async saveSession(input: SessionInput, id?: number): Promise<number | undefined> {
    return this.sql.tx(async (tx) => {
      const fields: Param[] = [
        input.titre,
        input.description,
        input.room,
        input.date,
        input.date_end,
        input.type_icon,
        input.bg,
        input.is_atelier,
      ];
      let sessionId: number;
      if (id === undefined) {
        const next = await tx.get<{ p: number }>(
          'SELECT CAST(COALESCE(MAX(position), -1) + 1 AS INTEGER) AS p FROM sessions WHERE day = ? AND half = ?',
          [input.day, input.half],
        );
        const row = await tx.get<{ id: number }>(
          `INSERT INTO sessions (day, half, position, titre, description, room, date, date_end, type_icon, bg, is_atelier)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [input.day, input.half, Number(next!.p), ...fields],
        );
        sessionId = row!.id;
      } else {
        const old = await tx.get<{ day: number; half: string }>(
          'SELECT day, half FROM sessions WHERE id = ?',
          [id],
        );
        if (!old) return undefined;
        // Moving to another half-day puts the session at the end of that list.
        const moved = Number(old.day) !== input.day || old.half !== input.half;
        const next = moved
          ? await tx.get<{ p: number }>(
              'SELECT CAST(COALESCE(MAX(position), -1) + 1 AS INTEGER) AS p FROM sessions WHERE day = ? AND half = ?',
              [input.day, input.half],
            )
          : undefined;
        await tx.run(
          `UPDATE sessions SET titre = ?, description = ?, room = ?, date = ?, date_end = ?, type_icon = ?, bg = ?,
             is_atelier = ?, day = ?, half = ?, position = COALESCE(?, position) WHERE id = ?`,
          [...fields, input.day, input.half, next ? Number(next.p) : null, id],
        );
        sessionId = id;
      }
      await tx.run('DELETE FROM session_speakers WHERE session_id = ?', [sessionId]);
      await tx.run('DELETE FROM session_moderators WHERE session_id = ?', [sessionId]);
      const seen = new Set<number>();
      for (const [i, l] of input.speakers.entries()) {
        if (seen.has(l.id_speaker)) continue;
        seen.add(l.id_speaker);
        await tx.run(
          `INSERT INTO session_speakers (session_id, speaker_id, position, theme, date_detail)
           SELECT ?, id, ?, ?, ? FROM speakers WHERE id = ?`,
          [sessionId, i, l.theme, l.date_detail, l.id_speaker],
        );
      }
      seen.clear();
      for (const [i, l] of input.moderators.entries()) {
        if (seen.has(l.id_moderateur)) continue;
        seen.add(l.id_moderateur);
        await tx.run(
          `INSERT INTO session_moderators (session_id, moderator_id, position, theme)
           SELECT ?, id, ?, ? FROM moderators WHERE id = ?`,
          [sessionId, i, l.theme, l.id_moderateur],
        );
      }
      return sessionId;
    });
  }

  async deleteSession(id: number): Promise<boolean> {
    return this.sql.tx(async (tx) => {
      await tx.run("DELETE FROM favourites WHERE kind = 'session' AND item_id = ?", [id]);
      return (await tx.run('DELETE FROM sessions WHERE id = ?', [id])) > 0;
    });
  }

  /** Sets the order of one half-day; ids of other half-days are ignored. */
  async orderSessions(day: number, half: Half, ids: number[]): Promise<void> {
    await this.sql.tx(async (tx) => {
      for (const [i, id] of ids.entries()) {
        await tx.run('UPDATE sessions SET position = ? WHERE id = ? AND day = ? AND half = ?', [
          i,
          id,
          day,
          half,
        ]);
      }
    });
  }

  // ---- speakers and moderators

  async saveSpeaker(p: Omit<Speaker, 'id'>, id?: number): Promise<number | undefined> {
    if (id === undefined) {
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
    const n = await this.sql.run(
      'UPDATE moderators SET nom = ?, prenom = ?, photo = ?, bio = ? WHERE id = ?',
      [p.nom, p.prenom, p.photo, p.bio, id],
    );
    return n > 0 ? id : undefined;
  }

  async deletePerson(kind: 'speaker' | 'moderator', id: number): Promise<boolean> {
    const table = kind === 'speaker' ? 'speakers' : 'moderators';
    return this.sql.tx(async (tx) => {
      await tx.run('DELETE FROM favourites WHERE kind = ? AND item_id = ?', [kind, id]);
      return (await tx.run(`DELETE FROM ${table} WHERE id = ?`, [id])) > 0;
    });
  }

  // ---- news

  /** Every news item, the scheduled and withdrawn ones too, with its push delivery figures. */
  async allNews(): Promise<ConsoleNewsItem[]> {
    const rows = await this.sql.all<
      Omit<ConsoleNewsItem, 'delivery' | 'send_at'> & { send_at: number | string | null } & OutcomeRow
    >(
      `SELECT n.id, n.titre, n.title, n.date, n.photo, n.description, n.status, n.send_at,
         (SELECT CAST(COUNT(*) AS INTEGER) FROM news_likes l WHERE l.news_id = n.id) AS likes,
         (SELECT CAST(COUNT(*) AS INTEGER) FROM news_comments c WHERE c.news_id = n.id) AS commentaires,
         ${OUTCOME_COLUMNS}
       FROM news n LEFT JOIN push_outcomes o ON o.source = ${this.source('news', 'n.id')}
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

  // ---- pages

  async savePage(name: string, fields: PageFields): Promise<void> {
    await this.sql.run(
      'INSERT INTO info_pages (name, fields) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET fields = excluded.fields',
      [name, JSON.stringify(fields)],
    );
  }

  async replaceHotels(hotels: Hotel[]): Promise<void> {
    await this.sql.tx(async (tx) => {
      await tx.run('DELETE FROM hotels');
      for (const [i, h] of hotels.entries()) {
        await tx.run(
          'INSERT INTO hotels (position, photo, nom_hotel, lieu, distance, site) VALUES (?, ?, ?, ?, ?, ?)',
          [i, h.photo, h.nom_hotel, h.lieu, h.distance, h.site],
        );
      }
    });
  }

  async replacePlaces(places: Place[]): Promise<void> {
    await this.sql.tx(async (tx) => {
      await tx.run('DELETE FROM places');
      for (const [i, p] of places.entries()) {
        await tx.run(
          'INSERT INTO places (position, titre, photo, description, site_text, site_link) VALUES (?, ?, ?, ?, ?, ?)',
          [i, p.titre, p.photo, p.description, p.site_text, p.site_link],
        );
      }
    });
  }

  async replaceSlides(slides: SponsorSlide[]): Promise<void> {
    await this.sql.tx(async (tx) => {
      await tx.run('DELETE FROM sponsor_slides');
      for (const s of slides) {
        await tx.run('INSERT INTO sponsor_slides (position, url, shown) VALUES (?, ?, ?)', [
          s.position,
          s.url,
          s.shown,
        ]);
      }
    });
  }

  // ---- attendees and contacts

  async attendees(): Promise<AttendeeRow[]> {
    const rows = await this.sql.all<AttendeeRow>(
      `SELECT a.uuid, a.nom, a.email, a.created_at,
         (SELECT CAST(COUNT(*) AS INTEGER) FROM contacts c WHERE c.uuid = a.uuid) AS contacts
       FROM attendees a ORDER BY a.created_at DESC, a.nom`,
    );
    return rows.map((r) => ({ ...r, contacts: Number(r.contacts) }));
  }

  async capturedContacts(): Promise<CapturedContact[]> {
    return this.sql.all<CapturedContact>(
      `SELECT COALESCE(a.nom, '') AS owner_nom, COALESCE(a.email, '') AS owner_email,
         c.nom, c.prenom, c.email, c.tel, c.ville, c.pays, c.societe, c.fonction, c.date_add
       FROM contacts c LEFT JOIN attendees a ON a.uuid = c.uuid ORDER BY c.date_add DESC, c.id DESC`,
    );
  }
}
