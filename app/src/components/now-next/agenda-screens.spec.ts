/*
 * These tests drive the home card, the search panel, the day list, a speaker pop-up and the
 * session opener against a scripted backend, with a clock the tests set themselves. Before each
 * test the same small programme is scripted: two morning sessions in one slot, one afternoon
 * session, one speaker and one mark on session 5. A test that needs other answers replaces them
 * before it creates its component, since the reads start with the first rendering. After that the
 * pattern is to wait for the requests, let things settle, render again and compare the page.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { createPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { SessionOpener } from '../../providers/agenda/session-opener';
import { AGENDA_CLOCK, EVENT_TIMEZONE } from '../../providers/agenda/times';
import { ScriptedBackend } from '../../testing/scripted-backend';
import { configureAppTest, loadScreen, quiet, recordNavigation } from '../../testing/setup';
import { SearchPanel } from '../search/search-panel';
import { NowNextCard } from './now-next-card';

const USER = {
  nom: 'Amal Idrissi',
  email: 'amal@exemple.ma',
  uuid: 'dev-1',
  nbr_message: 0 as const,
  id_player: '',
};

/**
 * Both sessions run 11:00 to 12:30, which gives the overlap tests their pair. Session 6 alone
 * carries `is_atelier`, so it is the one the workshops chip keeps.
 */
const MORNING = [
  {
    id: 5,
    titre: 'Échographie de la hanche',
    description: '<p>Dépistage</p>',
    room: 'Salle Menara',
    date: '2029-09-21 11:00:00',
    date_end: '12:30',
  },
  {
    id: 6,
    titre: 'Atelier plâtres',
    description: '',
    room: 'Salle Agdal',
    date: '2029-09-21 11:00:00',
    date_end: '12:30',
    is_atelier: 1,
  },
];
/**
 * Starts after the morning slot has ended, so it overlaps nothing. Its end at 15:30 is also the
 * end of the whole scripted congress, as the second day is empty.
 */
const AFTERNOON = [
  {
    id: 7,
    titre: 'Table ronde',
    description: '',
    room: 'Salle Menara',
    date: '2029-09-21 14:00:00',
    date_end: '15:30',
  },
];
const SPEAKERS = [
  { id: 3, prenom: 'Hélène', nom: 'Lefèvre', photo: '', bio: '<p>Chirurgienne</p>', resume: '' },
];

let backend: ScriptedBackend;
let fakes: PlatformFakes;
/**
 * The clock provider reads this variable on each call, so a test can move time without configuring
 * again. It must be set before a card is created: the card reads the clock while its fields are
 * initialised.
 */
let now: number;

beforeEach(async () => {
  backend = await new ScriptedBackend().start();
  backend.answerAll({
    '/getProgrammeHide': 0,
    '/getJour1_matin': { jour1_matin: MORNING },
    '/getJour1_soir': { jour1_soir: AFTERNOON },
    '/getJour2_matin': { jour2_matin: [] },
    '/getJour2_soir': { jour2_soir: [] },
    '/getConferenciers': { conferenciers: SPEAKERS },
    '/getModerateurs': { moderateurs: [] },
    '/getLikedSession': [{ id_session: 5 }],
    '/addLikeSession': { statut: 1 },
    '/getSessionByIdConferencier': { sessions: [{ ...AFTERNOON[0], id_session: 7 }] },
  });
  fakes = createPlatformFakes();
  // The attendee is stored before the test module is configured, so the user is already there when
  // the first service looks for it.
  await fakes.store.set('user', USER);
  configureAppTest({
    fakes,
    backend,
    providers: [
      { provide: AGENDA_CLOCK, useValue: () => now },
      { provide: EVENT_TIMEZONE, useValue: 'Africa/Casablanca' },
    ],
  });
});
afterEach(() => backend.stop());

/**
 * Template line breaks and indentation collapse to single spaces, so labels compare exactly; a
 * missing element gives an empty string instead of an error.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('now and next on home', () => {
  // `at` is a wall-clock time at the congress: '2029-09-21 11:20:00' becomes
  // '2029-09-21T11:20:00+01:00', the instant 10:20 UTC.
  async function card(at: string) {
    // Casablanca is UTC+1 in September.
    now = Date.parse(`${at.replace(' ', 'T')}+01:00`);
    const fixture = TestBed.createComponent(NowNextCard);
    // The first rendering runs `ngOnInit`, which sends the reads. The sessions and marks arrive
    // later, hence the second rendering once the backend has gone quiet.
    fixture.detectChanges();
    await backend.waitFor('/getJour1_soir');
    await backend.waitFor('/getLikedSession');
    await quiet();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('during a session: what runs now, the favourite first, then what comes next', async () => {
    const el = await card('2029-09-21 11:20:00');
    const labels = [...el.querySelectorAll('.label')].map(text);
    expect(labels).toEqual(['En ce moment', 'À suivre']);
    // Rows are collected across both sections in page order: sessions 5 and 6 under the first
    // label, then session 7 under the second.
    const rows = [...el.querySelectorAll('[data-testid="now-next-row"]')];
    expect(rows.map((r) => text(r.querySelector('.title')))).toEqual([
      'Échographie de la hanche',
      'Atelier plâtres',
      'Table ronde',
    ]);
    expect(text(rows[2].querySelector('.time'))).toBe('14:00 – 15:30');
    expect(rows.map((r) => r.querySelector('[data-testid="heart"]')!.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
    ]);
  });

  it('before the congress counts the days, after it shows nothing', async () => {
    const before = await card('2029-09-19 22:00:00');
    // Calendar days are counted, not full 24-hour spans: from the 19th at 22:00 to the first
    // session on the 21st at 11:00 is only 37 hours, yet the card says 2 days.
    expect(text(before.querySelector('[data-testid="now-next"]'))).toBe('Le congrès commence dans 2 jours');
    // Creating the first card has fixed the test module's providers, so a second card with fresh
    // services needs a reset and a new configuration. The backend and the stored user carry over.
    TestBed.resetTestingModule();
    configureAppTest({
      fakes,
      backend,
      providers: [{ provide: AGENDA_CLOCK, useValue: () => now }],
    });
    // Exactly the minute the last session ends, which pins the boundary: at 15:30 the congress
    // already counts as over.
    const after = await card('2029-09-21 15:30:00');
    expect(after.querySelector('[data-testid="now-next"]')).toBeNull();
  });

  it('reads the congress’s time from the offsets the server sent, not from the phone’s zone data', async () => {
    // Zone data that puts the congress at UTC+0 (Chromium's Casablanca in September 2029).
    TestBed.resetTestingModule();
    configureAppTest({
      fakes,
      backend,
      providers: [
        { provide: AGENDA_CLOCK, useValue: () => now },
        { provide: EVENT_TIMEZONE, useValue: 'UTC' },
      ],
    });
    // Adds the start with its offset, such as '2029-09-21T11:00:00+01:00', beside the plain
    // `date`, which carries no zone.
    const offset = (s: { date: string }) => ({ ...s, starts_at: `${s.date.replace(' ', 'T')}+01:00` });
    backend.answer('/getJour1_matin', { jour1_matin: MORNING.map(offset) });
    backend.answer('/getJour1_soir', { jour1_soir: AFTERNOON.map(offset) });
    // 11:20 in Marrakech is 10:20 UTC: the 11:00 sessions run, they are not still to come.
    const el = await card('2029-09-21 11:20:00');
    // Read in the provided UTC zone, the time would be 10:20 and the 11:00 sessions would still be
    // to come, leaving no "En ce moment" section. Both labels appear only if the offset wins.
    expect([...el.querySelectorAll('.label')].map(text)).toEqual(['En ce moment', 'À suivre']);
  });

  it('shows nothing of a hidden programme', async () => {
    backend.answer('/getProgrammeHide', 1);
    const el = await card('2029-09-21 11:20:00');
    await backend.waitFor('/getProgrammeHide');
    expect(el.querySelector('[data-testid="now-next"]')).toBeNull();
  });

  it('a row opens its session', async () => {
    const nav = recordNavigation();
    const el = await card('2029-09-21 11:20:00');
    // The first row is session 5, because the favourite leads its section; the assertion on the
    // opened id relies on that order.
    (el.querySelector('[data-testid="now-next-row"] .open') as HTMLElement).click();
    await vi.waitFor(() => expect(nav.presented.map(([name]) => name)).toEqual(['DetailSessionPage']));
    expect(nav.presented[0][1]).toEqual({ session: expect.objectContaining({ id: 5 }) });
  });
});

describe('search', () => {
  it('finds sessions and speakers typed without accents, and opens the result', async () => {
    const nav = recordNavigation();
    const fixture = TestBed.createComponent(SearchPanel);
    fixture.detectChanges();
    await backend.waitFor('/getConferenciers');
    await quiet();
    const el = fixture.nativeElement as HTMLElement;
    const bar = el.querySelector('[data-testid="search-input"]')!;
    // Sends the event an Ionic search bar emits, with the text in `detail.value`, so no real
    // typing is needed. The results are rendered before the helper returns.
    const type = async (value: string) => {
      bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      fixture.detectChanges();
      await fixture.whenStable();
    };
    await type('echographie');
    expect([...el.querySelectorAll('[data-testid="search-session"] .title')].map(text)).toEqual([
      'Échographie de la hanche',
    ]);
    await type('lefevre');
    // No session title matches, so the speakers' heading stands alone: a group without results
    // shows no heading.
    expect([...el.querySelectorAll('.group')].map(text)).toEqual(['Intervenants']);
    (el.querySelector('[data-testid="search-speaker"]') as HTMLElement).click();
    await vi.waitFor(() => expect(nav.presented.map(([name]) => name)).toEqual(['DetailConferencierPage']));
    await type('zzzz');
    expect(text(el.querySelector('[data-testid="search-none"]'))).toBe('Aucun résultat pour « zzzz »');
  });

  it('finds nothing of a hidden programme, neither sessions nor people', async () => {
    // The flag comes as the string '1' here and as the number 1 in the card's test; both forms
    // must hide the programme.
    backend.answer('/getProgrammeHide', '1');
    const fixture = TestBed.createComponent(SearchPanel);
    fixture.detectChanges();
    await backend.waitFor('/getConferenciers');
    await backend.waitFor('/getProgrammeHide');
    await quiet();
    const el = fixture.nativeElement as HTMLElement;
    // One query would match a session and the other a speaker if the programme were visible, so
    // both kinds of result are covered.
    for (const value of ['echographie', 'lefevre']) {
      el.querySelector('[data-testid="search-input"]')!.dispatchEvent(
        new CustomEvent('ionInput', { detail: { value } }),
      );
      fixture.detectChanges();
      await fixture.whenStable();
      expect(el.querySelector('[data-testid="search-none"]')).not.toBeNull();
    }
  });
});

describe('marks everywhere at once', () => {
  it('a session marked in a speaker pop-up fills its heart on the day list beneath', async () => {
    const day = TestBed.createComponent(await loadScreen('Jour1Page'));
    day.detectChanges();
    await backend.waitFor('/getLikedSession', 2);
    await quiet();
    day.detectChanges();
    const dayEl = day.nativeElement as HTMLElement;
    // A function rather than a stored list, so that each call reads the hearts as they stand after
    // the latest rendering.
    const dayHearts = () =>
      [...dayEl.querySelectorAll('[data-testid="heart"]')].map((h) => h.getAttribute('aria-pressed'));
    expect(dayHearts()).toEqual(['true', 'false', 'false']);

    const popup = TestBed.createComponent(await loadScreen('DetailConferencierPage'));
    // The person must be set before the first rendering, because `ngOnInit` copies its fields and
    // asks for its sessions by id just once.
    popup.componentRef.setInput('conferencier', SPEAKERS[0]);
    popup.detectChanges();
    await backend.waitFor('/getSessionByIdConferencier');
    await quiet();
    popup.detectChanges();
    // The speaker has a single session, 7, so the first heart in the pop-up is the one that
    // matches the third row of the day list.
    (popup.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-testid="heart"]')!.click();
    await vi.waitFor(() => {
      day.detectChanges();
      expect(dayHearts()).toEqual(['true', 'false', 'true']);
    });
    // Only the mark call was sent: the day list did not load again to learn it.
    await backend.waitFor('/addLikeSession');
    await quiet();
    day.detectChanges();
    // Checked again after the server has answered, so a heart that filled at the click and then
    // fell back would fail here.
    expect(dayHearts()).toEqual(['true', 'false', 'true']);
    expect(backend.requests('/getJour1_soir')).toHaveLength(1);
  });
});

describe('day lists: overlaps, chips and search bar', () => {
  async function jour1() {
    // One id is a number and the other a string, and both must count as marks. Sessions 5 and 6
    // share a slot, so together they form a conflict.
    backend.answer('/getLikedSession', [{ id_session: 5 }, { id_session: '6' }]);
    backend.answer('/removeLikeSession', { statut: 1 });
    const fixture = TestBed.createComponent(await loadScreen('Jour1Page'));
    fixture.detectChanges();
    await backend.waitFor('/getLikedSession', 2);
    await quiet();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const rows = () =>
      [...el.querySelectorAll('[data-testid="session-row"]')].map((r) => ({
        title: text(r.querySelector('.heading')),
        conflict: text(r.querySelector('[data-testid="conflict"]')),
      }));
    return { fixture, el, rows };
  }

  it('marks two favourites at the same time with each other’s title', async () => {
    const { rows } = await jour1();
    expect(rows()).toEqual([
      { title: 'Échographie de la hanche', conflict: 'Chevauche : Atelier plâtres' },
      { title: 'Atelier : Atelier plâtres', conflict: 'Chevauche : Échographie de la hanche' },
      { title: 'Table ronde', conflict: '' },
    ]);
  });

  it('the workshops chip keeps the workshops, and their hearts still toggle their own session', async () => {
    const { fixture, el, rows } = await jour1();
    const chip = [...el.querySelectorAll<HTMLElement>('.chip')].find((c) => text(c) === 'Ateliers')!;
    chip.click();
    fixture.detectChanges();
    expect(rows().map((r) => r.title)).toEqual(['Atelier : Atelier plâtres']);
    el.querySelector<HTMLElement>('[data-testid="heart"]')!.click();
    const [sent] = await backend.waitFor('/removeLikeSession');
    // With the filter on, the workshop is the first visible row but the second of the full list.
    // Going by visible position alone would unmark session 5 instead of 6.
    expect(sent.body).toMatchObject({ id_session: 6 });
    // Unmarked, it no longer overlaps anything.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(rows()).toEqual([{ title: 'Atelier : Atelier plâtres', conflict: '' }]);
    });
  });

  it('a room chip and the search bar filter the list in place', async () => {
    const { fixture, el, rows } = await jour1();
    [...el.querySelectorAll<HTMLElement>('.chip')].find((c) => text(c) === 'Salle Menara')!.click();
    fixture.detectChanges();
    expect(rows().map((r) => r.title)).toEqual(['Échographie de la hanche', 'Table ronde']);
    // The search narrows what the chip has left: the room keeps sessions 5 and 7, and 'ronde' then
    // keeps only 7.
    el.querySelector('[data-testid="list-search"]')!.dispatchEvent(
      new CustomEvent('ionInput', { detail: { value: 'ronde' } }),
    );
    fixture.detectChanges();
    expect(rows().map((r) => r.title)).toEqual(['Table ronde']);
  });
});

describe('opening a session by its id (reminder notification, shared link)', () => {
  it('opens the session once the programme is known, and nothing for an unknown id', async () => {
    const nav = recordNavigation();
    const opener = TestBed.inject(SessionOpener);
    // Called before the programme has been read, and with a string id although the record holds
    // the number 7: the request has to wait, then match across types.
    opener.open('7');
    opener.open(999);
    await backend.waitFor('/getJour2_soir');
    await vi.waitFor(() => expect(nav.presented.map(([name]) => name)).toEqual(['DetailSessionPage']));
    expect(nav.presented[0][1]).toEqual({
      session: expect.objectContaining({ id: 7, titre: 'Table ronde' }),
    });
    // The unknown id should produce nothing, which can only be judged once everything has settled;
    // the count then shows that 999 opened no second pop-up.
    await quiet();
    expect(nav.presented).toHaveLength(1);
  });
});
