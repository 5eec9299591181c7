import { Injectable, inject, signal } from '@angular/core';
import { DEVICE_INFO } from '../../platform/device';
import { KEY_VALUE_STORE } from '../../platform/store';
import { BACKEND_ORIGIN } from '../serverapi/transport';
import type { StampedAnswer } from '../store/read-cache';
import { Connectivity } from './connectivity';
import { PicturePrefetch, type BundlePicture } from './picture-prefetch';

export const BUNDLE_PATH = '/tarvik/offline/bundle';
export const DEVICE_HEADER = 'x-tarvik-device';
const STORE_KEY = 'offline:bundle';
/** A return to the foreground asks again only after this long. */
const FOREGROUND_GAP_MS = 60_000;

/** The bundle as the phone keeps it. */
export interface StoredBundle {
  etag: string;
  /** When the server last confirmed it (ms since 1970). */
  at: number;
  /** The device the bundle's own lists belong to, if any. */
  device?: string;
  answers: Record<string, unknown>;
  pictures: BundlePicture[];
}

interface BundleBody {
  format?: number;
  answers?: Record<string, unknown>;
  pictures?: BundlePicture[];
}

/** Members that name the device rather than what is read. */
const DEVICE_MEMBERS = new Set(['uuid', 'uid']);

/**
 * The key of a read in the bundle: its path, then its body without the device identifier, ids as
 * numbers (a screen may hold an id as text, "12", or as a number).
 */
export function bundleKey(path: string, body?: Record<string, unknown>): string {
  if (!body) return path;
  const rest: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) {
    if (DEVICE_MEMBERS.has(k)) continue;
    rest[k] = typeof v === 'string' && /^[0-9]{1,9}$/.test(v) ? Number(v) : v;
  }
  return Object.keys(rest).length ? `${path} ${JSON.stringify(rest)}` : path;
}

/**
 * Everything an attendee can read, fetched in one request and kept on the phone, so that every
 * screen has something to show offline, even one never opened online. Asked for again in the
 * background at start, when the network returns and when the app comes back to the foreground;
 * the server answers 304 while it is current. After each bundle the pictures it names are fetched
 * into the worker's picture cache.
 */
@Injectable({ providedIn: 'root' })
export class OfflineBundle {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly device = inject(DEVICE_INFO);
  private readonly connectivity = inject(Connectivity);
  private readonly pictures = inject(PicturePrefetch);
  // Past the worker: on a first start it holds every request it takes until it has fetched the whole
  // build, and the bundle has no business waiting behind that.
  private readonly url = `${inject(BACKEND_ORIGIN).replace(/\/+$/, '')}${BUNDLE_PATH}?ngsw-bypass=1`;
  private loaded: Promise<StoredBundle | undefined> | undefined;
  private current: StoredBundle | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private lastAsked = 0;
  private watching = false;
  private soon: ReturnType<typeof setTimeout> | undefined;
  /** When the stored data was last confirmed by the server; undefined while nothing is stored. */
  readonly storedAt = signal<number | undefined>(undefined);

  /** The stored bundle, read from the phone's store once. */
  stored(): Promise<StoredBundle | undefined> {
    this.loaded ??= this.store.get(STORE_KEY).then(
      (value) => {
        const b = value as StoredBundle | undefined;
        if (!b || typeof b !== 'object' || typeof b.answers !== 'object') return undefined;
        // A bundle fetched meanwhile is newer than the one read from the store.
        this.current ??= b;
        this.storedAt.update((t) => t ?? b.at);
        return this.current;
      },
      () => undefined,
    );
    return this.loaded.then(() => this.current);
  }

  /** The bundle's answer to a read, with the time it was confirmed; undefined when it holds none. */
  async answer<T>(path: string, body?: Record<string, unknown>): Promise<StampedAnswer<T> | undefined> {
    const b = await this.stored();
    if (!b) return undefined;
    const device = body?.['uuid'] ?? body?.['uid'];
    // Another device's lists are not this one's (a phone used by a second attendee).
    if (device !== undefined && b.device !== undefined && device !== b.device) return undefined;
    const key = bundleKey(path, body);
    if (!Object.hasOwn(b.answers, key)) return undefined;
    return { value: b.answers[key] as T, at: b.at };
  }

  /** Starts the background refreshes: now, on every return of the network and of the app. */
  watch(): void {
    if (this.watching) return;
    this.watching = true;
    void this.refresh();
    const onOnline = () => {
      void this.connectivity.nextOnline().then(() => {
        void this.refresh();
        onOnline();
      });
    };
    onOnline();
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && Date.now() - this.lastAsked > FOREGROUND_GAP_MS)
          void this.refresh();
      });
    }
  }

  /** A refresh a moment from now, once for a run of writes. */
  refreshSoon(delayMs = 2_000): void {
    if (this.soon || !this.watching) return;
    this.soon = setTimeout(() => {
      this.soon = undefined;
      void this.refresh();
    }, delayMs);
  }

  /** Asks the server for a newer bundle; never fails (offline, the stored one stays). */
  refresh(): Promise<void> {
    // Asked while a request runs (the network came back meanwhile): once more after it.
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.fetchBundle().finally(() => {
      this.running = undefined;
      if (!this.again) return;
      this.again = false;
      void this.refresh();
    });
    return this.running;
  }

  private async fetchBundle(): Promise<void> {
    this.lastAsked = Date.now();
    const [held, device] = await Promise.all([this.stored(), this.device.getId().catch(() => undefined)]);
    const headers: Record<string, string> = {};
    if (device) headers[DEVICE_HEADER] = device;
    // A bundle made for another device is not a version of this one's.
    if (held && held.device === device) headers['If-None-Match'] = held.etag;
    let response: Response;
    try {
      response = await fetch(this.url, { headers, credentials: 'omit', cache: 'no-store' });
    } catch {
      this.connectivity.reportUnreachable();
      return;
    }
    this.connectivity.reportReached();
    let next: StoredBundle | undefined;
    if (response.status === 304 && held) {
      next = { ...held, at: Date.now() };
    } else if (response.ok) {
      const etag = response.headers.get('etag');
      const body = (await response.json().catch(() => undefined)) as BundleBody | undefined;
      if (!etag || !body || typeof body.answers !== 'object' || body.answers === null) return;
      next = { etag, at: Date.now(), device, answers: body.answers, pictures: body.pictures ?? [] };
    } else {
      return;
    }
    this.current = next;
    this.storedAt.set(next.at);
    await this.store.set(STORE_KEY, next).catch(() => undefined);
    this.pictures.fetchAll(next.pictures);
  }
}
