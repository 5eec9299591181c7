import { Injectable, inject } from '@angular/core';
import { AlertController, ToastController } from '@ionic/angular';

/** Short confirmations and error messages, always in the same place. */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);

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
