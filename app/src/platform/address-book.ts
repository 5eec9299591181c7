import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Contacts, EmailType, PhoneType } from '@capacitor-community/contacts';

/** A new address-book entry: a name, telephone numbers and e-mail addresses, each with its type. */
export interface NewContact {
  name: { family: string; given: string };
  phones: { type: 'mobile'; value: string }[];
  emails: { type: 'email'; value: string }[];
}

/** The phone's address book. */
export interface AddressBook {
  /** Saves `contact` as a new entry; rejects when it could not be saved (access refused included). */
  save(contact: NewContact): Promise<void>;
}

/** Phones: the address book itself, asking for access first. */
export class NativeAddressBook implements AddressBook {
  async save(contact: NewContact): Promise<void> {
    const { contacts } = await Contacts.requestPermissions();
    if (contacts !== 'granted' && contacts !== 'limited') throw new Error('address book access refused');
    await Contacts.createContact({
      contact: {
        name: { family: contact.name.family, given: contact.name.given },
        phones: contact.phones.map((p) => ({ type: PhoneType.Mobile, number: p.value })),
        // The plugin has no plain "email" type; Other is what the phones show as a bare e-mail.
        emails: contact.emails.map((e) => ({ type: EmailType.Other, address: e.value })),
      },
    });
  }
}

/** A vCard 3.0 text of the entry, which every phone's contacts app imports. */
export function vCard(contact: NewContact): string {
  const { family, given } = contact.name;
  const lines = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `N:${escape(family)};${escape(given)};;;`,
    `FN:${escape([given, family].filter(Boolean).join(' '))}`,
    ...contact.phones.map((p) => `TEL;TYPE=CELL:${escape(p.value)}`),
    ...contact.emails.map((e) => `EMAIL;TYPE=INTERNET:${escape(e.value)}`),
    'END:VCARD',
  ];
  return lines.join('\r\n') + '\r\n';
}

function escape(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/\r?\n|\r/g, '\\n')
    .replace(/([,;])/g, '\\$1');
}

/** A file name safe on every phone, from the contact's name. */
export function vCardFileName(contact: NewContact): string {
  const name = [contact.name.given, contact.name.family]
    .join(' ')
    .trim()
    .replace(/[^\p{L}\p{N} _-]+/gu, '');
  return `${name || 'contact'}.vcf`;
}

/** The web has no address book: the entry goes out as a vCard file that the phone offers to import. */
export class VCardAddressBook implements AddressBook {
  async save(contact: NewContact): Promise<void> {
    const file = new File([vCard(contact)], vCardFileName(contact), { type: 'text/vcard' });
    const link = document.createElement('a');
    link.href = URL.createObjectURL(file);
    link.download = file.name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has started by now; the address is kept a moment for slow browsers.
    setTimeout(() => URL.revokeObjectURL(link.href), 30_000);
  }
}

export const ADDRESS_BOOK = new InjectionToken<AddressBook>('AddressBook', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeAddressBook() : new VCardAddressBook()),
});
