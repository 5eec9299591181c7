/*
 * Shows up to two cards on the home screen, each present only while its signal holds. The
 * notification card follows notify, read from the push client when the component is made and again
 * after each permission request. The install card follows the signal of the InstallOffer service,
 * which changes with browser events and with use, so this component keeps no install state of its
 * own.
 */
import { Component, inject, signal } from '@angular/core';
import { PUSH_CLIENT } from '../platform/push';
import { InstallOffer } from './install-offer';

export const INSTALL_LABEL = "Installer l'application";
export const NOTIFY_LABEL = 'Activer les notifications';
export const NOTIFY_REASON =
  'Recevez sur ce téléphone les messages des organisateurs : changements de salle, rappels et annonces.';

/**
 * What the home screen offers beside its tiles on the web: installing the app where the browser
 * allows it, and notifications, whose permission the browser asks only once this button is tapped.
 */
@Component({
  selector: 'app-home-offers',
  template: `
    @if (notify()) {
      <section class="offer" data-testid="notify-offer">
        <p>{{ reason }}</p>
        <button type="button" (click)="allowNotifications()" [disabled]="asking()">{{ notifyLabel }}</button>
      </section>
    }
    @if (install.available()) {
      <section class="offer">
        <p>
          Ajoutez le congrès à l'écran d'accueil : il s'ouvre alors comme une application, même sans réseau.
        </p>
        <button type="button" (click)="installApp()">{{ installLabel }}</button>
      </section>
    }
  `,
  styles: `
    :host {
      display: grid;
      gap: 12px;
      padding: 4px 16px 0;
    }
    .offer {
      display: grid;
      gap: 10px;
      padding: 14px 16px;
      border-radius: var(--app-card-radius);
      background: var(--ion-color-light);
      box-shadow: var(--app-card-shadow);
    }
    p {
      margin: 0;
      font-size: 14px;
      line-height: 1.4;
      color: var(--ion-text-color);
    }
    button {
      justify-self: start;
      min-height: 44px;
      padding: 0 18px;
      border: 0;
      border-radius: 12px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font: inherit;
      font-size: 15px;
      font-weight: 600;
      cursor: pointer;
    }
    button:disabled {
      opacity: 0.6;
    }
  `,
})
export class HomeOffers {
  private readonly push = inject(PUSH_CLIENT);
  protected readonly install = inject(InstallOffer);
  /**
   * The field above must be set first, as this initializer already reads it. A push client without
   * permissionPending gives undefined, which counts as false: no card is shown.
   */
  protected readonly notify = signal(this.push.permissionPending?.() ?? false);
  protected readonly asking = signal(false);
  protected readonly reason = NOTIFY_REASON;
  protected readonly notifyLabel = NOTIFY_LABEL;
  protected readonly installLabel = INSTALL_LABEL;

  protected async allowNotifications(): Promise<void> {
    // Disables the button while the browser's question is open, so a second tap cannot start
    // another request.
    this.asking.set(true);
    try {
      await this.push.requestPermission?.();
    } finally {
      // Runs after a rejected request too, so the button never stays disabled.
      this.asking.set(false);
      // Whatever the answer, the browser has asked: the offer goes (a refusal is the attendee's choice).
      this.notify.set(this.push.permissionPending?.() ?? false);
    }
  }

  protected async installApp(): Promise<void> {
    // The outcome is not needed here: install() clears the kept event before prompting, so the
    // card goes whether the attendee accepts or declines.
    await this.install.install();
  }
}
