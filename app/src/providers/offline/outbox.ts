import { DestroyRef, Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { WRITE_QUEUE_STORE, byAge } from '../../platform/write-queue';
import { Refusals } from '../errors/refusals';
import { Call, CallFailed } from '../serverapi/call';
import { BackendTransport } from '../serverapi/transport';
import { Connectivity } from './connectivity';
import { WriteRefused, judgeWriteAnswer } from './write-answer';

/** A write waiting to reach the backend, as kept on the phone. */
export interface PendingWrite {
  /** Sent as the request's `requestId`: the backend answers a repeat without doing it twice. */
  requestId: string;
  path: string;
  body: Record<string, unknown>;
  /** Milliseconds since 1970 when the attendee made it. */
  at: number;
  /** Order among the writes made in the same millisecond. */
  seq?: number;
}

/** A write the backend has answered, with its answer. */
export interface AnsweredWrite {
  write: PendingWrite;
  answer: unknown;
}

/** The store key of the writes not yet answered (native shells, and the web before IndexedDB). */
export { WRITE_QUEUE_KEY as OUTBOX_KEY } from '../../platform/write-queue';

/** How long the outbox waits before sending a kept write again. */
export interface RetryPolicy {
  /** The first wait, doubled at each failure in a row... */
  firstMs: number;
  /** ...up to this. */
  capMs: number;
}

export const RETRY_POLICY = new InjectionToken<RetryPolicy>('RetryPolicy', {
  providedIn: 'root',
  factory: () => ({ firstMs: 2000, capMs: 60_000 }),
});

/**
 * The wait before try number `failures` + 1: doubling from the first wait up to the cap, then drawn
 * between half and all of it, so that phones cut off together do not all come back in the same second.
 */
export function retryDelay(
  failures: number,
  policy: RetryPolicy,
  random: () => number = Math.random,
): number {
  const full = Math.min(policy.capMs, policy.firstMs * 2 ** Math.min(failures, 20));
  return Math.round(full * (0.5 + random() / 2));
}

/** A random identifier; crypto.randomUUID exists only in secure contexts. */
export function newRequestId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The attendee's writes (marks, likes, comments, contacts, registration), sent one at a time in the
 * order they were made. Each is on the phone's disk before the screen is told it is queued, and
 * leaves only on an answer the backend itself gave: done, or refused for good (the attendee is then
 * told why, and the caller takes its mark back). Whatever else answers (no network, a Wi-Fi portal, a
 * proxy, a server in trouble) keeps it, to be sent again later. Every write carries a `requestId`
 * that the backend remembers, so one sent again after a lost answer is done once.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly store = inject(WRITE_QUEUE_STORE);
  private readonly transport = inject(BackendTransport);
  private readonly connectivity = inject(Connectivity);
  private readonly refusals = inject(Refusals);
  private readonly policy = inject(RETRY_POLICY);
  private readonly queue = signal<readonly PendingWrite[]>([]);
  private readonly callers = new Map<string, Call<unknown>>();
  private readonly answerHandlers = new Map<string, ((answer: unknown, write: PendingWrite) => void)[]>();
  private readonly loaded: Promise<void>;
  private sending = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private seq = 0;
  private readonly waiting = signal(false);

  /** The writes not yet answered, oldest first. */
  readonly pending = this.queue.asReadonly();
  /** The requestIds of the writes on the phone's disk. */
  private readonly kept = signal<ReadonlySet<string>>(new Set());

  private readonly answers = signal<readonly AnsweredWrite[]>([]);
  /**
   * The writes answered during this run of the app, oldest first, with the backend's answers, so
   * that what a screen shows can follow a write made before the app was closed once it is answered.
   */
  readonly answered = this.answers.asReadonly();

  /**
   * The writes that could not be delivered on the last try and wait to be sent again, oldest first,
   * which screens mark "En attente d'envoi". Empty while the backend answers: writes then go at once
   * and need no mark.
   */
  readonly held = computed(() => {
    if (!this.waiting()) return [];
    const kept = this.kept();
    // Marked only once on disk: what says "En attente d'envoi" survives the app being killed.
    return this.queue().filter((w) => kept.has(w.requestId));
  });

  /** The held writes of `path`. */
  heldWrites(path: string): PendingWrite[] {
    return this.held().filter((w) => w.path === path);
  }

  private stopped = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.stopped = true;
      clearTimeout(this.retryTimer);
    });
    this.loaded = this.store.load().then(
      (kept) => {
        this.queue.set(kept as PendingWrite[]);
        this.kept.set(new Set(kept.map((w) => w.requestId)));
      },
      () => undefined,
    );
  }

  /** Sends what was left from an earlier run of the app. */
  resume(): void {
    void this.loaded.then(() => this.flush());
  }

  /**
   * Answers to writes of `path` whose caller is gone (made before the app was closed) go to
   * `handler`; a caller still waiting gets its answer through its call.
   */
  onOrphanAnswer(path: string, handler: (answer: unknown, write: PendingWrite) => void): void {
    const list = this.answerHandlers.get(path) ?? [];
    list.push(handler);
    this.answerHandlers.set(path, list);
  }

  /** Whether a write of `path` is waiting (once the writes of earlier runs are known). */
  async has(path: string): Promise<boolean> {
    await this.loaded;
    return this.queue().some((w) => w.path === path);
  }

  /**
   * Queues a write; the call hands over the backend's answer once it has been sent, or fails with a
   * `WriteRefused` when the backend refused it for good.
   */
  send<T>(path: string, body: Record<string, unknown>): Call<T> {
    const write: PendingWrite = {
      requestId: newRequestId(),
      path,
      body: { ...body },
      at: Date.now(),
      seq: this.seq++,
    };
    const call = new Call<T>();
    this.callers.set(write.requestId, call as Call<unknown>);
    void this.loaded.then(async () => {
      this.queue.update((q) => [...q, write].sort(byAge));
      try {
        await this.store.add(write);
        this.kept.update((k) => new Set(k).add(write.requestId));
      } catch {
        // Not kept on disk (storage full, say): it still goes out during this run.
      }
      if (this.waiting()) call.hold();
      void this.flush();
    });
    return call;
  }

  /** Sends the waiting writes in order, stopping at the first that the backend did not settle. */
  async flush(): Promise<void> {
    if (this.sending || this.stopped) return;
    this.sending = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    try {
      for (let write = this.queue()[0]; write; write = this.queue()[0]) {
        const verdict = await this.deliver(write);
        if (this.stopped) return;
        if (verdict.kind === 'keep') {
          this.retryLater();
          return;
        }
        this.failures = 0;
        this.waiting.set(false);
        await this.finish(
          write,
          verdict.kind === 'done'
            ? { answer: verdict.answer }
            : { refusal: new WriteRefused(write.path, verdict.status, verdict.error) },
        );
      }
    } finally {
      this.sending = false;
    }
  }

  private async deliver(write: PendingWrite) {
    try {
      const wire = await this.transport.exchange(write.path, { ...write.body, requestId: write.requestId });
      return judgeWriteAnswer(write.path, wire);
    } catch (reason) {
      return { kind: 'keep' as const, why: reason instanceof CallFailed ? reason.message : String(reason) };
    }
  }

  private async finish(
    write: PendingWrite,
    outcome: { answer: unknown } | { refusal: WriteRefused },
  ): Promise<void> {
    this.queue.update((q) => q.filter((w) => w.requestId !== write.requestId));
    this.kept.update((k) => {
      const next = new Set(k);
      next.delete(write.requestId);
      return next;
    });
    // Should the removal not reach the disk, the write goes once more, and the backend answers the
    // repeat without doing it again.
    await this.store.remove(write.requestId).catch(() => undefined);
    const call = this.callers.get(write.requestId);
    this.callers.delete(write.requestId);
    if ('answer' in outcome) {
      this.answers.update((a) => [...a, { write, answer: outcome.answer }]);
      if (call) call.deliver(outcome.answer);
      else for (const handler of this.answerHandlers.get(write.path) ?? []) handler(outcome.answer, write);
    } else if (call) {
      call.fail(outcome.refusal);
    } else {
      // Made before the app was closed: no screen waits to say that it did not go through.
      void this.refusals.tell(outcome.refusal);
    }
    call?.end();
  }

  private retryLater(): void {
    this.waiting.set(true);
    for (const call of this.callers.values()) call.hold();
    const delay = retryDelay(this.failures++, this.policy);
    // Whichever comes first: the network coming back or the delay (the network facility may not
    // tell, and a portal or a server in trouble gives no event at all).
    this.retryTimer = setTimeout(() => void this.flush(), delay);
    void this.connectivity.nextOnline().then(() => void this.flush());
  }
}
