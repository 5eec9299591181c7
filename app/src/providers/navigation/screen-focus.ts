import { Injectable, type OnDestroy } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { keptOnBack, topOverlay } from './back-navigation';

/** A screen of the stack: a page element right under the navigation. */
const SCREEN = 'ion-nav > .ion-page';

const OVERLAY_CLOSED = [
  'ionModalDidDismiss',
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPopoverDidDismiss',
];

/** An Ionic overlay element as far as Escape needs it. */
interface ClosableOverlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function shown(el: Element | null | undefined): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    el.isConnected &&
    el.getClientRects().length > 0 &&
    !el.closest('.ion-page-hidden, [aria-hidden="true"], [inert]')
  );
}

/** The screen's title, made focusable from script only (it is no stop of the Tab key). */
function title(page: Element): HTMLElement | null {
  const heading = [...page.querySelectorAll<HTMLElement>('ion-header ion-title')].find((t) => shown(t));
  if (!heading) return null;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  return heading;
}

function focus(el: HTMLElement): void {
  el.focus({ preventScroll: true });
}

/**
 * Where the keyboard focus goes as screens and pop-ups come and go, so that a screen reader tells
 * what is shown and Tab goes on from there, never from the page's start:
 * - a screen pushed: its title;
 * - back to a screen: the control that was focused on it when it was left (the row that opened the
 *   next screen), else its title;
 * - a pop-up closed: Ionic gives the focus back to what had it before; when that was nothing or is
 *   gone, the title of the screen on top.
 * It also names each modal pop-up by its title, and lets Escape close the pop-up on top as a tap
 * beside it would, also where that tap is switched off; the registration prompt stays.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus implements OnDestroy {
  private nav: IonNav | undefined;
  private readonly lastFocus = new WeakMap<Element, HTMLElement>();
  private readonly listening = new AbortController();

  attach(nav: IonNav): void {
    if (this.nav) return;
    this.nav = nav;
    const { signal } = this.listening;
    document.addEventListener('focusin', (event) => this.focused(event), { capture: true, signal });
    document.addEventListener('keydown', (event) => this.escape(event), { signal });
    document.addEventListener('ionModalWillPresent', (event) => nameByTitle(event.target), { signal });
    for (const type of OVERLAY_CLOSED)
      document.addEventListener(type, () => setTimeout(() => void this.afterOverlay()), { signal });
    const changes = nav.ionNavDidChange?.subscribe(() => void this.screenChanged());
    signal.addEventListener('abort', () => changes?.unsubscribe());
  }

  ngOnDestroy(): void {
    this.listening.abort();
  }

  private focused(event: FocusEvent): void {
    // The element itself, also inside a control's shadow root (an Ionic button's inner button).
    const target = event.composedPath()[0];
    if (!(target instanceof HTMLElement)) return;
    const page = (event.target as Element | null)?.closest?.(SCREEN);
    if (page) this.lastFocus.set(page, target);
  }

  private async screenChanged(): Promise<void> {
    const page = (await this.nav?.getActive())?.element;
    if (!page || topOverlay()) return;
    const active = document.activeElement;
    if (active && active !== document.body && page.contains(active) && shown(active)) return;
    const previous = this.lastFocus.get(page);
    const target = shown(previous) ? previous : title(page);
    if (target) focus(target);
  }

  private async afterOverlay(): Promise<void> {
    if (topOverlay()) return;
    const active = document.activeElement;
    if (active && active !== document.body && shown(active)) return;
    const page = (await this.nav?.getActive())?.element;
    const heading = page ? title(page) : null;
    if (heading) focus(heading);
  }

  private escape(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const overlay: ClosableOverlay | undefined = topOverlay();
    // Ionic closes those that a tap beside them closes; the prompt closes only by registering.
    if (!overlay || overlay.backdropDismiss !== false || keptOnBack(overlay)) return;
    event.preventDefault();
    void overlay.dismiss(undefined, 'cancel');
  }
}

/**
 * A modal pop-up without a name of its own takes the text of its title bar. The dialog role sits on
 * the modal's inner wrapper, which copies the modal's own label only once, when it is created.
 */
function nameByTitle(target: EventTarget | null): void {
  if (!(target instanceof HTMLElement) || target.tagName !== 'ION-MODAL') return;
  const dialog = target.shadowRoot?.querySelector('[role="dialog"]');
  if (!dialog || dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return;
  const text = target.querySelector('ion-title')?.textContent?.trim();
  if (text) dialog.setAttribute('aria-label', text);
}
