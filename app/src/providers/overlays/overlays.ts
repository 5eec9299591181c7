import { DestroyRef, EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import type { AlertOptions, ToastOptions } from '@ionic/angular';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Alerts, toasts and modal pop-ups, their code loaded apart from the start-up scripts: a registered
 * phone starts on the home screen without any of them, so they do not hold up the first screen.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(EnvironmentInjector);
  private modalController?: Promise<ModalController>;
  private destroyed = false;
  private readonly alerts: Promise<AlertController>;
  private readonly toasts: Promise<ToastController>;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    // Their code follows the start-up scripts at once, without holding up the first screen, so that
    // the first alert or toast shows as soon as it is asked for.
    this.alerts = import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController));
    this.toasts = import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController));
    this.alerts.catch(() => undefined);
    this.toasts.catch(() => undefined);
  }

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alerts = await this.alerts;
    await this.alive();
    return alerts.create(options);
  }

  async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    const toasts = await this.toasts;
    await this.alive();
    return toasts.create(options);
  }

  /** Ionic's modal controller; it is provided by no injector, so one is made here on first use. */
  modals(): Promise<ModalController> {
    this.modalController ??= import('@ionic/angular/modal-controller').then(async ({ ModalController }) => {
      await this.alive();
      return runInInjectionContext(this.injector, () => new ModalController());
    });
    return this.modalController;
  }

  /** An app torn down while the code was loading shows nothing more: what was asked never settles. */
  private alive(): Promise<void> {
    return this.destroyed ? new Promise<void>(() => undefined) : Promise.resolve();
  }
}

/**
 * Enter in an alert's text field goes on as a form would: to the next field, and from the last one
 * it presses the alert's own button (the last one that is no "cancel"), so its handler runs as
 * for a tap.
 */
export function submitOnEnter(alert: HTMLIonAlertElement): void {
  alert.addEventListener('keydown', (event) => {
    const field = event.target;
    if (event.key !== 'Enter' || event.isComposing || !(field instanceof HTMLInputElement)) return;
    const fields = [...alert.querySelectorAll<HTMLInputElement>('input.alert-input')];
    const next = fields[fields.indexOf(field) + 1];
    event.preventDefault();
    if (next) {
      next.focus();
      return;
    }
    const buttons = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')].filter(
      (b) => !b.classList.contains('alert-button-role-cancel'),
    );
    buttons.at(-1)?.click();
  });
}
