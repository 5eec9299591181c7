import { Injectable, inject, signal } from '@angular/core';
import { AlertController, ToastController } from '@ionic/angular';
import { ApiError } from './api';

/** Short confirmations and error messages, always in the same place. */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  /** Raised to load the open section again from the server (the shell re-creates it). */
  readonly reloads = signal(0);

  async done(message: string) {
    const t = await this.toasts.create({
      message,
      duration: 2500,
      position: 'top',
      color: 'success',
      cssClass: 'console-toast',
    });
    await t.present();
  }

  async failed(err: unknown) {
    if (err instanceof ApiError && err.stale) return this.stale(err.message);
    const message = err instanceof Error ? err.message : 'Une erreur est survenue';
    const t = await this.toasts.create({
      message,
      duration: 5000,
      position: 'top',
      color: 'danger',
      cssClass: 'console-toast',
    });
    await t.present();
  }

  /** Another organiser saved the record meanwhile: say so and offer its latest version. */
  private async stale(message: string) {
    const a = await this.alerts.create({
      header: 'Modifié entre-temps',
      message: `${message} Vos modifications n’ont pas été enregistrées.`,
      cssClass: 'stale-alert',
      buttons: [
        { text: 'Garder ma saisie', role: 'cancel' },
        { text: 'Recharger', role: 'confirm' },
      ],
    });
    await a.present();
    if ((await a.onDidDismiss()).role === 'confirm') this.reloads.update((n) => n + 1);
  }

  /** Asks before something that cannot be undone. */
  async confirm(header: string, message: string, action = 'Supprimer'): Promise<boolean> {
    const a = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: action, role: 'confirm', cssClass: 'danger-button' },
      ],
    });
    await a.present();
    return (await a.onDidDismiss()).role === 'confirm';
  }
}
