import { Injectable, inject } from '@angular/core';
import { Overlays } from '../overlays/overlays';
import { WriteRefused } from '../offline/write-answer';
import { CallFailed } from '../serverapi/call';

/** What the attendee is told when the tree or the backend refuses what they wrote. */
export const REFUSAL_TEXTS = {
  bad_value: 'Ce texte est trop long ou n’est pas accepté : raccourcissez-le puis réessayez.',
  too_large: 'Ce contenu est trop volumineux pour être envoyé ou affiché.',
  not_registered: 'Inscrivez-vous dans l’application pour pouvoir écrire ici.',
  storage_full: 'Le serveur ne peut rien enregistrer pour le moment : réessayez dans quelques minutes.',
  rate_limited: 'Vous envoyez beaucoup à la suite : patientez un instant avant de réessayer.',
  // An answer sent as the organiser closed the poll (or hid it): it is not counted.
  closed: 'Ce sondage est clos : votre réponse n’a pas été prise en compte.',
  too_many: 'Trop de discussions ouvertes à la fois : fermez-en une avant de réessayer.',
  // A room hidden, read-only or moderated meanwhile, or a sender the organiser blocked.
  permission_denied:
    'Votre message n’a pas été accepté : la salle est fermée ou en lecture seule, ou l’organisateur a suspendu vos messages.',
} as const;

export type RefusalCode = keyof typeof REFUSAL_TEXTS;

/** A write refused because what it was about has been withdrawn meanwhile, by what the write was. */
export const WITHDRAWN_TEXTS: Readonly<Record<string, string>> = {
  '/addComment': 'Cette news a été retirée : votre commentaire n’a pas été publié.',
  '/like': 'Cette news a été retirée : votre like n’a pas été enregistré.',
  '/addLikeSession': 'Cette session a été retirée du programme : votre favori n’a pas été enregistré.',
};
export const WITHDRAWN_TEXT =
  'Ce que vous avez modifié a été retiré entre-temps : votre envoi n’a pas été enregistré.';
/** Any other write the backend refused for good. */
export const WRITE_REFUSED_TEXT = 'Le serveur a refusé votre envoi : il n’a pas été enregistré.';

/** The backend's answers to a refused write, by status. */
const BY_STATUS: Readonly<Record<number, RefusalCode>> = {
  400: 'bad_value',
  403: 'not_registered',
  413: 'too_large',
  429: 'rate_limited',
  507: 'storage_full',
};

/**
 * The French text for a refusal: a tree error by its code, a backend answer by its status. Null
 * for anything else (no network, whose writes wait to be sent again, or a fault of the app).
 */
export function refusalText(error: unknown): string | null {
  if (error instanceof WriteRefused) {
    if (error.status === 404 || error.status === 410) return WITHDRAWN_TEXTS[error.path] ?? WITHDRAWN_TEXT;
    const code = error.status === undefined ? undefined : BY_STATUS[error.status];
    return code ? REFUSAL_TEXTS[code] : WRITE_REFUSED_TEXT;
  }
  if (error instanceof CallFailed) {
    const code = error.offline || error.status === undefined ? undefined : BY_STATUS[error.status];
    return code ? REFUSAL_TEXTS[code] : null;
  }
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && Object.hasOwn(REFUSAL_TEXTS, code)
    ? REFUSAL_TEXTS[code as RefusalCode]
    : null;
}

/** Shows the reason of a refused write, so that nothing the attendee typed vanishes without a word. */
@Injectable({ providedIn: 'root' })
export class Refusals {
  private readonly overlays = inject(Overlays);

  /** True when `error` was a refusal, now on screen. */
  async tell(error: unknown): Promise<boolean> {
    const message = refusalText(error);
    if (message === null) return false;
    const toast = await this.overlays.toast({
      message,
      duration: 4000,
      position: 'bottom',
      cssClass: 'refusal',
    });
    await toast.present();
    return true;
  }
}
