// The texts of sending, apart from the screens so that they are checked on their own.
import { eventDate } from '../dates';

/** The home screen shows texts longer than 50 characters as their first 65 and "... lire plus". */
export function homePreview(msg: string): string {
  return msg.length > 50 ? `${msg.slice(0, 65)}... lire plus` : msg;
}

/** "YYYY-MM-DD HH:mm[:ss]" as the app writes it ("DD/MM/YY H:mm:ss"). */
export function appDate(value: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(value);
  return m ? `${m[3]}/${m[2]}/${m[1].slice(2)} ${Number(m[4])}:${m[5]}:${m[6] ?? '00'}` : '';
}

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
      header: reach ? `Programmer l’envoi à ${phones(reach)} ?` : 'Programmer l’envoi ?',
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
