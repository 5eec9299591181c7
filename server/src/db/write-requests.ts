// The identifiers of the attendees' writes already done, with the answer each got, so that a write
// sent again (its answer was lost, or the phone retried after a reconnection) is answered the same
// without being done a second time. An identifier belongs to one device and one path, and to the
// body it first came with: another device may use the same one for a write of its own, and a
// different body under it is refused rather than answered as done.
import type { Sql } from './sql.js';

/** What the first request with an identifier found. */
export type WriteClaim =
  | { kind: 'new' }
  | { kind: 'done'; status: number; answer: string }
  /** Another request with the same identifier is being handled right now. */
  | { kind: 'running' }
  /** The identifier came before with another body. */
  | { kind: 'mismatch' };

/** Who sends a write, where, under which identifier, and a fingerprint of its body. */
export interface WriteKey {
  device: string;
  path: string;
  requestId: string;
  fingerprint: string;
}

/** A claim left without an answer for this long (its process died) may be taken over. */
const STALE_MS = 60_000;
/**
 * How long an identifier is kept: a phone's outbox resends what it kept while offline, overnight at
 * the longest during a congress, so two days cover every honest repeat.
 */
export const WRITE_CLAIM_KEEP_MS = 48 * 3600_000;
/** Expired claims are deleted at most this often by each process. */
const PRUNE_EVERY_MS = 10 * 60_000;

export class WriteRequests {
  private prunedAt = -Infinity;

  constructor(private readonly sql: Sql) {}

  /** Claims the identifier: only the first of several requests with it gets `new`. */
  async claim(k: WriteKey, now = Date.now()): Promise<WriteClaim> {
    await this.pruneNowAndThen(now);
    const key = [k.device, k.path, k.requestId];
    const inserted = await this.sql.run(
      `INSERT INTO write_requests (device, path, request_id, fingerprint, claimed_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
      [...key, k.fingerprint, now],
    );
    if (inserted === 1) return { kind: 'new' };
    // An expired claim is not pruned yet: it is taken over as if it were gone.
    const expired = await this.sql.run(
      `UPDATE write_requests SET fingerprint = ?, claimed_at = ?, status = NULL, answer = NULL
       WHERE device = ? AND path = ? AND request_id = ? AND claimed_at < ?`,
      [k.fingerprint, now, ...key, now - WRITE_CLAIM_KEEP_MS],
    );
    if (expired === 1) return { kind: 'new' };
    const row = await this.sql.get<{ fingerprint: string; status: number | null; answer: string | null }>(
      'SELECT fingerprint, status, answer FROM write_requests WHERE device = ? AND path = ? AND request_id = ?',
      key,
    );
    if (row && row.fingerprint !== k.fingerprint) return { kind: 'mismatch' };
    if (row && row.answer !== null && row.status !== null) {
      return { kind: 'done', status: Number(row.status), answer: row.answer };
    }
    const taken = await this.sql.run(
      `UPDATE write_requests SET claimed_at = ? WHERE device = ? AND path = ? AND request_id = ?
         AND answer IS NULL AND claimed_at < ?`,
      [now, ...key, now - STALE_MS],
    );
    return taken === 1 ? { kind: 'new' } : { kind: 'running' };
  }

  /** Keeps the answer of a claimed write, for its repeats. */
  async done(k: WriteKey, status: number, answer: string): Promise<void> {
    await this.sql.run(
      'UPDATE write_requests SET status = ?, answer = ? WHERE device = ? AND path = ? AND request_id = ?',
      [status, answer, k.device, k.path, k.requestId],
    );
  }

  /** Gives a claim up (the write failed): a repeat may try again. */
  async release(k: WriteKey): Promise<void> {
    await this.sql.run(
      'DELETE FROM write_requests WHERE device = ? AND path = ? AND request_id = ? AND answer IS NULL',
      [k.device, k.path, k.requestId],
    );
  }

  /** Deletes the claims older than the keeping window; the number deleted. */
  async prune(now = Date.now()): Promise<number> {
    this.prunedAt = now;
    return this.sql.run('DELETE FROM write_requests WHERE claimed_at < ?', [now - WRITE_CLAIM_KEEP_MS]);
  }

  private async pruneNowAndThen(now: number): Promise<void> {
    if (now - this.prunedAt >= PRUNE_EVERY_MS) await this.prune(now);
  }
}
