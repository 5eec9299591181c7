/*
 * Fetches the current reach, has sendingQuestion word the dialog from it and resolves to whether
 * the user confirmed.
 */
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { ConsoleApi } from '../../app/api';
import { sendingQuestion } from './sending-text';

/** Asks, with the number of phones push reaches now, before something is sent to every phone. */
@Injectable({ providedIn: 'root' })
export class SendingConfirmation {
  private readonly api = inject(ConsoleApi);
  private readonly alerts = inject(AlertController);

  async ask(what: 'message' | 'news', at?: string): Promise<boolean> {
    // If this request fails, the promise rejects before a dialog opens, and the caller's catch
    // reports it.
    const { phones: reach } = await this.api.get<{ phones: number }>('/messages/reach');
    const q = sendingQuestion(reach, what, at);
    const alert = await this.alerts.create({
      header: q.header,
      message: q.message,
      cssClass: 'sending-confirmation',
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: q.action, role: 'confirm' },
      ],
    });
    await alert.present();
    // Annuler or a dismissal outside the buttons gives another role, so just the second button
    // yields true.
    return (await alert.onDidDismiss()).role === 'confirm';
  }
}
