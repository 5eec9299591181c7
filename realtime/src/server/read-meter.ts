// The read budgets of one attendee connection: its own, its identity's over all its connections
// and its address's. A read waits until all three have bytes to spare and is charged to all.
import { TreeError } from '../protocol.js';
import type { Budget } from './limits.js';

/** Reads of one connection waiting for their turn beyond which more are refused. */
const MAX_WAITING_READS = 32;

const sleep = (ms: number) =>
  new Promise<void>((r) => {
    const t = setTimeout(r, ms);
    t.unref?.();
  });

export class ReadMeter {
  private waiting = 0;
  /** Set once the connection has said who it is. */
  identity: Budget | null = null;

  constructor(
    private readonly own: Budget,
    private readonly address: Budget,
    private readonly maxSnapshotBytes: number,
  ) {}

  waitMs(): number {
    return Math.max(this.own.waitMs(), this.identity?.waitMs() ?? 0, this.address.waitMs());
  }

  /**
   * Runs a read once there are bytes to spare: a phone reading again and again waits, the others
   * are served meanwhile. Nothing runs once `closed` says the connection went.
   */
  async metered(closed: () => boolean, work: () => Promise<void>): Promise<void> {
    if (this.waiting >= MAX_WAITING_READS) throw new TreeError('rate_limited', 'too many reads at once');
    this.waiting++;
    try {
      // Checked again after each wait: readers woken together must not all read on one refill.
      for (let wait = this.waitMs(); wait > 0 && !closed(); wait = this.waitMs()) await sleep(wait);
      if (!closed()) await work();
    } finally {
      this.waiting--;
    }
  }

  /** A value's text as it may be sent: within the snapshot bound, and charged. */
  charge(text: string): string {
    if (text.length > this.maxSnapshotBytes)
      throw new TreeError('too_large', 'this value is too large to be sent at once');
    this.own.charge(text.length);
    this.identity?.charge(text.length);
    this.address.charge(text.length);
    return text;
  }
}
