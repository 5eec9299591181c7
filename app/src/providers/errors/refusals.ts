import { Injectable, inject } from '@angular/core';
import { Overlays } from '../overlays/overlays';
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
