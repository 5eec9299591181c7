import { Injectable, inject } from '@angular/core';
import {
  TreeClient,
  type Json,
  type ListenOptions,
  type TransactionResult,
  type TreeListener,
  type TreeSnapshot,
} from '@tarvik/realtime/client';
import { environment } from '../../environments/environment';
import { DEVICE_INFO } from '../../platform/device';
import { NETWORK_INFO } from '../../platform/network';

export type { Json, TransactionResult, TreeChild, TreeListener, TreeSnapshot } from '@tarvik/realtime/client';

/** A child of a read as the screens hold it: its record plus its own key in `key`. */
export type Keyed<T> = T & { key: string };

/** Every child of a read, in the read's order, each with its key (never written back). */
export function snapshotToArray<T = Record<string, Json>>(snapshot: TreeSnapshot): Array<Keyed<T>> {
  return snapshot.children.map((c) => ({ ...(c.value as object), key: c.key }) as Keyed<T>);
}

/**
 * The tree's WebSocket address from the build settings: an empty origin means the origin that
 * served the app (http → ws, https → wss).
 */
export function treeUrl(
  settings: { origin: string; path: string },
  here: { protocol: string; host: string },
): string {
  const path = settings.path.startsWith('/') ? settings.path : `/${settings.path}`;
  if (!settings.origin) return `${here.protocol === 'https:' ? 'wss' : 'ws'}://${here.host}${path}`;
  const origin = new URL(settings.origin);
  const scheme = origin.protocol === 'https:' || origin.protocol === 'wss:' ? 'wss' : 'ws';
  return `${scheme}://${origin.host}${path}`;
}

/**
 * The app's realtime tree: one connection, opened at start-up with the phone's device identifier.
 * The tree never carries that identifier; screens write `me()`, the pseudonym the server gave this
 * phone, wherever they record who posted, voted or answered.
 */
@Injectable({ providedIn: 'root' })
export class TreeProvider {
  private readonly device = inject(DEVICE_INFO);
  private readonly network = inject(NETWORK_INFO);
  private client?: TreeClient;

  /** Opens the connection (once); later calls give the same client. */
  connect(): TreeClient {
    if (!this.client) {
      const client = new TreeClient({
        url: treeUrl(environment.tree, location),
        deviceId: () => this.device.getId(),
      });
      // Back on a network: a new socket at once rather than at the end of the back-off.
      this.network.onChange((type) => {
        if (type !== 'none') client.reconnectNow();
      });
      this.client = client;
    }
    return this.client;
  }

  /** This phone's pseudonym in the tree, once the server has answered the first connection. */
  async me(): Promise<string> {
    const c = this.connect();
    await c.ready;
    return c.me ?? '';
  }

  /** Calls `cb` with whether the tree is connected now, then at each loss and each reconnection. */
  onConnectionChange(cb: (connected: boolean) => void): TreeListener {
    const client = this.connect();
    const listener = client.onConnectionChange(cb);
    cb(client.isConnected);
    return listener;
  }

  /** One read of a path: children in key order, or by ascending `orderByChild` (missing first). */
  read(path: string, orderByChild?: string): Promise<TreeSnapshot> {
    return this.connect().read(path, { orderByChild });
  }

  /** The whole value of a path now and after every change beneath it. */
  onValue(path: string, cb: (value: Json) => void, opts?: ListenOptions): TreeListener {
    return this.connect().onValue(path, cb, opts);
  }

  /** Each child already there (key order), then each new one. */
  onChildAdded(path: string, cb: (key: string, value: Json) => void): TreeListener {
    return this.connect().onChildAdded(path, cb);
  }

  /** A direct child whose content changed, with its whole new value. */
  onChildChanged(path: string, cb: (key: string, value: Json) => void): TreeListener {
    return this.connect().onChildChanged(path, cb);
  }

  /** A direct child that went away (removed by the organiser), with the value it had. */
  onChildRemoved(path: string, cb: (key: string, value: Json) => void): TreeListener {
    return this.connect().onChildRemoved(path, cb);
  }

  /** Appends under a generated key (creation order); `written` settles when the tree confirms. */
  push(path: string, value: unknown): { key: string; written: Promise<void> } {
    const { key, written } = this.connect().push(path, value);
    return { key, written };
  }

  /** Writes a whole record; settles when the tree confirms. */
  set(path: string, value: unknown): Promise<void> {
    return this.connect().set(path, value);
  }

  /**
   * Changes a record from the value the tree holds (run again if it changed meanwhile; a missing
   * record is left alone). Votes and poll answers pass `{ merge: 'counters' }`.
   */
  transaction(
    path: string,
    update: (current: Json) => unknown,
    opts?: { merge?: 'counters' },
  ): Promise<TransactionResult> {
    return this.connect().transaction(path, update, opts);
  }
}
