import { Injectable, inject } from '@angular/core';
import { PUSH_CLIENT } from '../platform/push';
import { looseEquals } from '../providers/compare/loose-equals';
import { Navigation } from '../providers/navigation/navigation';
import type { AttendeeRecord } from '../providers/serverapi/records';
import { ExpoApi } from '../providers/serverapi/serverapi';
import { AppStore } from '../providers/store/store';
import { Overlays } from '../providers/overlays/overlays';

export const FIRST_PROMPT = 'Veuillez entrer votre nom complet et email.';
export const LATER_PROMPT = 'Veuillez entrer votre nom complet et votre email.';
export const EMPTY_FIELD = 'Le nom complet ou email est vide !';
export const MALFORMED_EMAIL = "La forme d'email est incorrect.";

/** Accepted when some stretch reads non-blanks "@" non-blanks "." non-blanks, wherever it stands. */
export function isValidEmail(text: string): boolean {
  return /\S+@\S+\.\S+/.test(text);
}

/**
 * The registration prompt of a phone the backend does not know: a dialog that comes back after each
 * error until valid input has been given, then one sign-up and a new home screen.
 */
@Injectable({ providedIn: 'root' })
export class RegistrationPrompt {
  private readonly overlays = inject(Overlays);
  private readonly push = inject(PUSH_CLIENT);
  private readonly api = inject(ExpoApi);
  private readonly store = inject(AppStore);
  private readonly navigation = inject(Navigation);
  private current: HTMLIonAlertElement | null = null;
  private uuid = '';
  // Once a submission has started, a toast still running must not prompt again: no phone registers twice.
  private submitted = false;

  open(uuid: string): void {
    this.uuid = uuid;
    void this.presentDialog(FIRST_PROMPT);
  }

  /** Shows `message` at the top for 5 s; when it has gone, the prompt opens anew with empty inputs. */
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
      htmlAttributes: { 'aria-label': 'Inscription' },
      inputs: [
        { name: 'nom', type: 'text', placeholder: 'Nom complet', attributes: { autocomplete: 'name' } },
        // A text input, not type=email: the browser would trim what the attendee typed.
        {
          name: 'email',
          type: 'text',
          placeholder: 'E-mail',
          attributes: { autocomplete: 'email', inputmode: 'email', autocapitalize: 'off' },
        },
      ],
      buttons: [
        { text: 'Enregistrer', handler: (data: { nom?: string; email?: string }) => this.save(data) },
      ],
    });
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
    const answer = await this.api.addUser(record);
    const stored: AttendeeRecord = looseEquals(answer?.statut, 1)
      ? record
      : { nom: 'anonyme', email: 'anonyme', uuid, nbr_message: 0, id_player: userId };
    void this.store.set('user', stored);
    const summary = await this.api.getLastMessage(uuid);
    await this.store.set('notif', summary);
    await this.navigation.push('HomePage');
  }
}
