// The client's own copy of the server's write budget for its identity: writes leave the queue no
// faster than the server takes them, so that a backlog (writes made during a cut) is sent over the
// next seconds instead of refused.

export class WritePacer {
  private burst = Infinity;
  private perSecond = Infinity;
  private tokens = Infinity;
  private at = Date.now();

  /** The budget the server announced; until then (an older server) nothing is held back. */
  configure(burst: number, perSecond: number): void {
    if (!(burst > 0) || !(perSecond > 0)) return;
    const first = this.burst === Infinity;
    this.burst = burst;
    this.perSecond = perSecond;
    // Offline time refilled the server's budget as it refills this one.
    this.tokens = first ? burst : Math.min(burst, this.tokens);
  }

  /** Writes a second: the announced rate, or one a second after an older server refused one. */
  private get rate(): number {
    return this.perSecond === Infinity ? 1 : this.perSecond;
  }

  private refill(now: number): void {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.rate);
    this.at = now;
  }

  /** Takes one write's share: true when it may go now. */
  take(now = Date.now()): boolean {
    this.refill(now);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** The server refused a write for its budget: it holds less than this copy thought. */
  drain(now = Date.now()): void {
    this.refill(now);
    this.tokens = Math.min(this.tokens, 0);
  }

  /** How long until the next write may go, in ms. */
  waitMs(now = Date.now()): number {
    this.refill(now);
    if (this.tokens >= 1) return 0;
    return Math.ceil(((1 - this.tokens) / this.rate) * 1000);
  }
}
