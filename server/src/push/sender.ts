// The sending queue: one delivery per subscription, retries with exponential back-off, gone
// subscriptions removed. Deliveries are grouped by push service, each service with slots of its own,
// so a service that hangs holds only its own; within a service an attempt that is slow to answer
// (against that service's usual answer time) gives its slot up and goes on until its deadline, and
// waiting retries hold none, so endpoints that hang never keep the queue from the answering ones.
// A phone gets its notifications in order: the next waits until the one before is done.
// With a delivery queue in the database, every delivery is stored before it is tried and removed once
// over; at close the ones not made are handed back, and resume() takes them up again.
// One file over 500 lines on purpose: the slots per service, the per-phone order and the retries are
// one scheduler over shared state; the pieces that stand alone (payloads, services) live beside it.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import { Outage, repeat } from '../ops/outage.js';
import type { Outcome } from './outcome.js';
import type { DeliveryQueue, OutcomeCounts } from './queue.js';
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
  /** What it announces ("message:12"), so that its delivery figures are kept under that name. */
  source?: string;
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
  /** How long this process holds the stored deliveries it took; renewed while it runs. */
  leaseMs: number;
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
  leaseMs: 2 * 60_000,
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
  /** Its row in the delivery queue, when there is one. */
  id?: number;
  source?: string;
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
  /** This process, as the owner of the stored deliveries it holds. */
  private readonly owner = `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  /** Stored deliveries held in memory, so that a second claim does not take them twice. */
  private readonly held = new Set<number>();
  private removals: number[] = [];
  private removing: Promise<void> = Promise.resolve();
  private removalScheduled = false;
  /** Outcomes not yet added to the stored figures, by source; written with the removals. */
  private tallies = new Map<string, OutcomeCounts>();
  /** Messages and news items withdrawn while their notifications went out: the rest is dropped. */
  private readonly withdrawn = new Set<string>();
  private stopLease?: () => void;
  /** The stored queue's database failing: logged once per outage, whichever write failed. */
  private readonly stored: Outage;

  constructor(
    private readonly subscriptions: PushSubscriptions,
    private readonly transports: Partial<Record<SubscriptionKind, Transport>>,
    private readonly log: PushLog,
    opts: Partial<SenderOptions> = {},
    private readonly queue?: DeliveryQueue,
  ) {
    this.opts = { ...defaultSenderOptions, ...opts };
    this.stored = new Outage('push: stored deliveries', log);
  }

  /**
   * Takes up the stored deliveries that no running process holds (those of an earlier run), then keeps
   * renewing this process's hold and taking up those other processes hand back or leave behind.
   */
  async resume(): Promise<number> {
    if (!this.queue || this.closed) return 0;
    // The hold is renewed whatever the first look gives: a database down at start comes back later.
    this.stopLease ??= repeat(
      async () => {
        await this.queue!.renew(this.owner, Date.now() + this.opts.leaseMs);
        await this.takeOver();
      },
      Math.max(1_000, Math.floor(this.opts.leaseMs / 4)),
      this.stored,
    );
    try {
      return await this.takeOver();
    } catch (err) {
      this.stored.failed(err);
      return 0;
    }
  }

  private async takeOver(): Promise<number> {
    if (!this.queue || this.closed) return 0;
    const rows = await this.queue.claim(this.owner, Date.now() + this.opts.leaseMs);
    let taken = 0;
    const now = Date.now();
    for (const r of rows) {
      if (this.held.has(r.id) || this.closed) continue;
      if (!this.transports[r.sub.kind]) continue;
      this.held.add(r.id);
      taken++;
      const d: Delivery = {
        sub: r.sub,
        payload: r.payload,
        opts: { ttl: r.ttl, urgency: r.urgency, timeoutMs: this.opts.timeoutMs },
        attempt: r.attempt,
        id: r.id,
        source: r.source,
      };
      const waiting = this.behind.get(d.sub.id);
      if (waiting) waiting.push(d);
      else {
        this.behind.set(d.sub.id, []);
        if (r.dueAt > now) this.later(d, r.dueAt - now);
        else this.enqueue(d);
      }
    }
    if (taken) this.log.info({ deliveries: taken }, 'push: took up stored deliveries');
    this.pump();
    return taken;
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
    const todo: Delivery[] = [];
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
      todo.push({ sub, payload, opts, attempt: 1, source: n.source });
    }
    if (this.closed) return 0;
    if (this.queue && todo.length) {
      const ids = await this.queue.add(
        this.owner,
        todo.map((d) => ({
          subscriptionId: d.sub.id,
          payload,
          ttl: opts.ttl,
          urgency: opts.urgency,
          source: n.source,
        })),
        Date.now() + this.opts.leaseMs,
      );
      if (n.source) {
        const queued = new Map([[n.source, { queued: todo.length, delivered: 0, failed: 0, gone: 0 }]]);
        await this.queue.addOutcomes(queued).catch((err: unknown) => this.stored.failed(err));
      }
      todo.forEach((d, i) => {
        d.id = ids[i];
        this.held.add(ids[i]);
      });
    }
    // Stored already: closed meanwhile, they wait in the database for the next start.
    if (this.closed) return todo.length;
    for (const d of todo) {
      const waiting = this.behind.get(d.sub.id);
      if (waiting) waiting.push(d);
      else {
        this.behind.set(d.sub.id, []);
        this.enqueue(d);
      }
    }
    this.pump();
    return todo.length;
  }

  /**
   * The message or news item `source` ("message:12") was taken off the phones: its deliveries not yet
   * made are dropped, those this process holds and every stored one (another process still makes
   * the attempts it already holds). Answers how many stored deliveries were dropped.
   */
  async withdraw(source: string): Promise<number> {
    this.withdrawn.add(source);
    return this.queue ? this.queue.removeSource(source) : 0;
  }

  /** How many phones a notification to everyone would be queued for now. */
  async reach(): Promise<number> {
    const kinds = (Object.keys(this.transports) as SubscriptionKind[]).filter((k) => this.transports[k]);
    return this.subscriptions.countOf(kinds);
  }

  /** Resolves when nothing is queued, in flight or waiting for a retry. */
  drain(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Stops taking work and resolves once the attempts in flight have ended. Waiting deliveries are
   * dropped without a delivery queue; with one they stay stored, handed back for the next start.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.stopLease?.();
    for (const t of this.timers) clearTimeout(t);
    let left = this.timers.size + this.queued;
    for (const waiting of this.behind.values()) left += waiting.length;
    this.timers.clear();
    for (const lane of this.lanes.values()) lane.ready.clear();
    this.queued = 0;
    this.behind.clear();
    this.wakeIdle();
    await this.drain();
    if (!this.queue) {
      if (left) this.log.warn({ dropped: left }, 'push: closing with deliveries not yet made');
      return;
    }
    this.flushRemovals();
    await this.removing;
    // With the database gone the lease simply runs out and another process takes the rest.
    await this.queue.release(this.owner).catch((err: unknown) => this.stored.failed(err));
    if (left) this.log.info({ kept: left }, 'push: deliveries not yet made are kept for the next start');
  }

  /** The delivery is over: its stored row goes, with the others that ended in the same turn. */
  private forget(d: Delivery) {
    if (d.id === undefined || !this.queue) return;
    this.held.delete(d.id);
    this.removals.push(d.id);
    if (this.removalScheduled) return;
    this.removalScheduled = true;
    setImmediate(() => this.flushRemovals());
  }

  /** Counts the outcome of a delivery towards its message's or news item's figures. */
  private tally(d: Delivery, outcome: 'delivered' | 'failed' | 'gone') {
    if (!d.source || !this.queue) return;
    let c = this.tallies.get(d.source);
    if (!c) this.tallies.set(d.source, (c = { queued: 0, delivered: 0, failed: 0, gone: 0 }));
    c[outcome]++;
    if (this.removalScheduled) return;
    this.removalScheduled = true;
    setImmediate(() => this.flushRemovals());
  }

  private flushRemovals() {
    this.removalScheduled = false;
    if (!this.queue || (!this.removals.length && !this.tallies.size)) return;
    const ids = this.removals;
    this.removals = [];
    const tallies = this.tallies;
    this.tallies = new Map();
    const queue = this.queue;
    this.removing = this.removing.then(async () => {
      try {
        await queue.addOutcomes(tallies);
        if (ids.length) await queue.remove(ids);
        this.stored.succeeded();
      } catch (err) {
        // Kept for a later try: a finished delivery left in the table would be made again.
        const wait = this.stored.failed(err);
        this.removals.push(...ids);
        for (const [source, c] of tallies) {
          const mine = this.tallies.get(source);
          if (!mine) this.tallies.set(source, c);
          else for (const k of Object.keys(c) as (keyof OutcomeCounts)[]) mine[k] += c[k];
        }
        if (this.closed) return;
        this.removalScheduled = true;
        setTimeout(() => this.flushRemovals(), wait).unref();
      }
    });
  }

  /** Enqueues the delivery after `delay` ms. */
  private later(d: Delivery, delay: number) {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.enqueue(d);
      this.pump();
      this.wakeIdle();
    }, delay);
    this.timers.add(timer);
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
    this.forget(d);
    if (gone)
      for (const w of this.behind.get(d.sub.id) ?? []) {
        this.tally(w, 'gone');
        this.forget(w);
      }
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
    if (d.source && this.withdrawn.has(d.source)) {
      this.finished(d);
      return;
    }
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
        this.tally(d, 'delivered');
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
        this.tally(d, 'gone');
        this.finished(d, true);
        return;
      case 'failed':
        this.stats.failed++;
        this.log.warn({ ...who, reason: outcome.reason }, 'push: delivery refused');
        this.tally(d, 'failed');
        this.finished(d);
        return;
      case 'retry': {
        if (this.closed && this.queue && d.id !== undefined && d.attempt < this.opts.maxAttempts) {
          // Stopping: the retry is stored, to be made after the next start.
          this.stats.retried++;
          const dueAt = Date.now() + this.delayBefore(d.attempt + 1, outcome.afterMs);
          await this.queue.retryLater(d.id, d.attempt + 1, dueAt).catch((err: unknown) => {
            this.stored.failed(err);
          });
          return;
        }
        if (d.attempt >= this.opts.maxAttempts || this.closed) {
          this.stats.abandoned++;
          this.log.warn(
            { ...who, reason: outcome.reason },
            'push: delivery abandoned after the last attempt',
          );
          this.tally(d, 'failed');
          this.finished(d);
          return;
        }
        this.stats.retried++;
        const delay = this.delayBefore(d.attempt + 1, outcome.afterMs);
        const next = { ...d, attempt: d.attempt + 1 };
        this.later(next, delay);
        if (this.queue && d.id !== undefined) {
          await this.queue.retryLater(d.id, next.attempt, Date.now() + delay).catch((err: unknown) => {
            this.stored.failed(err);
          });
        }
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
