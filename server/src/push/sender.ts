// The sending queue: one delivery per subscription, retries with exponential back-off, gone
// subscriptions removed. Deliveries are grouped by push service, each service with slots of its own,
// so a service that hangs holds only its own; within a service an attempt that is slow to answer
// (against that service's usual answer time) gives its slot up and goes on until its deadline, and
// waiting retries hold none, so endpoints that hang never keep the queue from the answering ones.
// A phone gets its notifications in order: the next waits until the one before is done.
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
  /** Attempts in flight that are answering normally, per push service. */
  concurrency: number;
  /** An attempt counts as slow, and no longer takes a slot, after slowFactor times its service's
   * usual answer time, but never before minSlowMs nor later than slowAfterMs. */
  slowAfterMs: number;
  minSlowMs: number;
  slowFactor: number;
  /** Attempts in flight per push service, slow ones included. */
  maxInFlightPerService: number;
  /** Attempts in flight in all (bounds the open sockets). */
  maxInFlight: number;
  maxAttempts: number;
  baseDelayMs: number;
  maxDelayMs: number;
  timeoutMs: number;
}

export const defaultSenderOptions: SenderOptions = {
  concurrency: 64,
  slowAfterMs: 1_000,
  minSlowMs: 100,
  slowFactor: 4,
  maxInFlightPerService: 256,
  maxInFlight: 1_024,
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

/** First in, first out, without the cost of Array.shift on long queues. */
class Fifo<T> {
  private items: T[] = [];
  private head = 0;
  get length() {
    return this.items.length - this.head;
  }
  push(item: T) {
    this.items.push(item);
  }
  shift(): T | undefined {
    if (this.head >= this.items.length) return undefined;
    const item = this.items[this.head];
    this.items[this.head++] = undefined as T;
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }
  clear() {
    this.items = [];
    this.head = 0;
  }
}

/** The deliveries of one push service. */
interface Lane {
  ready: Fifo<Delivery>;
  /** Attempts holding a slot, and all attempts in flight. */
  active: number;
  inFlight: number;
}

/** The push service a subscription is delivered through. */
function serviceOf(sub: PushSubscription): string {
  if (sub.kind !== 'web') return sub.kind;
  try {
    return new URL(sub.address).origin;
  } catch {
    return 'web';
  }
}

/** The longest text that fits a push payload (about 4 kB once encrypted) with room for the rest. */
const maxBodyLength = 1_000;

export class PushSender {
  readonly stats: SenderStats = { sent: 0, gone: 0, failed: 0, retried: 0, abandoned: 0 };
  private readonly lanes = new Map<string, Lane>();
  /** Per push service, a moving average of its answer times; kept while its lane comes and goes. */
  private readonly usualMs = new Map<string, number>();
  /** Per subscription with a delivery under way: the deliveries waiting behind it. */
  private readonly behind = new Map<string, Delivery[]>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private inFlight = 0;
  private queued = 0;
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

  /**
   * Queues the notification for every subscribed phone, or only for the subscriptions of `only`
   * (by id); answers how many deliveries were queued.
   */
  async notify(n: PushNotification, only?: ReadonlySet<string>): Promise<number> {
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
      if (only && !only.has(sub.id)) continue;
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
      if (this.closed) break;
      const d = { sub, payload, opts, attempt: 1 };
      const waiting = this.behind.get(sub.id);
      if (waiting) waiting.push(d);
      else {
        this.behind.set(sub.id, []);
        this.enqueue(d);
      }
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
    let dropped = this.timers.size + this.queued;
    for (const waiting of this.behind.values()) dropped += waiting.length;
    this.timers.clear();
    for (const lane of this.lanes.values()) lane.ready.clear();
    this.queued = 0;
    this.behind.clear();
    if (dropped) this.log.warn({ dropped }, 'push: closing with deliveries not yet made');
    this.wakeIdle();
    await this.drain();
  }

  private isIdle() {
    return this.inFlight === 0 && this.queued === 0 && this.timers.size === 0;
  }

  private wakeIdle() {
    if (!this.isIdle()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  private enqueue(d: Delivery) {
    const service = serviceOf(d.sub);
    let lane = this.lanes.get(service);
    if (!lane) {
      lane = { ready: new Fifo(), active: 0, inFlight: 0 };
      this.lanes.set(service, lane);
    }
    lane.ready.push(d);
    this.queued++;
  }

  /** The delivery's last attempt is over: the phone's next notification may go. */
  private finished(d: Delivery, gone = false) {
    const waiting = this.behind.get(d.sub.id);
    const next = gone ? undefined : waiting?.shift();
    if (next && !this.closed) this.enqueue(next);
    else this.behind.delete(d.sub.id);
  }

  /** Starts attempts service by service in turn, while slots are free. */
  private pump() {
    const { concurrency, maxInFlight, maxInFlightPerService } = this.opts;
    let started = true;
    while (started && !this.closed && this.inFlight < maxInFlight) {
      started = false;
      for (const [service, lane] of this.lanes) {
        if (this.inFlight >= maxInFlight) break;
        if (!lane.ready.length) {
          if (lane.inFlight === 0) this.lanes.delete(service);
          continue;
        }
        if (lane.active >= concurrency || lane.inFlight >= maxInFlightPerService) continue;
        this.start(service, lane, lane.ready.shift()!);
        started = true;
      }
    }
  }

  private start(service: string, lane: Lane, d: Delivery) {
    const { slowAfterMs, minSlowMs, slowFactor } = this.opts;
    this.queued--;
    lane.active++;
    lane.inFlight++;
    this.inFlight++;
    let holdsSlot = true;
    const release = () => {
      if (!holdsSlot) return;
      holdsSlot = false;
      lane.active--;
    };
    const usual = this.usualMs.get(service);
    const slowAfter =
      usual === undefined ? slowAfterMs : Math.min(slowAfterMs, Math.max(minSlowMs, slowFactor * usual));
    const slow = setTimeout(() => {
      release();
      this.pump();
    }, slowAfter);
    void this.attempt(d, (answeredMs) => {
      const before = this.usualMs.get(service);
      if (before === undefined && this.usualMs.size >= 1_000) this.usualMs.clear();
      this.usualMs.set(service, before === undefined ? answeredMs : 0.9 * before + 0.1 * answeredMs);
    })
      .then(
        () => {},
        () => {},
      )
      .finally(() => {
        clearTimeout(slow);
        release();
        lane.inFlight--;
        this.inFlight--;
        this.pump();
        this.wakeIdle();
      });
  }

  private async attempt(d: Delivery, answeredIn: (ms: number) => void) {
    let outcome: Outcome;
    const began = performance.now();
    try {
      outcome = await this.transports[d.sub.kind]!(d.sub, d.payload, d.opts);
    } catch (err) {
      outcome = { kind: 'retry', reason: (err as Error).message };
    }
    // Only the service's answers say how fast it usually is; time-outs and broken connections do not.
    if (outcome.kind !== 'retry' || outcome.reason.startsWith('HTTP ')) answeredIn(performance.now() - began);
    const who = { subscription: d.sub.id.slice(0, 8), kind: d.sub.kind, attempt: d.attempt };
    switch (outcome.kind) {
      case 'sent':
        this.stats.sent++;
        this.finished(d);
        return;
      case 'gone':
        this.stats.gone++;
        try {
          await this.subscriptions.remove(d.sub.id);
          this.log.info(who, 'push: subscription gone, removed');
        } catch (err) {
          this.log.error({ ...who, err }, 'push: could not remove a gone subscription');
        }
        this.finished(d, true);
        return;
      case 'failed':
        this.stats.failed++;
        this.log.warn({ ...who, reason: outcome.reason }, 'push: delivery refused');
        this.finished(d);
        return;
      case 'retry': {
        if (d.attempt >= this.opts.maxAttempts || this.closed) {
          this.stats.abandoned++;
          this.log.warn(
            { ...who, reason: outcome.reason },
            'push: delivery abandoned after the last attempt',
          );
          this.finished(d);
          return;
        }
        this.stats.retried++;
        const delay = this.delayBefore(d.attempt + 1, outcome.afterMs);
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          this.enqueue({ ...d, attempt: d.attempt + 1 });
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
