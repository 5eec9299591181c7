/*
 * Drives the contact detail page with a fake address book and checks what one tap on its button
 * leads to. A successful save must record the entry and raise an alert, a contact without a name
 * must do neither, and a refused save must only reach the console.
 */
import { TestBed } from '@angular/core/testing';
import { createPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { FakeAddressBook } from '../../platform/address-book.fake';
import { DetailContactPage, SAVED_IN_PHONE } from './detail-contact';
import { configureAppTest, quiet } from '../../testing/setup';

const CONTACT = {
  nom: 'Alami',
  prenom: 'Karim',
  tel: '',
  email: 'k@example.org',
  organisme: 'Atlas',
  fonction: 'Interne',
  ville: 'Rabat',
  pays: 'Maroc',
  date_add: '2029-09-21 09:05:07',
};

describe('DetailContactPage', () => {
  let fakes: PlatformFakes;

  // Replaces `fakes` on each call, so a test can read the saved entries only after rendering.
  function render(contact: object, addressBook = new FakeAddressBook()) {
    fakes = createPlatformFakes({ addressBook });
    configureAppTest({ fakes });
    const fixture = TestBed.createComponent(DetailContactPage);
    fixture.componentRef.setInput('contact', contact);
    fixture.detectChanges();
    return fixture;
  }

  // Alerts are attached to the document rather than to the fixture, so they would otherwise be
  // counted by the next test.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((o) => o.remove()));

  it('saves the name, exactly one mobile number and one e-mail, empty ones included, at every tap', async () => {
    const fixture = render(CONTACT);
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button')!;
    button.click();
    await vi.waitFor(() => expect(document.querySelectorAll('ion-alert')).toHaveLength(1));
    // The first alert is still open here, hence two alerts and two equal entries.
    button.click();
    await vi.waitFor(() => expect(document.querySelectorAll('ion-alert')).toHaveLength(2));
    const entry = {
      name: { family: 'Alami', given: 'Karim' },
      phones: [{ type: 'mobile', value: '' }],
      emails: [{ type: 'email', value: 'k@example.org' }],
    };
    expect(fakes.addressBook.saved).toEqual([entry, entry]);
    const alert = document.querySelector('ion-alert')!;
    expect(alert.subHeader).toBe(SAVED_IN_PHONE);
    expect(alert.header).toBeUndefined();
    expect(alert.buttons).toEqual(['OK']);
  });

  it('does nothing for a contact without a name', async () => {
    // Only `nom` is emptied; the first name is still there and must not be enough to save.
    const fixture = render({ ...CONTACT, nom: '' });
    (fixture.nativeElement as HTMLElement).querySelector('ion-button')!.click();
    // Gives a wrongly started save or alert time to show up before its absence is checked.
    await quiet();
    expect(fakes.addressBook.saved).toEqual([]);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('logs a refused save for the developer and shows the attendee nothing', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The `true` makes this fake refuse the save.
    const fixture = render(CONTACT, new FakeAddressBook(true));
    (fixture.nativeElement as HTMLElement).querySelector('ion-button')!.click();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Error saving contact.'));
    await quiet();
    expect(document.querySelector('ion-alert')).toBeNull();
    log.mockRestore();
  });
});
