import { Injectable, type OnDestroy, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { APP_EXIT } from '../../platform/app-exit';
import { BACK_KEY } from '../../platform/back-key';

/** What an entry of the browser history says: which run of the app made it, and the stack's length. */
interface HistoryEntry {
  tarvikRun: string;
  depth: number;
}

/** An overlay on screen that the attendee may close (Ionic's overlay elements). */
interface OpenOverlay extends HTMLElement {
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The pop-ups that back closes; a toast is no pop-up and a loading indicator cannot be closed. */
const CLOSABLE = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';

/** An overlay with this attribute stays when back is pressed (the registration prompt). */
export const BACK_KEEPS = 'data-back-keeps';

/**
 * Whether back leaves this overlay open. An alert puts its `htmlAttributes` on its inner wrapper
 * rather than on itself, so the mark is looked for on both.
 */
export function keptOnBack(overlay: HTMLElement): boolean {
  return overlay.hasAttribute(BACK_KEEPS) || overlay.querySelector(`.alert-wrapper[${BACK_KEEPS}]`) !== null;
}

/** The pop-up on top of every other one, if one is open. */
export function topOverlay(): OpenOverlay | undefined {
  const open = [...document.querySelectorAll<OpenOverlay>(CLOSABLE)].filter(
    // Ionic marks an overlay not yet presented; one being dismissed has left the page or is leaving.
    (el) => !el.classList.contains('overlay-hidden') && el.isConnected,
  );
  return open.sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0)).at(-1);
}

function isEntry(state: unknown): state is HistoryEntry {
  return (
    typeof state === 'object' &&
    state !== null &&
    typeof (state as HistoryEntry).tarvikRun === 'string' &&
    typeof (state as HistoryEntry).depth === 'number'
  );
}

/**
 * Back, from the browser's back button or Android's back key: closes the pop-up on top first, then
 * goes back one screen; at the home screen it leaves the app (back key) or does nothing (browser).
 * Each screen of the stack has its own browser history entry, so the browser's button walks the
 * stack; the entries are kept in step with the stack however a screen was pushed or popped. A
 * reload shows the home screen: the entries of the earlier run below it only lead back to it.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation implements OnDestroy {
  private readonly backKey = inject(BACK_KEY);
  private readonly appExit = inject(APP_EXIT);
  private readonly run = Math.random().toString(36).slice(2);
  private nav: IonNav | undefined;
  /** The stack length the current history entry stands for. */
  private depth = 1;
  /** The entry a move of our own through history lands on: its popstate is no back. */
  private expected: number | undefined;
  // One thing at a time: a back press, a history move and a stack change each see the one before done.
  private queue: Promise<void> = Promise.resolve();
  private readonly listening = new AbortController();

  attach(nav: IonNav): void {
    if (this.nav) return;
    this.nav = nav;
    if (isEntry(history.state)) {
      // A reload: the entry the attendee was on now stands for the home screen.
      history.replaceState(this.entry(1), '');
    } else {
      // A first visit: an entry below the home screen catches back there, so it never leaves the app.
      history.replaceState(this.entry(0), '');
      history.pushState(this.entry(1), '');
    }
    const { signal } = this.listening;
    window.addEventListener(
      'popstate',
      (event: PopStateEvent) => {
        const state: unknown = event.state;
        this.serially(() => this.historyMoved(state));
      },
      { signal },
    );
    const changes = nav.ionNavDidChange?.subscribe(() => this.serially(() => this.follow()));
    signal.addEventListener('abort', () => changes?.unsubscribe());
    this.backKey.onPress(() => {
      if (!signal.aborted) this.serially(() => this.backKeyPressed());
    });
  }

  ngOnDestroy(): void {
    this.listening.abort();
  }

  private serially(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch(() => undefined);
  }

  private entry(depth: number): HistoryEntry {
    return { tarvikRun: this.run, depth };
  }

  /** Android's back key: the same steps, with the app closing at the home screen. */
  private async backKeyPressed(): Promise<void> {
    const overlay = topOverlay();
    if (overlay && !keptOnBack(overlay)) {
      await overlay.dismiss(undefined, 'backdrop');
      return;
    }
    const length = await this.stackLength();
    if (overlay) {
      if (length <= 1) this.appExit.exit();
      return;
    }
    // The stack change brings the history entries in step.
    if (length > 1) await this.nav!.pop();
    else this.appExit.exit();
  }

  /** The browser moved through history: back (or forward) from the entry of `depth`. */
  private async historyMoved(state: unknown): Promise<void> {
    // An entry of an earlier run, or of the page before the app, lies below the home screen.
    const target = isEntry(state) && state.tarvikRun === this.run ? state.depth : 0;
    if (this.expected !== undefined && target === this.expected) {
      this.expected = undefined;
      return;
    }
    if (target >= this.depth) {
      // Forward, to a screen closed meanwhile: it is gone, so go back to the entry of the app's screen.
      if (target > this.depth) this.go(this.depth - target, this.depth);
      return;
    }
    const overlay = topOverlay();
    if (overlay) {
      if (!keptOnBack(overlay)) await overlay.dismiss(undefined, 'backdrop');
    } else {
      const length = await this.stackLength();
      const pops = Math.min(this.depth - target, length - 1);
      if (pops > 0) {
        this.depth = length - pops;
        await this.nav!.popTo(this.depth - 1);
      }
    }
    // Whatever stayed on screen gets its entries back (the pop-up kept, or the home screen).
    for (let depth = target + 1; depth <= this.depth; depth++) history.pushState(this.entry(depth), '');
  }

  /** The stack changed: one entry per screen pushed, and the entries of the screens popped undone. */
  private async follow(): Promise<void> {
    const length = await this.stackLength();
    if (length > this.depth) {
      for (let depth = this.depth + 1; depth <= length; depth++) history.pushState(this.entry(depth), '');
      this.depth = length;
    } else if (length < this.depth) {
      this.go(length - this.depth, length);
    }
  }

  /** The number of screens in the stack (the Angular nav offers no length: walk down from the top). */
  private async stackLength(): Promise<number> {
    const nav = this.nav!;
    let length = 0;
    for (let view = await nav.getActive(); view; view = await nav.getPrevious(view)) length++;
    return length;
  }

  /** Moves through history by `delta` entries, landing on the entry of `depth`. */
  private go(delta: number, depth: number): void {
    this.depth = depth;
    this.expected = depth;
    history.go(delta);
  }
}
