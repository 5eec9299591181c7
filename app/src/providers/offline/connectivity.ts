import { Injectable, computed, inject, signal } from '@angular/core';
import { NETWORK_INFO } from '../../platform/network';

/**
 * Whether the backend can be reached right now, from what the phone reports (the network facility,
 * the browser's online and offline events) and from how the last request fared. Screens read
 * `offline` to show the "Hors ligne" notice; the outbox waits for `nextOnline` to send again.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly network = inject(NETWORK_INFO);
  private readonly noNetwork = signal(false);
  private readonly unreachable = signal(false);
  private readonly waiting: (() => void)[] = [];
  readonly offline = computed(() => this.noNetwork() || this.unreachable());

  constructor() {
    void this.network.connectionType().then(
      (type) => this.setNetwork(type !== 'none'),
      () => undefined,
    );
    this.network.onChange((type) => this.setNetwork(type !== 'none'));
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => this.setNetwork(true));
      window.addEventListener('offline', () => this.setNetwork(false));
    }
  }

  /** A request could not reach the backend. */
  reportUnreachable(): void {
    this.unreachable.set(true);
  }

  /** A request got an answer from the backend. */
  reportReached(): void {
    this.unreachable.set(false);
  }

  /** Resolves the next time the phone reports a connection (the browser's online event and the like). */
  nextOnline(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private setNetwork(up: boolean): void {
    this.noNetwork.set(!up);
    // A new connection deserves a new try: the next request will tell whether the backend answers.
    if (up) {
      this.unreachable.set(false);
      this.wake();
    }
  }

  private wake(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
