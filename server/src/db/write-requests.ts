// The identifiers of the attendees' writes already done, with the answer each got, so that a write
// sent again (its answer was lost, or the phone retried after a reconnection) is answered the same
// without being done a second time.
import type { Sql } from './sql.js';

/** What the first request with an identifier found. */
export type WriteClaim =
  | { kind: 'new' }
  | { kind: 'done'; status: number; answer: string }
  /** Another request with the same identifier is being handled right now. */
  | { kind: 'running' };

/** A claim left without an answer for this long (its process died) may be taken over. */
const STALE_MS = 60_000;

export class WriteRequests {
  constructor(private readonly sql: Sql) {}

  /** Claims `requestId` for `path`: only the first of several requests with it gets `new`. */
  async claim(path: string, requestId: string, now = Date.now()): Promise<WriteClaim> {
    const inserted = await this.sql.run(
      'INSERT INTO write_requests (path, request_id, claimed_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [path, requestId, now],
    );
    if (inserted === 1) return { kind: 'new' };
    const row = await this.sql.get<{ status: number | null; answer: string | null }>(
      'SELECT status, answer FROM write_requests WHERE path = ? AND request_id = ?',
      [path, requestId],
    );
    if (row && row.answer !== null && row.status !== null) {
      return { kind: 'done', status: Number(row.status), answer: row.answer };
    }
    const taken = await this.sql.run(
      'UPDATE write_requests SET claimed_at = ? WHERE path = ? AND request_id = ? AND answer IS NULL AND claimed_at < ?',
      [now, path, requestId, now - STALE_MS],
    );
    return taken === 1 ? { kind: 'new' } : { kind: 'running' };
  }

  /** Keeps the answer of a claimed write, for its repeats. */
  async done(path: string, requestId: string, status: number, answer: string): Promise<void> {
    await this.sql.run('UPDATE write_requests SET status = ?, answer = ? WHERE path = ? AND request_id = ?', [
      status,
      answer,
      path,
      requestId,
    ]);
  }

  /** Gives a claim up (the write failed): a repeat may try again. */
  async release(path: string, requestId: string): Promise<void> {
    await this.sql.run('DELETE FROM write_requests WHERE path = ? AND request_id = ? AND answer IS NULL', [
      path,
      requestId,
    ]);
  }
}
