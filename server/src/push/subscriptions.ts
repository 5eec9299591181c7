// The phones' push subscriptions: a browser's Web Push endpoint with its keys, or a native token.
import { randomUUID } from 'node:crypto';
import type { Sql } from '../db/sql.js';

export type SubscriptionKind = 'web' | 'fcm' | 'apns';

export interface PushSubscription {
  /** The player id that the phone reports with addIdPlayer. */
  id: string;
  kind: SubscriptionKind;
  /** Endpoint URL (web) or device token (native). */
  address: string;
  p256dh: string;
  auth: string;
}

export type NewSubscription = Omit<PushSubscription, 'id'>;

export class PushSubscriptions {
  constructor(private readonly sql: Sql) {}

  /**
   * Stores a subscription and answers its id. The same endpoint or token keeps its id, so a phone that
   * registers again at every launch keeps one player id; fresh keys replace the old ones.
   */
  async save(sub: NewSubscription): Promise<string> {
    const at = new Date().toISOString();
    const row = await this.sql.get<{ id: string }>(
      `INSERT INTO push_subscriptions (id, kind, address, p256dh, auth, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (kind, address) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
         updated_at = excluded.updated_at
       RETURNING id`,
      [randomUUID(), sub.kind, sub.address, sub.p256dh, sub.auth, at, at],
    );
    return row!.id;
  }

  async list(): Promise<PushSubscription[]> {
    return this.sql.all<PushSubscription>(
      'SELECT id, kind, address, p256dh, auth FROM push_subscriptions ORDER BY created_at, id',
    );
  }

  /** The subscriptions of these kinds of phone. */
  async countOf(kinds: SubscriptionKind[]): Promise<number> {
    if (!kinds.length) return 0;
    const row = await this.sql.get<{ n: number }>(
      `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM push_subscriptions WHERE kind IN (${kinds.map(() => '?').join(', ')})`,
      kinds,
    );
    return Number(row?.n ?? 0);
  }

  async get(id: string): Promise<PushSubscription | undefined> {
    return this.sql.get<PushSubscription>(
      'SELECT id, kind, address, p256dh, auth FROM push_subscriptions WHERE id = ?',
      [id],
    );
  }

  /** Removes a subscription the push service reported gone; true when it was there. */
  async remove(id: string): Promise<boolean> {
    return (await this.sql.run('DELETE FROM push_subscriptions WHERE id = ?', [id])) > 0;
  }
}
