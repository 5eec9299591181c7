import { Injectable, computed, inject, signal } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/store';
import { Call, CallFailed } from '../serverapi/call';
import { BackendTransport } from '../serverapi/transport';
import { Connectivity } from './connectivity';

/** A write waiting to reach the backend, as kept in the store. */
export interface PendingWrite {
  /** Sent as the request's `requestId`: the backend answers a repeat without doing it twice. */
  requestId: string;
  path: string;
  body: Record<string, unknown>;
  /** Milliseconds since 1970 when the attendee made it. */
  at: number;
}

/** The store key of the writes not yet answered. */
export const OUTBOX_KEY = 'outbox';

const RETRY_MS = [2000, 5000, 15000, 30000];

/** A random identifier; crypto.randomUUID exists only in secure contexts. */
export function newRequestId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The attendee's writes (marks, likes, comments, contacts, registration), sent one at a time in the
 * order they were made. Each is kept in the store before it is sent and removed once answered, so a
 * write made without network survives closing the app and goes out when the network returns. Every
 * write carries a `requestId` that the backend remembers, so one sent again after a lost answer is
 * done once.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly transport = inject(BackendTransport);
  private readonly connectivity = inject(Connectivity);
  private readonly queue = signal<readonly PendingWrite[]>([]);
  private readonly callers = new Map<string, Call<unknown>>();
  private readonly answerHandlers = new Map<string, ((answer: unknown, write: PendingWrite) => void)[]>();
  private readonly loaded: Promise<void>;
  private sending = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private readonly waitingForNetwork = signal(false);

  /** The writes not yet answered, oldest first. */
  readonly pending = this.queue.asReadonly();

  /**
   * The writes waiting for the network, oldest first, which screens mark as not yet sent. Empty
   * while the backend can be reached: writes then go at once and need no mark.
   */
  readonly held = computed(() => (this.waitingForNetwork() ? this.queue() : []));

  /** The held writes of `path`. */
  heldWrites(path: string): PendingWrite[] {
    return this.held().filter((w) => w.path === path);
  }

  constructor() {
    this.loaded = this.store.get(OUTBOX_KEY).then(
      (kept) => this.queue.set(Array.isArray(kept) ? (kept as PendingWrite[]) : []),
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

  /** Queues a write; the call hands over the backend's answer once it has been sent. */
  send<T>(path: string, body: Record<string, unknown>): Call<T> {
    const write: PendingWrite = { requestId: newRequestId(), path, body: { ...body }, at: Date.now() };
    const call = new Call<T>();
    this.callers.set(write.requestId, call as Call<unknown>);
    if (this.waitingForNetwork()) call.hold();
    void this.loaded.then(async () => {
      this.queue.update((q) => [...q, write]);
      await this.save();
      void this.flush();
    });
    return call;
  }

  /** Sends the waiting writes in order, stopping at the first that cannot reach the backend. */
  async flush(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    try {
      for (let write = this.queue()[0]; write; write = this.queue()[0]) {
        let answer: unknown;
        try {
          answer = await this.transport.send(write.path, { ...write.body, requestId: write.requestId });
        } catch (reason) {
          if (reason instanceof CallFailed && reason.offline) {
            this.retryLater();
            return;
          }
          // Refused by the backend: sending it again would be refused again.
          this.finish(write, (call) => call.fail(reason));
          continue;
        }
        this.failures = 0;
        this.waitingForNetwork.set(false);
        this.finish(write, (call) => call.deliver(answer), answer);
      }
    } finally {
      this.sending = false;
    }
  }

  private finish(write: PendingWrite, settle: (call: Call<unknown>) => void, answer?: unknown): void {
    this.queue.update((q) => q.filter((w) => w.requestId !== write.requestId));
    void this.save();
    const call = this.callers.get(write.requestId);
    this.callers.delete(write.requestId);
    if (call) {
      settle(call);
      call.end();
    } else if (answer !== undefined) {
      for (const handler of this.answerHandlers.get(write.path) ?? []) handler(answer, write);
    }
  }

  private retryLater(): void {
    this.waitingForNetwork.set(true);
    for (const call of this.callers.values()) call.hold();
    const delay = RETRY_MS[Math.min(this.failures++, RETRY_MS.length - 1)];
    // Whichever comes first: the network coming back or the delay (the network facility may not tell).
    this.retryTimer = setTimeout(() => void this.flush(), delay);
    void this.connectivity.nextOnline().then(() => void this.flush());
  }

  private save(): Promise<void> {
    return this.store.set(OUTBOX_KEY, this.queue());
  }
}
