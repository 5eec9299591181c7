// How a background job lives through its database going away: the first failure of an outage is
// logged once (its message, not a stack per attempt), the attempts are retried with a growing
// delay, and the return is logged with how many attempts failed meanwhile.

export interface OutageLogger {
  error(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

export interface BackoffOptions {
  /** Delay after the first failure, ms; doubled after each further one. */
  firstMs?: number;
  /** The longest delay between two attempts, ms (10 s: a look at a database costs little). */
  maxMs?: number;
}

/** What is logged of an error: enough to tell one outage from another, never a stack per attempt. */
export function briefError(err: unknown): { message: string; code?: string } {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return { message: err.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { message: String(err) };
}

export class Outage {
  private failures = 0;
  private since = 0;
  /** When the last attempt failed (ms since 1970). */
  lastFailureAt = 0;
  private readonly firstMs: number;
  private readonly maxMs: number;

  constructor(
    private readonly job: string,
    private readonly log: OutageLogger,
    opts: BackoffOptions = {},
  ) {
    this.firstMs = opts.firstMs ?? 1_000;
    this.maxMs = opts.maxMs ?? 10_000;
  }

  /** Whether the job is failing now. */
  get down(): boolean {
    return this.failures > 0;
  }

  /** Counts a failed attempt; answers how long to wait before the next one. */
  failed(err: unknown): number {
    this.lastFailureAt = Date.now();
    if (this.failures++ === 0) {
      this.since = Date.now();
      this.log.error({ error: briefError(err) }, `${this.job}: failing, retrying until it works again`);
    }
    return Math.min(this.maxMs, this.firstMs * 2 ** Math.min(this.failures - 1, 16));
  }

  /** Counts a successful attempt: ends the outage, if there was one, with its figures. */
  succeeded(): void {
    if (this.failures === 0) return;
    this.log.info(
      { failedAttempts: this.failures, outageSeconds: Math.round((Date.now() - this.since) / 1000) },
      `${this.job}: working again`,
    );
    this.failures = 0;
  }
}

/**
 * Runs `job` every `everyMs`, never two at once, retried with back-off while it fails. Answers a
 * function that stops the loop (a run in progress finishes).
 */
export function repeat(
  job: () => Promise<unknown>,
  everyMs: number,
  outage: Outage,
  opts: { runFirst?: boolean } = {},
): () => void {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const schedule = (ms: number) => {
    if (stopped) return;
    timer = setTimeout(run, ms);
    timer.unref();
  };
  const run = () => {
    job().then(
      () => {
        outage.succeeded();
        schedule(everyMs);
      },
      (err: unknown) => schedule(outage.failed(err)),
    );
  };
  if (opts.runFirst) run();
  else schedule(everyMs);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
