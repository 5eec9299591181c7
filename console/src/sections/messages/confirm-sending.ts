import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { ConsoleApi } from '../../app/api';
import { eventDate } from '../dates';

const count = new Intl.NumberFormat('fr-FR');
const when = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
});

/** "1 234 téléphones", "1 téléphone", "aucun téléphone". */
export function phones(n: number): string {
  if (n === 0) return 'aucun téléphone';
  return `${count.format(n)} ${n === 1 ? 'téléphone' : 'téléphones'}`;
}

/** The question asked before a message or news item goes out (or is scheduled). */
export function sendingQuestion(
  reach: number,
  what: 'message' | 'news',
  at?: string,
): { header: string; message: string; action: string } {
  const item = what === 'message' ? 'Le message' : 'L’actualité';
  if (at) {
    const date = eventDate(at);
    return {
      header: `Programmer l’envoi à ${phones(reach)} ?`,
      message:
        `${item} partira le ${date ? when.format(date) : at} (heure du congrès) ` +
        `vers les téléphones abonnés à ce moment-là (${phones(reach)} aujourd’hui). ` +
        'Jusque-là, les téléphones ne le voient pas et vous pouvez le modifier ou l’annuler.',
      action: 'Programmer',
    };
  }
  if (reach === 0)
    return {
      header: 'Envoyer sans notification ?',
      message: `Aucun téléphone n’est abonné aux notifications : ${item.toLowerCase()} s’affichera seulement dans l’application.`,
      action: 'Envoyer',
    };
  return {
    header: `Envoyer à ${phones(reach)} ?`,
    message: `${item} part tout de suite en notification et s’affiche dans l’application.`,
    action: 'Envoyer',
  };
}

/** Asks, with the number of phones push reaches now, before something is sent to every phone. */
@Injectable({ providedIn: 'root' })
export class SendingConfirmation {
  private readonly api = inject(ConsoleApi);
  private readonly alerts = inject(AlertController);

  async ask(what: 'message' | 'news', at?: string): Promise<boolean> {
    const { phones: reach } = await this.api.get<{ phones: number }>('/push/reach');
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
    return (await alert.onDidDismiss()).role === 'confirm';
  }
}
