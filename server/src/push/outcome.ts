// What one delivery attempt to one subscription came to, and how the sender reacts to it.

export type Outcome =
  | { kind: 'sent' }
  /** The push service no longer knows the subscription: it is removed. */
  | { kind: 'gone' }
  /** Worth another try later; afterMs is the service's own Retry-After when it gave one. */
  | { kind: 'retry'; reason: string; afterMs?: number }
  /** Refused for good (bad request, wrong key, payload too large): logged, not retried. */
  | { kind: 'failed'; reason: string };

export function outcomeOfStatus(status: number, retryAfter?: string | string[]): Outcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone' };
  if (status === 408 || status === 429 || status >= 500) {
    return { kind: 'retry', reason: `HTTP ${status}`, afterMs: parseRetryAfter(retryAfter) };
  }
  return { kind: 'failed', reason: `HTTP ${status}` };
}

/** Retry-After in seconds or as an HTTP date; undefined when absent or unreadable. */
export function parseRetryAfter(value: string | string[] | undefined, now = Date.now()): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return undefined;
  if (/^\d+$/.test(text.trim())) return Number(text.trim()) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}
