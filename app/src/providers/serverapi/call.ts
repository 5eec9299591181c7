/** The request behind a call could not be answered: no network, a status outside 2xx, or no JSON. */
export class CallFailed extends Error {
  constructor(
    message: string,
    /** True when the backend was never reached (no network): a write may be sent again later. */
    readonly offline: boolean,
    /** The backend's status, when it answered one outside 2xx. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'CallFailed';
  }
}

type Handler<T> = {
  value: (value: T) => void;
  error: (reason: unknown) => void;
};

/**
 * What an `ExpoApi` operation returns: a thenable that hands each answer to its handlers. A kept
 * read first hands over the answer stored at its last success, at once, then the backend's fresh
 * answer when it arrives (only when it differs), so a screen written as `call.then(show)` paints
 * from the store and repaints on the fresh answer with no code of its own. `await` sees the first
 * answer. A failure runs the error handlers only when nothing was handed over: a screen already
 * showing stored data keeps it. Unlike a promise, a failure nobody handles is not reported.
 */
export class Call<T> implements PromiseLike<T> {
  private readonly handlers: Handler<T>[] = [];
  private latest: { value: T } | undefined;
  private failure: { reason: unknown } | undefined;
  private endedResolve!: () => void;
  /** Resolves once the request has ended, answered or failed, after the handlers of its answer. */
  readonly ended: Promise<void> = new Promise((resolve) => (this.endedResolve = resolve));
  private heldResolve!: () => void;
  /**
   * For a write: resolves when it could not be sent for lack of network and waits in the outbox,
   * to go out by itself when the network returns (its handlers then run on the answer).
   */
  readonly held: Promise<void> = new Promise((resolve) => (this.heldResolve = resolve));
  /** When the answer handed over came from the store, the time it was stored (ms since 1970). */
  storedAt: number | undefined;

  /** A call that hands over `value` once. */
  static of<T>(value: T): Call<T> {
    const call = new Call<T>();
    call.deliver(value);
    call.end();
    return call;
  }

  /** Hands `value` to every handler, now and later attached (a late handler sees the latest). */
  deliver(value: T): void {
    if (this.failure) return;
    this.latest = { value };
    for (const handler of [...this.handlers]) queueMicrotask(() => handler.value(value));
  }

  /** The request failed; the error handlers run only when no answer was handed over. */
  fail(reason: unknown): void {
    if (this.latest || this.failure) return;
    this.failure = { reason };
    for (const handler of [...this.handlers]) queueMicrotask(() => handler.error(reason));
  }

  /** The request has ended; `ended` resolves after the handlers queued so far. */
  end(): void {
    setTimeout(() => this.endedResolve(), 0);
  }

  private storedSkipped = false;

  /** For a reload the attendee asked for: only the fresh answer counts (call at once, before any answer). */
  skipStored(): this {
    this.storedSkipped = true;
    return this;
  }

  /** Whether a stored answer may still be handed over. */
  get takesStored(): boolean {
    return !this.storedSkipped;
  }

  /** The write waits for the network. */
  hold(): void {
    this.heldResolve();
  }

  /** True once an answer (stored or fresh) has been handed over. */
  get answered(): boolean {
    return this.latest !== undefined;
  }

  then<R1 = T, R2 = never>(
    onValue?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onError?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Call<R1 | R2> {
    const next = new Call<R1 | R2>();
    // Results are handed on in the order the answers came, also when a handler returns a promise.
    let order: Promise<unknown> = Promise.resolve();
    const pass = (run: () => R1 | R2 | PromiseLike<R1 | R2>) => {
      order = order.then(async () => {
        try {
          next.deliver(await run());
        } catch (reason) {
          next.fail(reason);
        }
      });
    };
    const handler: Handler<T> = {
      value: (value) => (onValue ? pass(() => onValue(value)) : next.deliver(value as unknown as R1)),
      error: (reason) => (onError ? pass(() => onError(reason)) : next.fail(reason)),
    };
    this.handlers.push(handler);
    if (this.latest) {
      const { value } = this.latest;
      queueMicrotask(() => handler.value(value));
    } else if (this.failure) {
      const { reason } = this.failure;
      queueMicrotask(() => handler.error(reason));
    }
    void this.ended.then(() => order.then(() => next.end()));
    return next;
  }

  catch<R = never>(onError: (reason: unknown) => R | PromiseLike<R>): Call<T | R> {
    return this.then(undefined, onError);
  }
}
