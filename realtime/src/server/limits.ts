// What one attendee, or one network address, may take of the tree: write rates per identity
// across all its connections, connections, subscriptions and read bytes per address. The state of
// an identity or an address stays only while it has connections or its budget is still refilling,
// so that closing everything neither resets a budget nor keeps memory.

/**
 * A budget refilled at `perSecond` up to `burst`. `charge` may take it below zero (a read whose
 * size is known only once made); `waitMs` says how long until it is back at zero.
 */
export class Budget {
  private tokens: number;
  private at: number;
  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    now = Date.now(),
  ) {
    this.tokens = burst;
    this.at = now;
  }

  private refill(now: number): void {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
  }

  /** Takes `n` when there are `n`; false, and nothing taken, otherwise. */
  take(n = 1, now = Date.now()): boolean {
    this.refill(now);
    if (this.tokens < n) return false;
    this.tokens -= n;
    return true;
  }

  /** Gives back what was taken for something that was not done after all. */
  refund(n = 1): void {
    this.tokens = Math.min(this.burst, this.tokens + n);
  }

  charge(n: number, now = Date.now()): void {
    this.refill(now);
    this.tokens -= n;
  }

  waitMs(now = Date.now()): number {
    this.refill(now);
    return this.tokens >= 0 ? 0 : Math.ceil((-this.tokens / this.perSecond) * 1000);
  }

  full(now = Date.now()): boolean {
    this.refill(now);
    return this.tokens >= this.burst;
  }
}

export interface LimitOptions {
  /** Writes of one attendee identity over all its connections: a burst, then a steady rate. */
  writeBurst: number;
  writesPerSecond: number;
  /** Subscriptions one connection may hold. */
  maxSubscriptionsPerConnection: number;
  /** Connections one address may hold, and open: a burst, then a steady rate. */
  maxConnectionsPerAddress: number;
  connectionBurstPerAddress: number;
  connectionsPerSecondPerAddress: number;
  /** Subscriptions all the connections of one address may hold. */
  maxSubscriptionsPerAddress: number;
  /** Bytes of snapshots and reads sent to one address: a burst, then a steady rate. */
  readBurstBytesPerAddress: number;
  readBytesPerSecondPerAddress: number;
  /**
   * The same for one connection, and for one attendee identity over all its connections, so that
   * one reader cannot use up its address's share by opening more connections.
   */
  readBurstBytesPerConnection: number;
  readBytesPerSecondPerConnection: number;
  /** Largest snapshot or read sent to an attendee; larger ones are refused with too_large. */
  maxSnapshotBytes: number;
}

/**
 * Defaults, sized for a whole congress behind one venue address (20,000 phones, 10,000 of them
 * back within 5 s after a Wi-Fi cut) and for a person typing and tapping: see the README of the
 * realtime package.
 */
export const defaultLimits: LimitOptions = {
  writeBurst: 20,
  writesPerSecond: 1,
  maxSubscriptionsPerConnection: 300,
  maxConnectionsPerAddress: 20_000,
  connectionBurstPerAddress: 5_000,
  connectionsPerSecondPerAddress: 1_000,
  maxSubscriptionsPerAddress: 100_000,
  readBurstBytesPerAddress: 1024 * 1024 * 1024,
  readBytesPerSecondPerAddress: 256 * 1024 * 1024,
  readBurstBytesPerConnection: 16 * 1024 * 1024,
  readBytesPerSecondPerConnection: 1024 * 1024,
  maxSnapshotBytes: 16 * 1024 * 1024,
};

/** The environment variable of each limit: `REALTIME_` and its name in capitals, words split by `_`. */
export function limitSetting(name: keyof LimitOptions): string {
  return 'REALTIME_' + name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();
}

/**
 * The limits set in the environment (`REALTIME_MAX_CONNECTIONS_PER_ADDRESS=30000`…); the others
 * keep their defaults. A value that is not a whole number above 0 stops the start with its name.
 */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<LimitOptions> {
  const out: Partial<LimitOptions> = {};
  for (const name of Object.keys(defaultLimits) as Array<keyof LimitOptions>) {
    const text = env[limitSetting(name)]?.trim();
    if (!text) continue;
    const n = Number(text);
    if (!Number.isSafeInteger(n) || n <= 0)
      throw new Error(`${limitSetting(name)} must be a whole number above 0, not ${JSON.stringify(text)}`);
    out[name] = n;
  }
  return out;
}

export interface AddressState {
  connections: number;
  subscriptions: number;
  readonly opened: Budget;
  readonly read: Budget;
}

interface IdentityState {
  connections: number;
  readonly writes: Budget;
  readonly reads: Budget;
}

/** Budgets by address and by identity; idle entries are swept once their budgets are full. */
export class Limiter {
  private readonly addresses = new Map<string, AddressState>();
  private readonly identities = new Map<string, IdentityState>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(readonly opts: LimitOptions) {
    this.sweeper = setInterval(() => this.sweep(), 10_000);
    this.sweeper.unref?.();
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  /** A new connection from `address`: its state, or null when the address has used its share. */
  admit(address: string): AddressState | null {
    let a = this.addresses.get(address);
    if (!a) {
      a = {
        connections: 0,
        subscriptions: 0,
        opened: new Budget(this.opts.connectionBurstPerAddress, this.opts.connectionsPerSecondPerAddress),
        read: new Budget(this.opts.readBurstBytesPerAddress, this.opts.readBytesPerSecondPerAddress),
      };
      this.addresses.set(address, a);
    }
    if (a.connections >= this.opts.maxConnectionsPerAddress || !a.opened.take()) return null;
    a.connections++;
    return a;
  }

  leave(a: AddressState): void {
    a.connections--;
  }

  /** The write and read budgets of an identity, shared by all its connections; `release` when one closes. */
  identity(me: string): { writes: Budget; reads: Budget; release: () => void } {
    let i = this.identities.get(me);
    if (!i) {
      i = {
        connections: 0,
        writes: new Budget(this.opts.writeBurst, this.opts.writesPerSecond),
        reads: new Budget(this.opts.readBurstBytesPerConnection, this.opts.readBytesPerSecondPerConnection),
      };
      this.identities.set(me, i);
    }
    i.connections++;
    const state = i;
    let released = false;
    return {
      writes: i.writes,
      reads: i.reads,
      release: () => {
        if (!released) state.connections--;
        released = true;
      },
    };
  }

  /** Entries held (for tests and benchmarks). */
  get size(): { addresses: number; identities: number } {
    return { addresses: this.addresses.size, identities: this.identities.size };
  }

  sweep(now = Date.now()): void {
    for (const [k, a] of this.addresses)
      if (a.connections === 0 && a.opened.full(now) && a.read.full(now)) this.addresses.delete(k);
    for (const [k, i] of this.identities)
      if (i.connections === 0 && i.writes.full(now) && i.reads.full(now)) this.identities.delete(k);
  }
}

/**
 * True for errors of a store that cannot take more (SQLite's "database or disk is full", a
 * PostgreSQL out of disk space or other resources, ENOSPC from the file system) or whose storage
 * fails (I/O errors, a read-only file system).
 */
export function isStorageFailure(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string') return false;
  return (
    code === 'SQLITE_FULL' ||
    code.startsWith('SQLITE_IOERR') ||
    code === 'SQLITE_READONLY' ||
    code === 'ENOSPC' ||
    code === 'EROFS' ||
    code === 'EIO' ||
    code === 'EDQUOT' ||
    // PostgreSQL class 53: insufficient resources (53100 disk full, 53200 out of memory…)
    /^53\d{3}$/.test(code) ||
    code === '58030' // io_error
  );
}
