/*
 * Exercises the calendar sheet and the calendar and share actions of the session detail, with a
 * scripted backend standing behind both. The sheet tests follow the subscription address from
 * first issue through reuse, renewal and failure, then the reminder choice. The detail tests load
 * the real screen by name and check the link and the text it shares. Backend, fakes and token
 * counter are module variables that are rebuilt before each test.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { createPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { ScriptedBackend } from '../../testing/scripted-backend';
import { configureAppTest, loadScreen, quiet } from '../../testing/setup';
import { CalendarSheet } from './calendar-sheet';

const USER = {
  nom: 'Amal Idrissi',
  email: 'amal@exemple.ma',
  uuid: 'dev-1',
  nbr_message: 0 as const,
  id_player: '',
};
const TOKEN_PATH = '/tarvik/agenda/calendar-token';

let backend: ScriptedBackend;
let fakes: PlatformFakes;
/**
 * Numbers the tokens, so the address on screen tells which answer it came from.
 */
let issued: number;

// The counter returns to 0 and the attendee is stored before anything renders. The reminders
// answer is set here because the sheet asks for it on opening.
beforeEach(async () => {
  backend = await new ScriptedBackend().start();
  issued = 0;
  backend.answer('/tarvik/agenda/reminders', { minutes: 10 });
  fakes = createPlatformFakes();
  await fakes.store.set('user', USER);
  configureAppTest({ fakes, backend });
});
afterEach(() => backend.stop());

async function sheet() {
  // Every call prepares a fresh token, t1 and then t2. If a second opening asked the server again,
  // it would show t2 and the reuse test would notice.
  backend.answer(TOKEN_PATH, { token: `t${++issued}`, path: `/tarvik/agenda/calendar/t${issued}.ics` });
  const fixture = TestBed.createComponent(CalendarSheet);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Change detection runs inside the retry, since the address appears only after asynchronous
  // reads and the DOM does not follow by itself.
  await vi.waitFor(() => {
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="calendar-address"]')).not.toBeNull();
  });
  return { fixture, el };
}

describe('the calendar sheet of Favoris', () => {
  it('gives the feed as webcal to open and https to copy, and keeps it for the next time', async () => {
    const { el } = await sheet();
    const address = el.querySelector('[data-testid="calendar-address"]')!.textContent.trim();
    expect(address).toBe(`${backend.origin}/tarvik/agenda/calendar/t1.ics`);
    // The same address with its scheme swapped: the test origin is http, so that is the prefix
    // replaced.
    expect(el.querySelector('[data-testid="calendar-subscribe"]')!.getAttribute('href')).toBe(
      address.replace(/^http:/, 'webcal:'),
    );
    // The first request carries the uuid alone, with no sign of a renewal.
    expect(backend.requests(TOKEN_PATH).map((r) => r.body)).toEqual([{ uuid: 'dev-1' }]);
    // Searches everything the backend received for a calendar path containing the attendee's uuid,
    // which must stay out of such addresses.
    expect(JSON.stringify(backend.received)).not.toMatch(/calendar\/[^"]*dev-1/);

    // Opened again: the same address, no new token (which would cut the calendar off).
    const again = await sheet();
    expect(again.el.querySelector('[data-testid="calendar-address"]')!.textContent.trim()).toBe(address);
    expect(backend.requests(TOKEN_PATH)).toHaveLength(1);
  });

  it('renews the address on request', async () => {
    const { fixture, el } = await sheet();
    // Set before the click, so the renewal receives t2 while the sheet still shows t1.
    backend.answer(TOKEN_PATH, { token: 't2', path: '/tarvik/agenda/calendar/t2.ics' });
    el.querySelector<HTMLElement>('[data-testid="calendar-renew"]')!.click();
    await vi.waitFor(() => {
      fixture.detectChanges();
      // The optional chaining lets the retry go on if the address is absent while the renewal is
      // running.
      expect(el.querySelector('[data-testid="calendar-address"]')?.textContent.trim()).toMatch(/t2\.ics$/);
    });
    expect(backend.requests(TOKEN_PATH)).toHaveLength(2);
  });

  it('says so when the server cannot be reached, and offers to try again', async () => {
    // Stopped before the sheet is created, so its very first reads fail. afterEach then calls stop
    // a second time.
    await backend.stop();
    const fixture = TestBed.createComponent(CalendarSheet);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(el.querySelector('[role="alert"]')?.textContent).toContain('Le serveur est injoignable');
    });
    expect(el.querySelector('[data-testid="calendar-address"]')).toBeNull();
    expect([...el.querySelectorAll('ion-button')].map((b) => b.textContent.trim())).toContain('Réessayer');
  });

  it('sets the reminder lead time', async () => {
    const { fixture, el } = await sheet();
    // The opening read must have arrived before the answer changes, otherwise the request at index
    // 1 below might not be the write.
    await backend.waitFor('/tarvik/agenda/reminders');
    backend.answer('/tarvik/agenda/reminders', { minutes: 15 });
    // Sends the segment's change event by hand, with the value where Ionic puts it, in detail.
    el.querySelector('[data-testid="reminder-choice"]')!.dispatchEvent(
      new CustomEvent('ionChange', { detail: { value: 15 } }),
    );
    const sent = await backend.waitFor('/tarvik/agenda/reminders', 2);
    // Index 0 is the opening read, and index 1 is the choice, sent with its minutes.
    expect(sent[1].body).toEqual({ uuid: 'dev-1', minutes: 15 });
    await quiet();
    fixture.detectChanges();
  });
});

describe('a session detail', () => {
  async function detail() {
    backend.answerAll({
      '/getConferenciersByIdSession': { conferenciers: [] },
      '/getModerateursByIdSession': { moderateurs: [] },
    });
    const fixture = TestBed.createComponent(await loadScreen('DetailSessionPage'));
    // The session input is set before the first change detection, so the screen initialises with a
    // record.
    fixture.componentRef.setInput('session', {
      id: 12,
      titre: '<p>Échographie <b>pratique</b></p>',
      room: 'Salle Agafay',
      date: '2029-09-21 11:00:00',
      date_end: '12:30',
    });
    fixture.detectChanges();
    await quiet();
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  it('downloads its calendar event and shares its title, time, room and a link to it', async () => {
    const { fixture, el } = await detail();
    expect(el.querySelector('[data-testid="session-calendar"]')!.getAttribute('href')).toBe(
      `${backend.origin}/tarvik/agenda/session/12.ics`,
    );
    // Makes the fake report that the content was copied, which selects the note checked at the
    // end.
    fakes.share.outcome = 'copied';
    el.querySelector<HTMLElement>('[data-testid="session-share"]')!.click();
    await vi.waitFor(() => expect(fakes.share.calls).toHaveLength(1));
    // The title loses its tags, and the date 2029-09-21 11:00:00 with end 12:30 becomes "21/09/29
    // 11:00 - 12:30". Title, time and room each take a line.
    expect(fakes.share.calls[0]).toMatchObject({
      via: 'sheet',
      message: 'Échographie pratique\n21/09/29 11:00 - 12:30\nSalle Agafay',
      link: `${backend.origin}/session/12`,
    });
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(el.querySelector('.share-note')?.textContent).toBe('Texte et lien copiés.');
    });
  });
});
