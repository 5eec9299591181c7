/*
 * Shows a captured contact and copies it into the phone's address book on request. The input is
 * read once, at initialisation, into one signal per field, and the save button works from those
 * signals rather than from the input. A save that succeeds leads to an alert, and one that is
 * refused is only logged.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  atOutline,
  callOutline,
  homeOutline,
  locationOutline,
  personAddOutline,
  personOutline,
  timeOutline,
} from 'ionicons/icons';
import { ADDRESS_BOOK, type NewContact } from '../../platform/address-book';
import { DateFormatPipe } from '../../pipes/date-format/date-format';
import type { ContactEntry } from '../../providers/serverapi/records';

/**
 * Exported so that the spec compares the alert with the same text.
 */
export const SAVED_IN_PHONE =
  'Le contact a été ajouté avec succès dans votre liste des contacts de votre téléphone !';

/** The address-book entry of a captured contact: its name, one mobile number and one e-mail. */
export function addressBookEntry(nom: string, prenom: string, tel: string, email: string): NewContact {
  // `nom` is the family name and `prenom` the given name. Empty values are kept: a contact without
  // a number still gets a mobile entry whose value is "".
  return {
    name: { family: nom, given: prenom },
    phones: [{ type: 'mobile', value: tel }],
    emails: [{ type: 'email', value: email }],
  };
}

/**
 * Turns null and undefined into "" and everything else into text, so 0 becomes "0" instead of
 * disappearing.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** One captured contact in full, with a button that copies it into the phone's address book. */
@Component({
  selector: 'page-detail-contact',
  imports: [
    DateFormatPipe,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './detail-contact.html',
  styleUrl: './detail-contact.scss',
})
export class DetailContactPage implements OnInit {
  private readonly addressBook = inject(ADDRESS_BOOK);
  private readonly alerts = inject(AlertController);

  readonly contact = input<ContactEntry | undefined>();

  protected readonly nom = signal('');
  protected readonly prenom = signal('');
  protected readonly tel = signal('');
  protected readonly email = signal('');
  protected readonly organisme = signal('');
  protected readonly fonction = signal('');
  protected readonly ville = signal('');
  protected readonly pays = signal('');
  /**
   * Unlike the other fields it stays undefined when absent rather than becoming an empty text.
   */
  protected readonly date_add = signal<string | undefined>(undefined);

  constructor() {
    // Registers the icons so that the template's ion-icon elements can find them by name.
    addIcons({
      addCircleOutline,
      atOutline,
      callOutline,
      homeOutline,
      locationOutline,
      personAddOutline,
      personOutline,
      timeOutline,
    });
  }

  ngOnInit(): void {
    // Without a contact every text field becomes "", and a tap on save then does nothing because
    // the name is empty. A later change of the input is not copied.
    const c = this.contact() ?? {};
    this.nom.set(text(c.nom));
    this.prenom.set(text(c.prenom));
    this.tel.set(text(c.tel));
    this.email.set(text(c.email));
    this.organisme.set(text(c.organisme));
    this.fonction.set(text(c.fonction));
    this.ville.set(text(c.ville));
    this.pays.set(text(c.pays));
    this.date_add.set(c.date_add);
  }

  protected saveInPhone(): void {
    this.add_contact(this.nom(), this.prenom(), this.tel(), this.email());
  }

  /** Saves a new address-book entry on every tap; an empty name saves nothing. */
  add_contact(nom: string, prenom: string, tel: string, email: string): void {
    // Compares the exact text: a missing name reaches here as "" and stops, while a name of spaces
    // would go through.
    if (nom === '') return;
    // The second handler covers a rejected save only; a failure while showing the alert does not
    // end up there.
    this.addressBook.save(addressBookEntry(nom, prenom, tel, email)).then(
      () => void this.showSaved(),
      () => console.error('Error saving contact.'),
    );
  }

  private async showSaved(): Promise<void> {
    // With the backdrop disabled, a tap beside the alert does not close it; the OK button does.
    const alert = await this.alerts.create({
      subHeader: SAVED_IN_PHONE,
      buttons: ['OK'],
      backdropDismiss: false,
    });
    await alert.present();
  }
}
