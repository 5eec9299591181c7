import { Injectable, inject } from '@angular/core';
import { BACKEND_ORIGIN } from '../serverapi/transport';

/** A picture of the congress on the server, with its size. */
export interface BundlePicture {
  path: string;
  bytes: number;
}

/** What the phone spends on pictures kept for offline use. */
export const PICTURE_BUDGET_BYTES = 15 * 1024 * 1024;
/** Pictures fetched side by side: enough to fill the link, few enough to leave it to the screens. */
const PARALLEL = 3;
/** How long to wait for the worker to take charge of the page on a first start. */
const WORKER_WAIT_MS = 60_000;

/** The pictures of a list that fit the budget, in the list's order (the server puts the most useful first). */
export function withinBudget(
  pictures: readonly BundlePicture[],
  budget = PICTURE_BUDGET_BYTES,
): BundlePicture[] {
  const out: BundlePicture[] = [];
  let spent = 0;
  for (const p of pictures) {
    if (!p || typeof p.path !== 'string' || !(p.bytes >= 0)) continue;
    if (spent + p.bytes > budget) continue;
    spent += p.bytes;
    out.push(p);
  }
  return out;
}

/**
 * Fetches the congress's pictures through the app's worker, whose picture cache then keeps them for
 * offline use. Nothing happens without a worker (native shells, development builds): the pictures
 * then come as the screens show them.
 */
@Injectable({ providedIn: 'root' })
export class PicturePrefetch {
  private readonly origin = inject(BACKEND_ORIGIN).replace(/\/+$/, '');
  private run: Promise<void> | undefined;
  private again: readonly BundlePicture[] | undefined;
  /** Pictures fetched so far in this launch, and their bytes (read by the benchmarks). */
  readonly done = { count: 0, bytes: 0 };

  fetchAll(pictures: readonly BundlePicture[]): void {
    if (this.run) {
      this.again = pictures;
      return;
    }
    this.run = this.fetchList(withinBudget(pictures)).finally(() => {
      this.run = undefined;
      const next = this.again;
      this.again = undefined;
      if (next) this.fetchAll(next);
    });
  }

  private async fetchList(list: BundlePicture[]): Promise<void> {
    if (!list.length || !(await this.workerInCharge())) return;
    let next = 0;
    const worker = async () => {
      while (next < list.length) {
        const picture = list[next++];
        try {
          const res = await fetch(`${this.origin}${picture.path}`, { credentials: 'omit' });
          const size = (await res.blob()).size;
          if (res.ok) {
            this.done.count++;
            this.done.bytes += size;
          }
        } catch {
          // Offline again: the rest waits for the next bundle.
          return;
        }
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
  }

  /** Whether a worker answers this page's requests, waiting a while for it on a first start. */
  private workerInCharge(): Promise<boolean> {
    const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!sw) return Promise.resolve(false);
    if (sw.controller) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), WORKER_WAIT_MS);
      sw.addEventListener(
        'controllerchange',
        () => {
          clearTimeout(timer);
          resolve(true);
        },
        { once: true },
      );
    });
  }
}
