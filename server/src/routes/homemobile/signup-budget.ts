// How many new devices one client address may sign up: a bucket per address that holds `burst`
// sign-ups and fills again at `perMinute`. A venue puts thousands of honest phones behind one
// address in the first minutes, so the bucket is large; what it stops is a script inventing
// identities by the hundred thousand. The address is the client's as the trusted proxies report
// it (TRUST_PROXY). Each server process keeps its own buckets.

export const signupBusyMessage =
  'Trop d’inscriptions arrivent en même temps depuis ce réseau. Votre inscription sera réessayée dans une minute.';

/**
 * What a budget is kept per: an IPv4 address, or the /64 network of an IPv6 one (a single machine
 * is handed a whole /64, and a venue's phones share one as they share an IPv4 address behind NAT).
 */
export function budgetKey(address: string): string {
  if (!address.includes(':')) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') && tail ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** Buckets kept before the full ones are forgotten (a full bucket is the same as none). */
const FORGET_ABOVE = 10_000;

export class SignupBudget {
  private readonly buckets = new Map<string, Bucket>();
  private readonly perMs: number;

  constructor(
    private readonly burst: number,
    perMinute: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.perMs = perMinute / 60_000;
  }

  /** Takes one sign-up from the address's budget: 0 when granted, else the wait in ms until one is. */
  take(address: string): number {
    address = budgetKey(address);
    const now = this.clock();
    const b = this.buckets.get(address) ?? { tokens: this.burst, at: now };
    b.tokens = Math.min(this.burst, b.tokens + (now - b.at) * this.perMs);
    b.at = now;
    if (b.tokens < 1) {
      this.buckets.set(address, b);
      return Math.ceil((1 - b.tokens) / this.perMs);
    }
    b.tokens -= 1;
    this.buckets.set(address, b);
    if (this.buckets.size > FORGET_ABOVE) this.forgetFull(now);
    return 0;
  }

  private forgetFull(now: number): void {
    for (const [address, b] of this.buckets) {
      if (b.tokens + (now - b.at) * this.perMs >= this.burst) this.buckets.delete(address);
    }
  }
}
