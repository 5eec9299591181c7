// Whether a socket's far end is still there. The server pings every `heartbeatMs` and cuts a
// socket that did not answer the previous ping, so that a phone gone without closing (a Wi-Fi cut,
// a phone switched off) gives back its subscriptions and its place among its address's
// connections; and a socket can be asked to answer at once (`probe`).
import type { WebSocket } from 'ws';

export class Liveness {
  private alive = true;
  /** Frames and pongs received: a probe sees whether the socket answered since. */
  private heard = 0;
  private probeTimer?: NodeJS.Timeout;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly ws: WebSocket,
    heartbeatMs: number,
  ) {
    ws.on('pong', () => {
      this.heard++;
      this.alive = true;
    });
    this.heartbeat = setInterval(() => {
      if (!this.alive) return ws.terminate();
      this.alive = false;
      ws.ping();
    }, heartbeatMs);
    this.heartbeat.unref?.();
  }

  /** A frame came from the far end. */
  heardFrom(): void {
    this.heard++;
  }

  /** Cuts the socket unless it answers a ping, or sends anything, within `ms`. */
  probe(ms: number): void {
    if (this.probeTimer) return;
    const heard = this.heard;
    this.ws.ping();
    this.probeTimer = setTimeout(() => {
      this.probeTimer = undefined;
      if (this.heard === heard) this.ws.terminate();
    }, ms);
    this.probeTimer.unref?.();
  }

  stop(): void {
    clearInterval(this.heartbeat);
    clearTimeout(this.probeTimer);
  }
}
