import { Injectable, signal } from '@angular/core';

/** What Chromium hands over in `beforeinstallprompt`: the browser's install dialog, kept for a tap. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

declare global {
  interface Window {
    /** Kept by index.html when the browser offered installation before the app had started. */
    tarvikInstallPrompt?: InstallPromptEvent;
  }
}

/**
 * Installation of the web app where the browser offers it: the offer is kept (index.html catches
 * it even before the app starts) and shown as "Installer l'application" until used or installed.
 */
@Injectable({ providedIn: 'root' })
export class InstallOffer {
  private event: InstallPromptEvent | null = null;
  readonly available = signal(false);

  constructor() {
    this.keep(window.tarvikInstallPrompt ?? null);
    window.addEventListener('tarvik-installable', () => this.keep(window.tarvikInstallPrompt ?? null));
    window.addEventListener('appinstalled', () => this.keep(null));
  }

  /** Opens the browser's install dialog; false when the attendee declined it. */
  async install(): Promise<boolean> {
    const event = this.event;
    if (!event) return false;
    // The browser lets a kept offer be used once.
    this.keep(null);
    await event.prompt();
    return (await event.userChoice).outcome === 'accepted';
  }

  private keep(event: InstallPromptEvent | null): void {
    this.event = event;
    window.tarvikInstallPrompt = event ?? undefined;
    this.available.set(event !== null);
  }
}
