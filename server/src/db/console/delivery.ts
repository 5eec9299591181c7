// The push delivery figures that the console shows beside each message and news item.
import type { Sql } from '../sql.js';
import type { DeliveryFigures } from '../../shared/types.js';

export interface OutcomeRow {
  queued: number | null;
  delivered: number | null;
  failed: number | null;
  gone: number | null;
}

export const OUTCOME_COLUMNS = 'o.queued, o.delivered, o.failed, o.gone';

export function deliveryOf(r: OutcomeRow): DeliveryFigures {
  return {
    sent: Number(r.queued ?? 0),
    delivered: Number(r.delivered ?? 0),
    failed: Number(r.failed ?? 0),
    gone: Number(r.gone ?? 0),
  };
}

/** What a delivery tagged with a message or news id is recorded under, in SQL. */
export function deliverySource(sql: Sql, kind: 'message' | 'news', column: string): string {
  return sql.dialect === 'postgres' ? `'${kind}:' || CAST(${column} AS TEXT)` : `'${kind}:' || ${column}`;
}
