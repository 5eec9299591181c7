// The sending queue: one delivery per subscription, a bounded number in flight, each attempt with
// its own deadline, retries with exponential back-off, gone subscriptions removed. An attempt that is
// slow to answer gives its slot up (it goes on until its deadline), and waiting retries hold none,
// so endpoints that hang cannot keep the queue from the others.
import type { Outcome } from './outcome.js';
import type { PushSubscription, PushSubscriptions, SubscriptionKind } from './subscriptions.js';
import type { DeliveryOptions } from './web.js';

export type Transport = (sub: PushSubscription, payload: string, opts: DeliveryOptions) => Promise<Outcome>;

/** What a phone shows; `data` is the key-value data handed to the app when the notification is opened. */
export interface PushNotification {
  title: string;
  body: string;
  data: Record<string, string | number>;
  urgency?: DeliveryOptions['urgency'];
  /** Seconds a push service keeps it for a phone that is off. */
  ttl?: number;
}

export interface SenderOptions {
  /** Attempts in flight that are answering normally. */
  concurrency: number;
  /** After this long an attempt counts as slow and no longer takes a slot. */
  slowAfterMs: number;
  /** Attempts in flight in all, slow ones included (bounds the open sockets). */
  maxInFlight: number;
  maxAttempts: number;
  baseDelayMs: number;
  maxDelayMs: number;
  timeoutMs: number;
}

export const defaultSenderOptions: SenderOptions = {
  concurrency: 16,
  slowAfterMs: 1_000,
  maxInFlight: 256,
  maxAttempts: 6,
  baseDelayMs: 2_000,
  maxDelayMs: 10 * 60_000,
  timeoutMs: 15_000,
};

export interface PushLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface SenderStats {
  sent: number;
  gone: number;
  failed: number;
  retried: number;
  /** Deliveries given up after the last attempt. */
  abandoned: number;
}

interface Delivery {
  sub: PushSubscription;
  payload: string;
  opts: DeliveryOptions;
  attempt: number;
}

/** The longest text that fits a push payload (about 4 kB once encrypted) with room for the rest. */
const maxBodyLength = 1_000;

export class PushSender {
  readonly stats: SenderStats = { sent: 0, gone: 0, failed: 0, retried: 0, abandoned: 0 };
  private readonly ready: Delivery[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  /** Attempts in flight holding a slot, and all attempts in flight. */
  private active = 0;
  private inFlight = 0;
  private idleWaiters: (() => void)[] = [];
  private closed = false;
  private readonly opts: SenderOptions;
  private readonly skippedKinds = new Set<SubscriptionKind>();

  constructor(
    private readonly subscriptions: PushSubscriptions,
    private readonly transports: Partial<Record<SubscriptionKind, Transport>>,
    private readonly log: PushLog,
    opts: Partial<SenderOptions> = {},
  ) {
    this.opts = { ...defaultSenderOptions, ...opts };
  }

  /** Queues the notification for every subscribed phone; answers how many deliveries were queued. */
  async notify(n: PushNotification): Promise<number> {
    if (this.closed) return 0;
    const payload = JSON.stringify({
      title: n.title,
      body: n.body.length > maxBodyLength ? n.body.slice(0, maxBodyLength - 1) + '…' : n.body,
      data: n.data,
    });
    const opts: DeliveryOptions = {
      ttl: n.ttl ?? 24 * 3600,
      urgency: n.urgency ?? 'normal',
      timeoutMs: this.opts.timeoutMs,
    };
    let queued = 0;
    for (const sub of await this.subscriptions.list()) {
      if (!this.transports[sub.kind]) {
        if (!this.skippedKinds.has(sub.kind)) {
          this.skippedKinds.add(sub.kind);
          this.log.warn(
            { kind: sub.kind },
            'push: no credentials for this kind of phone, its subscriptions are skipped',
          );
        }
        continue;
      }
      this.ready.push({ sub, payload, opts, attempt: 1 });
      queued++;
    }
    this.pump();
    return queued;
  }

  /** Resolves when nothing is queued, in flight or waiting for a retry. */
  drain(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops taking work and drops waiting retries; resolves once the attempts in flight have ended. */
  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    const dropped = this.timers.size + this.ready.length;
    this.timers.clear();
    this.ready.length = 0;
    if (dropped) this.log.warn({ dropped }, 'push: closing with deliveries not yet made');
    this.wakeIdle();
    await this.drain();
  }

  private isIdle() {
    return this.inFlight === 0 && this.ready.length === 0 && this.timers.size === 0;
  }

  private wakeIdle() {
    if (!this.isIdle()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  private pump() {
    const { concurrency, maxInFlight, slowAfterMs } = this.opts;
    while (!this.closed && this.active < concurrency && this.inFlight < maxInFlight && this.ready.length) {
      const d = this.ready.shift()!;
      this.active++;
      this.inFlight++;
      let holdsSlot = true;
      const release = () => {
        if (!holdsSlot) return;
        holdsSlot = false;
        this.active--;
      };
      const slow = setTimeout(() => {
        release();
        this.pump();
      }, slowAfterMs);
      void this.attempt(d).finally(() => {
        clearTimeout(slow);
        release();
        this.inFlight--;
        this.pump();
        this.wakeIdle();
      });
    }
  }

  private async attempt(d: Delivery) {
    let outcome: Outcome;
    try {
      outcome = await this.transports[d.sub.kind]!(d.sub, d.payload, d.opts);
    } catch (err) {
      outcome = { kind: 'retry', reason: (err as Error).message };
    }
    const who = { subscription: d.sub.id.slice(0, 8), kind: d.sub.kind, attempt: d.attempt };
    switch (outcome.kind) {
      case 'sent':
        this.stats.sent++;
        return;
      case 'gone':
        this.stats.gone++;
        try {
          await this.subscriptions.remove(d.sub.id);
          this.log.info(who, 'push: subscription gone, removed');
        } catch (err) {
          this.log.error({ ...who, err }, 'push: could not remove a gone subscription');
        }
        return;
      case 'failed':
        this.stats.failed++;
        this.log.warn({ ...who, reason: outcome.reason }, 'push: delivery refused');
        return;
      case 'retry': {
        if (d.attempt >= this.opts.maxAttempts || this.closed) {
          this.stats.abandoned++;
          this.log.warn(
            { ...who, reason: outcome.reason },
            'push: delivery abandoned after the last attempt',
          );
          return;
        }
        this.stats.retried++;
        const delay = this.delayBefore(d.attempt + 1, outcome.afterMs);
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          this.ready.push({ ...d, attempt: d.attempt + 1 });
          this.pump();
          this.wakeIdle();
        }, delay);
        this.timers.add(timer);
        return;
      }
    }
  }

  /** Exponential back-off with jitter, so that phones failing together do not retry together. */
  private delayBefore(attempt: number, retryAfterMs?: number): number {
    const { baseDelayMs, maxDelayMs } = this.opts;
    if (retryAfterMs !== undefined) return Math.min(retryAfterMs, maxDelayMs);
    const backoff = Math.min(maxDelayMs, baseDelayMs * 2 ** (attempt - 2));
    return Math.round(backoff * (0.5 + Math.random() / 2));
  }
}
