import { Injectable, inject } from '@angular/core';
import { PUSH_CLIENT } from '../platform/push';
import { looseEquals } from '../providers/compare/loose-equals';
import { BACK_KEEPS } from '../providers/navigation/back-navigation';
import { Navigation } from '../providers/navigation/navigation';
import { Connectivity } from '../providers/offline/connectivity';
import { Outbox } from '../providers/offline/outbox';
import { LastMessage } from '../providers/serverapi/last-message';
import { CallFailed } from '../providers/serverapi/call';
import type { AttendeeRecord, StatusAnswer } from '../providers/serverapi/records';
import { ExpoApi } from '../providers/serverapi/serverapi';
import { AppStore } from '../providers/store/store';
import { Overlays, submitOnEnter } from '../providers/overlays/overlays';

export const FIRST_PROMPT = 'Veuillez entrer votre nom complet et email.';
export const LATER_PROMPT = 'Veuillez entrer votre nom complet et votre email.';
export const EMPTY_FIELD = 'Le nom complet ou email est vide !';
export const MALFORMED_EMAIL = "La forme d'email est incorrect.";
export const SIGNUP_REFUSED =
  "L'inscription a été refusée. Vérifiez votre nom et votre e-mail, puis réessayez.";
export const SIGNUP_FAILED = "L'inscription n'a pas pu être envoyée. Veuillez réessayer.";
export const SIGNUP_HELD = 'Hors ligne : votre inscription sera envoyée dès le retour du réseau.';
/** Held while the backend answers: it has no room for the sign-up yet (too many at once, or in trouble). */
export const SIGNUP_WAITING =
  'Le serveur ne peut pas prendre votre inscription pour l’instant : elle sera envoyée dans un instant, sans rien à refaire.';
export const SIGNUP_NOT_LISTED =
  'Cette adresse e-mail ne figure pas dans la liste des inscrits au congrès. Utilisez celle de votre inscription.';

/** What the attendee typed in the prompt, kept when the prompt comes back. */
interface Typed {
  nom: string;
  email: string;
}

/** Accepted when some stretch reads non-blanks "@" non-blanks "." non-blanks, wherever it stands. */
export function isValidEmail(text: string): boolean {
  return /\S+@\S+\.\S+/.test(text);
}

/**
 * The registration prompt of a phone the backend does not know: a dialog that comes back after each
 * error, with what was typed, until valid input has been given, then one sign-up and a new home
 * screen. A sign-up that fails or is refused says so and asks again; one made without network
 * waits in the outbox (the phone is usable meanwhile) and is sent when the network returns.
 */
@Injectable({ providedIn: 'root' })
export class RegistrationPrompt {
  private readonly overlays = inject(Overlays);
  private readonly push = inject(PUSH_CLIENT);
  private readonly api = inject(ExpoApi);
  private readonly store = inject(AppStore);
  private readonly navigation = inject(Navigation);
  private readonly outbox = inject(Outbox);
  private readonly connectivity = inject(Connectivity);
  private readonly lastMessage = inject(LastMessage);
  private typed: Typed = { nom: '', email: '' };
  private current: HTMLIonAlertElement | null = null;
  private uuid = '';
  // Once a submission has started, a toast still running must not prompt again: no phone registers twice.
  private submitted = false;

  open(uuid: string): void {
    this.uuid = uuid;
    void this.presentDialog(FIRST_PROMPT);
  }

  /** A sign-up left in the outbox by an earlier run: its answer arrives with no prompt waiting. */
  watchQueued(): void {
    this.outbox.onOrphanAnswer('/signup', (answer, write) => {
      const { nom, email, uuid } = write.body as unknown as AttendeeRecord;
      this.uuid = uuid;
      this.typed = { nom, email };
      void this.settle(answer as StatusAnswer, write.body as unknown as AttendeeRecord, false);
    });
  }

  /** Shows `message` at the top for 5 s; when it has gone, the prompt opens anew with what was typed. */
  async showErrorToast(message: string, uuid: string): Promise<void> {
    this.uuid = uuid;
    const toast = await this.overlays.toast({ message, duration: 5000, position: 'top' });
    await toast.present();
    await toast.onDidDismiss();
    if (this.submitted) return;
    const open = this.current;
    this.current = null;
    if (open) await open.dismiss().catch(() => undefined);
    await this.presentDialog(LATER_PROMPT);
  }

  private async presentDialog(message: string): Promise<void> {
    const alert = await this.overlays.alert({
      message,
      backdropDismiss: false,
      cssClass: 'registration-prompt',
      // Back leaves it open: the attendee closes it by registering.
      htmlAttributes: { 'aria-label': 'Inscription', [BACK_KEEPS]: '' },
      inputs: [
        {
          name: 'nom',
          type: 'text',
          placeholder: 'Nom complet',
          value: this.typed.nom,
          attributes: { autocomplete: 'name', 'aria-label': 'Nom complet' },
        },
        // A text input, not type=email: the browser would trim what the attendee typed.
        {
          name: 'email',
          type: 'text',
          placeholder: 'E-mail',
          value: this.typed.email,
          attributes: {
            autocomplete: 'email',
            inputmode: 'email',
            autocapitalize: 'off',
            'aria-label': 'E-mail',
          },
        },
      ],
      buttons: [
        { text: 'Enregistrer', handler: (data: { nom?: string; email?: string }) => this.save(data) },
      ],
    });
    submitOnEnter(alert);
    alert.addEventListener('ionAlertDidDismiss', () => {
      if (this.current === alert) this.current = null;
    });
    this.current = alert;
    await alert.present();
  }

  /** The button's handler; returning false keeps the dialog open. */
  private save(data: { nom?: string; email?: string }): boolean {
    const nom = data?.nom ?? '';
    const email = data?.email ?? '';
    this.typed = { nom, email };
    if (nom === '' || email === '') {
      void this.showErrorToast(EMPTY_FIELD, this.uuid);
      return true;
    }
    if (!isValidEmail(email)) {
      void this.showErrorToast(MALFORMED_EMAIL, this.uuid);
      return false;
    }
    this.submitted = true;
    void this.submit(nom, email);
    return true;
  }

  private async submit(nom: string, email: string): Promise<void> {
    const uuid = this.uuid;
    const { userId } = await this.push.getIds();
    const record: AttendeeRecord = { nom, email, uuid, nbr_message: 0, id_player: userId };
    const call = this.api.addUser(record);
    let held = false;
    void call.held.then(() => {
      if (call.answered) return;
      held = true;
      // The attendee can use the app meanwhile: the writes made now queue behind the sign-up.
      void this.store.set('user', record);
      void this.toast(this.connectivity.offline() ? SIGNUP_HELD : SIGNUP_WAITING);
    });
    let answer: StatusAnswer;
    try {
      answer = await call;
    } catch (reason) {
      // A sign-up the backend has no room for yet (429) is not refused: the outbox keeps it and sends
      // it again. 403: the e-mail is not on the registration list the organiser keeps sign-ups to.
      const status = reason instanceof CallFailed ? reason.status : undefined;
      await this.askAgain(status === 403 ? SIGNUP_NOT_LISTED : SIGNUP_FAILED);
      return;
    }
    // Sent later, when the network came back: the attendee has moved on, no home screen is pushed.
    await this.settle(answer, record, !held);
  }

  /** The backend's verdict on a sign-up: registered (home screen on top), or refused (ask again). */
  private async settle(answer: StatusAnswer, record: AttendeeRecord, openHome: boolean): Promise<void> {
    if (!looseEquals(answer?.statut, 1)) {
      await this.askAgain(SIGNUP_REFUSED);
      return;
    }
    void this.store.set('user', record);
    const summary = await this.lastMessage.refresh(record.uuid);
    if (summary !== undefined && openHome) await this.navigation.push('HomePage');
  }

  private async askAgain(message: string): Promise<void> {
    this.submitted = false;
    await this.showErrorToast(message, this.uuid);
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.overlays.toast({ message, duration: 5000, position: 'top' });
    await toast.present();
  }
}
