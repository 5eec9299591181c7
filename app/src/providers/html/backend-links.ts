import { Injectable, inject } from '@angular/core';
import { IN_APP_BROWSER } from '../../platform/browser';
import { openLink } from '../links/link-switch';

/** The attribute that marks the links of backend HTML, set as the HTML is cleaned. */
export const BACKEND_LINK = 'data-backend-link';

/**
 * Links inside backend HTML open in the in-app browser (a new window on the web), as the app's
 * link buttons do, instead of replacing the app and losing its screens. One click handler on the
 * document serves every screen; addresses that cannot be opened safely are ignored.
 */
@Injectable({ providedIn: 'root' })
export class BackendLinks {
  private readonly browser = inject(IN_APP_BROWSER);
  private listening = false;

  /** Starts catching the clicks on backend links (once; later calls do nothing). */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    // Caught on the way down, before any screen's own handler could let the page be replaced.
    document.addEventListener('click', (event) => this.open(event), { capture: true });
  }

  private open(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest(`a[${BACKEND_LINK}]`);
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    // A link to a place in the same text would only change the app's address.
    if (href.startsWith('#')) return;
    openLink(this.browser, href);
  }
}
