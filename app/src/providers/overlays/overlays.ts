import { DestroyRef, EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import type { AlertOptions, ToastOptions } from '@ionic/angular';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * Alerts, toasts and modal pop-ups, with their code loaded the first time one is shown: a
 * registered phone starts on the home screen without any of them, so they stay out of the start-up
 * scripts.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(EnvironmentInjector);
  private modalController?: Promise<ModalController>;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    await this.alive();
    return this.injector.get(AlertController).create(options);
  }

  async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    await this.alive();
    return this.injector.get(ToastController).create(options);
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
