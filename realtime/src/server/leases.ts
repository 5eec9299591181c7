// Transaction leases: one transaction per path at a time in this process, the others queued, so
// that many phones voting one message do not all retry against each other. A holder that neither
// commits nor aborts loses its lease after `leaseMs`.

interface Lease<H> {
  holder: { conn: H; id: number } | null;
  queue: Array<{ conn: H; id: number; grant: () => void }>;
  timer?: NodeJS.Timeout;
}

/** Leases held by connections (`H`), each request known by the connection and its id. */
export class Leases<H> {
  private readonly leases = new Map<string, Lease<H>>();

  constructor(private readonly leaseMs: () => number) {}

  acquire(path: string, conn: H, id: number): Promise<void> {
    let lease = this.leases.get(path);
    if (!lease) {
      lease = { holder: null, queue: [] };
      this.leases.set(path, lease);
    }
    if (lease.holder?.conn === conn && lease.holder.id === id) return Promise.resolve();
    const l = lease;
    return new Promise((resolve) => {
      l.queue.push({ conn, id, grant: resolve });
      if (!l.holder) this.grantNext(path, l);
    });
  }

  private grantNext(path: string, lease: Lease<H>): void {
    clearTimeout(lease.timer);
    const next = lease.queue.shift();
    if (!next) {
      this.leases.delete(path);
      return;
    }
    lease.holder = { conn: next.conn, id: next.id };
    lease.timer = setTimeout(() => this.release(path, next.conn, next.id), this.leaseMs());
    lease.timer.unref?.();
    next.grant();
  }

  renew(path: string, conn: H, id: number): void {
    const lease = this.leases.get(path);
    if (lease?.holder?.conn !== conn || lease.holder.id !== id) return;
    clearTimeout(lease.timer);
    lease.timer = setTimeout(() => this.release(path, conn, id), this.leaseMs());
    lease.timer.unref?.();
  }

  release(path: string, conn: H, id: number): void {
    const lease = this.leases.get(path);
    if (!lease) return;
    if (lease.holder?.conn === conn && lease.holder.id === id) {
      lease.holder = null;
      this.grantNext(path, lease);
    } else {
      lease.queue = lease.queue.filter((w) => w.conn !== conn || w.id !== id);
    }
  }

  releaseAll(conn: H): void {
    for (const [path, lease] of [...this.leases]) {
      lease.queue = lease.queue.filter((w) => w.conn !== conn);
      if (lease.holder?.conn === conn) {
        lease.holder = null;
        this.grantNext(path, lease);
      }
    }
  }
}
