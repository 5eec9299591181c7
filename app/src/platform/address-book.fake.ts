import { AddressBook, NewContact } from './address-book';

/** Address book for unit tests: keeps what was saved, or refuses every save. */
export class FakeAddressBook implements AddressBook {
  readonly saved: NewContact[] = [];

  constructor(public refuse = false) {}

  async save(contact: NewContact): Promise<void> {
    if (this.refuse) throw new Error('address book access refused');
    this.saved.push(structuredClone(contact));
  }
}
