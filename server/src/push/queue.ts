// The push deliveries not yet made, kept in the database so that a restart resumes them. Each row
// belongs to one server process at a time (owner, with a lease it renews): a clean stop hands its rows
// back, a process that died loses them once its lease runs out, and another process takes them over.
import type { Param, Sql } from '../db/sql.js';
import type { PushSubscription } from './subscriptions.js';
import type { DeliveryOptions } from './web.js';

export interface StoredDelivery {
  id: number;
  sub: PushSubscription;
  payload: string;
  ttl: number;
  urgency: DeliveryOptions['urgency'];
  attempt: number;
  dueAt: number;
  source?: string;
}

export interface NewDelivery {
  subscriptionId: string;
  payload: string;
  ttl: number;
  urgency: DeliveryOptions['urgency'];
  /** What it carries ("message:12", "news:3"), when its figures are kept. */
  source?: string;
}

/** Counts to add to the figures of one message or news item. */
export interface OutcomeCounts {
  queued: number;
  delivered: number;
  failed: number;
  gone: number;
}

/** Rows per INSERT: well below both databases' limit on parameters. */
const chunk = 500;

export class DeliveryQueue {
  constructor(private readonly sql: Sql) {}

  /** Stores the deliveries, all due now and owned by `owner`; answers their ids in order. */
  async add(owner: string, list: NewDelivery[], leaseUntil: number): Promise<number[]> {
    const ids: number[] = [];
    const now = Date.now();
    await this.sql.tx(async (tx) => {
      for (let i = 0; i < list.length; i += chunk) {
        const part = list.slice(i, i + chunk);
        const params: Param[] = [];
        for (const d of part)
          params.push(
            d.subscriptionId,
            d.payload,
            d.ttl,
            d.urgency,
            now,
            owner,
            leaseUntil,
            d.source ?? null,
          );
        const rows = await tx.all<{ id: number }>(
          `INSERT INTO push_deliveries (subscription_id, payload, ttl, urgency, attempt, due_at, owner, lease_until, source)
           VALUES ${part.map(() => '(?, ?, ?, ?, 1, ?, ?, ?, ?)').join(', ')} RETURNING id`,
          params,
        );
        // RETURNING gives the rows in insertion order on both databases, but the ids are sorted anyway.
        ids.push(...rows.map((r) => Number(r.id)).sort((a, b) => a - b));
      }
    });
    return ids;
  }

  async retryLater(id: number, attempt: number, dueAt: number): Promise<void> {
    await this.sql.run('UPDATE push_deliveries SET attempt = ?, due_at = ? WHERE id = ?', [
      attempt,
      dueAt,
      id,
    ]);
  }

  /** The deliveries are over (sent, refused, gone or abandoned). */
  /** Drops every stored delivery of one message or news item; answers how many there were. */
  async removeSource(source: string): Promise<number> {
    return this.sql.run('DELETE FROM push_deliveries WHERE source = ?', [source]);
  }

  async remove(ids: number[]): Promise<void> {
    for (let i = 0; i < ids.length; i += chunk) {
      const part = ids.slice(i, i + chunk);
      await this.sql.run(`DELETE FROM push_deliveries WHERE id IN (${part.map(() => '?').join(', ')})`, part);
    }
  }

  async renew(owner: string, leaseUntil: number): Promise<void> {
    await this.sql.run('UPDATE push_deliveries SET lease_until = ? WHERE owner = ?', [leaseUntil, owner]);
  }

  /** Hands this process's rows back, for whichever process starts next. */
  async release(owner: string): Promise<void> {
    await this.sql.run('UPDATE push_deliveries SET owner = NULL, lease_until = 0 WHERE owner = ?', [owner]);
  }

  /**
   * Takes the rows nobody holds (handed back, or whose owner's lease ran out) and answers them oldest
   * first, with their subscription as it is now. One UPDATE claims each row, so two processes never
   * both take it.
   */
  async claim(owner: string, leaseUntil: number, now = Date.now()): Promise<StoredDelivery[]> {
    // Their phone's subscription went meanwhile: they count as gone in their item's figures (each
    // row is deleted, and so counted, by one process only).
    const orphans = await this.sql.all<{ source: string | null }>(
      `DELETE FROM push_deliveries
       WHERE NOT EXISTS (SELECT 1 FROM push_subscriptions s WHERE s.id = push_deliveries.subscription_id)
       RETURNING source`,
    );
    const gone = new Map<string, OutcomeCounts>();
    for (const { source } of orphans) {
      if (!source) continue;
      const c = gone.get(source) ?? { queued: 0, delivered: 0, failed: 0, gone: 0 };
      c.gone++;
      gone.set(source, c);
    }
    await this.addOutcomes(gone);
    await this.sql.run(
      `UPDATE push_deliveries SET owner = ?, lease_until = ?
       WHERE owner IS NULL OR (owner <> ? AND lease_until < ?)`,
      [owner, leaseUntil, owner, now],
    );
    const rows = await this.sql.all<{
      id: number;
      payload: string;
      ttl: number;
      urgency: DeliveryOptions['urgency'];
      attempt: number;
      due_at: number | string;
      source: string | null;
      sid: string;
      kind: PushSubscription['kind'];
      address: string;
      p256dh: string;
      auth: string;
    }>(
      `SELECT d.id, d.payload, d.ttl, d.urgency, d.attempt, d.due_at, d.source,
              s.id AS sid, s.kind, s.address, s.p256dh, s.auth
       FROM push_deliveries d JOIN push_subscriptions s ON s.id = d.subscription_id
       WHERE d.owner = ? ORDER BY d.id`,
      [owner],
    );
    return rows.map((r) => ({
      id: Number(r.id),
      sub: { id: r.sid, kind: r.kind, address: r.address, p256dh: r.p256dh, auth: r.auth },
      payload: r.payload,
      ttl: Number(r.ttl),
      urgency: r.urgency,
      attempt: Number(r.attempt),
      dueAt: Number(r.due_at),
      source: r.source ?? undefined,
    }));
  }

  /** Adds to the delivery figures of each message or news item named. */
  async addOutcomes(counts: ReadonlyMap<string, OutcomeCounts>): Promise<void> {
    if (!counts.size) return;
    await this.sql.tx(async (tx) => {
      for (const [source, c] of counts) {
        await tx.run(
          `INSERT INTO push_outcomes (source, queued, delivered, failed, gone) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (source) DO UPDATE SET queued = push_outcomes.queued + excluded.queued,
             delivered = push_outcomes.delivered + excluded.delivered,
             failed = push_outcomes.failed + excluded.failed, gone = push_outcomes.gone + excluded.gone`,
          [source, c.queued, c.delivered, c.failed, c.gone],
        );
      }
    });
  }

  /** The figures of one message or news item ("message:12"), zeros when none was recorded. */
  async outcomes(source: string): Promise<OutcomeCounts> {
    const row = await this.sql.get<OutcomeCounts>(
      'SELECT queued, delivered, failed, gone FROM push_outcomes WHERE source = ?',
      [source],
    );
    return {
      queued: Number(row?.queued ?? 0),
      delivered: Number(row?.delivered ?? 0),
      failed: Number(row?.failed ?? 0),
      gone: Number(row?.gone ?? 0),
    };
  }

  async count(): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM push_deliveries',
    );
    return Number(row?.n ?? 0);
  }
}
