import type { ScreenName, ScreenRegistry } from '../providers/navigation/screen-registry';

declare global {
  interface Window {
    /** The screen of the static home's tile last tapped before the app took over (index.html). */
    tarvikShellTap?: string;
  }
}

/** The static home's tap event (index.html), sent for every tile tapped while it shows. */
const SHELL_TAP = 'tarvik-shell-tap';

/**
 * Carries out the tile tap the static home kept, once: now for a tap made earlier, and for a tap
 * made until the static home is gone. Gives the function that stops listening.
 */
export function carryOutShellTaps(screens: ScreenRegistry, open: (name: ScreenName) => void): () => void {
  const take = () => {
    const name = window.tarvikShellTap;
    delete window.tarvikShellTap;
    // Only a screen of the app, whatever the page held.
    if (name && Object.prototype.hasOwnProperty.call(screens, name)) open(name as ScreenName);
  };
  take();
  window.addEventListener(SHELL_TAP, take);
  return () => window.removeEventListener(SHELL_TAP, take);
}

/**
 * The milestones of a launch. Work that would compete with the start (the service worker's download
 * of the whole build, the code of likely next screens) waits for `settled()`: the home answers taps
 * and the launch's own requests have ended, then an idle moment.
 */
export class LaunchMilestones {
  private homeShown!: () => void;
  private requestsEnded!: () => void;
  private readonly shown = new Promise<void>((ok) => (this.homeShown = ok));
  private readonly ended = new Promise<void>((ok) => (this.requestsEnded = ok));
  private readonly done: Promise<void>;

  constructor(latestMs = 20_000) {
    const both = Promise.all([this.shown, this.ended]).then(() => new Promise<void>((ok) => afterIdle(ok)));
    // Never held back for ever by a request that hangs.
    this.done = Promise.race([both, new Promise<void>((ok) => setTimeout(ok, latestMs))]);
  }

  /** The app's own home is on show and answers taps. */
  markHomeShown(): void {
    this.homeShown();
  }

  /** The launch's requests (device record, version and registration checks) have ended. */
  markRequestsEnded(): void {
    this.requestsEnded();
  }

  homeOnShow(): Promise<void> {
    return this.shown;
  }

  settled(): Promise<void> {
    return this.done;
  }
}

function afterIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 50);
}

/** This launch's milestones: one per page load, shared by the worker registration and the root component. */
export const launch = new LaunchMilestones();
