/*
 * Drives `ScanPage` from a delivered or typed code to its visible effects, with a scripted
 * backend, a fake scanner and recorded navigation in place of the real ones. Tests store the
 * attendee first where one is needed, then hand over a code and check the request sent, the
 * screens pushed and the message shown. The shared backend, fakes and navigation record are
 * rebuilt before each test.
 */
import { TestBed } from '@angular/core/testing';
import { type AlertButton } from '@ionic/angular';
import type { PlatformFakes } from '../../platform/testing';
import { ScriptedBackend, asWrite } from '../../testing/scripted-backend';
import { CONTACT_ADDED, CONTACT_NOT_ADDED, NOT_A_BADGE, NO_CAMERA, ScanPage } from './scan';
import { configureAppTest, quiet, recordNavigation } from '../../testing/setup';

const USER = {
  nom: 'Nadia Berrada',
  email: 'n@example.org',
  uuid: 'dev-1',
  nbr_message: 0 as const,
  id_player: '',
};
/**
 * The last, empty line makes up the nine that `parseBadge` requires. Its key is the empty text,
 * which matches no field, so it is ignored.
 */
const LINES = [
  'Nom:Alami',
  'Prenom:Karim',
  'Tél:0600',
  'Email:k@example.org',
  'Socièté:Atlas',
  'Ville:Rabat',
  'Pays:Maroc',
  'Fonction:Interne',
  '',
];

describe('ScanPage', () => {
  let backend: ScriptedBackend;
  let fakes: PlatformFakes;
  let pushed: string[];

  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
    // The default is a success; a test that needs a refusal replaces this answer before scanning.
    backend.answer('/addContact', { statut: 1 });
    fakes = configureAppTest({ backend });
    pushed = recordNavigation().pushed;
  });
  afterEach(async () => {
    // Alerts and toasts are looked up in the whole document, so one left behind could satisfy the
    // next test's query.
    document.querySelectorAll('ion-alert, ion-toast').forEach((o) => o.remove());
    await backend.stop();
  });

  // The first `detectChanges` runs `ngAfterViewInit`, which starts the scan; that is why one scan
  // is counted before any text is delivered. An attendee must be stored before calling this,
  // because the page reads the record as soon as the text arrives.
  async function scan(text: string) {
    const fixture = TestBed.createComponent(ScanPage);
    fixture.detectChanges();
    expect(fakes.scanner.scans).toBe(1);
    fakes.scanner.deliver(text);
    await quiet();
    fixture.detectChanges();
    return fixture;
  }

  // Renders again before reading, and gives the empty text when there is no success message.
  const shown = (fixture: { detectChanges(): void; nativeElement: unknown }) => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('.done')?.textContent?.trim() ?? '';
  };

  it('sends the parsed card with the attendee uuid, then shows the message and opens the list', async () => {
    await fakes.store.set('user', USER);
    const fixture = await scan(LINES.join('\n'));
    const [request] = await backend.waitFor('/addContact');
    // `toEqual` ignores the order of keys, so the order is checked separately below. It does not
    // come from the parsed card, where `tel` precedes `email`.
    expect(request.body).toEqual(
      asWrite({
        nom: 'Alami',
        prenom: 'Karim',
        email: 'k@example.org',
        tel: '0600',
        ville: 'Rabat',
        pays: 'Maroc',
        societe: 'Atlas',
        fonction: 'Interne',
        uuid: 'dev-1',
      }),
    );
    // The body keeps the order the backend protocol lists.
    expect(Object.keys(request.body as object)).toEqual([
      'nom',
      'prenom',
      'email',
      'tel',
      'ville',
      'pays',
      'societe',
      'fonction',
      'uuid',
      'requestId',
    ]);
    // The backend sees the request before the page has its answer, so the navigation has to be
    // waited for.
    await vi.waitFor(() => expect(pushed).toEqual(['ListeContactPage']));
    expect(shown(fixture)).toBe(CONTACT_ADDED);
  });

  // "Nom" without a colon splits into one part, leaving the name undefined. That differs from the
  // empty text, so `hasName` lets the card through, and JSON drops undefined fields from the body.
  it('leaves a key read without a colon out of the body, and still sends a card whose Nom has no value', async () => {
    await fakes.store.set('user', USER);
    // Still nine lines: 1 + 2 + 1 + 5, with only Nom and Email losing their colon and value.
    await scan(['Nom', ...LINES.slice(1, 3), 'Email', ...LINES.slice(4)].join('\n'));
    const [request] = await backend.waitFor('/addContact');
    expect(request.body).not.toHaveProperty('nom');
    expect(request.body).not.toHaveProperty('email');
    expect(request.body).toMatchObject({ prenom: 'Karim', tel: '0600', uuid: 'dev-1' });
    // The answer opens the list; waited for so that it does not land in the next test.
    await vi.waitFor(() => expect(pushed).toEqual(['ListeContactPage']));
  });

  it('drops a card with an empty name for a new home screen, sending nothing', async () => {
    await fakes.store.set('user', USER);
    // "Nom:" splits into the key and an empty text, the one name value that `hasName` refuses.
    await scan(['Nom:', ...LINES.slice(1)].join('\n'));
    expect(pushed).toEqual(['HomePage']);
    // Gives a late request time to show up before checking that there was none.
    await quiet();
    expect(backend.requests('/addContact')).toHaveLength(0);
  });

  // Eight and ten lines sit on either side of the required nine, and the address is a single line;
  // `parseBadge` returns null for all three.
  it.each([
    ['eight lines', LINES.slice(0, 8).join('\n')],
    ['ten lines', [...LINES, 'x'].join('\n')],
    ['a web address', 'https://example.org'],
  ])('refuses %s with the alert, whose OK opens a new home screen', async (_case, text) => {
    await fakes.store.set('user', USER);
    await scan(text);
    await vi.waitFor(() => expect(document.querySelector('ion-alert')?.message).toBe(NOT_A_BADGE));
    const alert = document.querySelector('ion-alert')!;
    expect(alert.header).toBeUndefined();
    // A tap outside must not close the alert, since only the OK handler opens the home screen.
    expect(alert.backdropDismiss).toBe(false);
    const [ok] = alert.buttons as AlertButton[];
    expect(ok.text).toBe('OK');
    expect(pushed).toEqual([]);
    // The handler is called directly. The empty list just before it shows that nothing opens until
    // OK is chosen.
    (ok.handler as () => void)();
    expect(pushed).toEqual(['HomePage']);
    expect(backend.requests('/addContact')).toHaveLength(0);
  });

  it('says so when the contact could not be recorded, and opens nothing', async () => {
    await fakes.store.set('user', USER);
    // With a 400 the call never counts as answered, so once it has finished the page goes to its
    // failure toast instead of the success message.
    backend.answer('/addContact', { status: 400, raw: '{"error":"bad"}', type: 'application/json' });
    const fixture = await scan(LINES.join('\n'));
    await vi.waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe(CONTACT_NOT_ADDED));
    expect(pushed).toEqual([]);
    expect(shown(fixture)).toBe('');
  });

  // Nothing is stored here, so `read` stops at the missing attendee before calling the backend,
  // and shows the same toast as a refused request.
  it('without an attendee record sends nothing and says the contact was not added', async () => {
    await scan(LINES.join('\n'));
    await vi.waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe(CONTACT_NOT_ADDED));
    expect(backend.requests('/addContact')).toHaveLength(0);
    expect(pushed).toEqual([]);
  });

  it('without a camera says so and takes the typed code the way of a scanned one', async () => {
    await fakes.store.set('user', USER);
    const fixture = TestBed.createComponent(ScanPage);
    fixture.detectChanges();
    // This error is not a `ScanStopped` and the page is still open, so the typed form is offered.
    fakes.scanner.fail(new Error('NotAllowedError'));
    await quiet();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.no-camera')?.textContent?.trim()).toBe(NO_CAMERA);
    const field = root.querySelector<HTMLTextAreaElement>('textarea')!;
    expect(root.querySelector(`label[for="${field.id}"]`)?.textContent?.trim()).toBe('Code du badge');
    field.value = LINES.join('\n');
    // Assigning `value` from code fires no event, so the input event is sent by hand; without it
    // the page would still hold an empty code and ignore the submit.
    field.dispatchEvent(new Event('input'));
    root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    const [request] = await backend.waitFor('/addContact');
    expect(request.body).toMatchObject({ nom: 'Alami', prenom: 'Karim', uuid: 'dev-1' });
    await vi.waitFor(() => expect(pushed).toEqual(['ListeContactPage']));
    fixture.detectChanges();
    // `submitTyped` clears `noCamera` before reading the code, which takes the form away.
    expect(root.querySelector('form')).toBeNull();
  });

  it('a typed code that is no badge gets the same alert as a scanned one', async () => {
    await fakes.store.set('user', USER);
    const fixture = TestBed.createComponent(ScanPage);
    fixture.detectChanges();
    fakes.scanner.fail();
    await quiet();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const field = root.querySelector<HTMLTextAreaElement>('textarea')!;
    // One line instead of nine, so it is refused by the same `read` that handles scanned text.
    field.value = 'AB-1234';
    field.dispatchEvent(new Event('input'));
    root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(document.querySelector('ion-alert')?.message).toBe(NOT_A_BADGE));
    expect(backend.requests('/addContact')).toHaveLength(0);
  });

  it('a scan stopped (the screen closing) offers nothing, and the camera is released when it closes', async () => {
    const fixture = TestBed.createComponent(ScanPage);
    fixture.detectChanges();
    // The spy is placed after the scan has started and before the page is destroyed, so the call
    // it records comes from closing. It still runs the fake's own `stop`.
    const stop = vi.spyOn(fakes.scanner, 'stop');
    fixture.destroy();
    expect(stop).toHaveBeenCalled();
    // Lets the end of the scan reach the page's `catch`, where the closed page must not offer the
    // form.
    await quiet();
    expect((fixture.nativeElement as HTMLElement).querySelector('form')).toBeNull();
    expect(pushed).toEqual([]);
  });
});
