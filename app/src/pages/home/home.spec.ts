/*
 * Exercises HomePage against a scripted backend and a fake store. The store keys `notif`,
 * `dataUuid` and `user` decide what the page shows and which requests it can send, so each test
 * seeds them, and scripts its first answers, before render() enters the screen. Assertions then
 * read the DOM by test id, the requests received, the store's content and the recorded navigation.
 */
import { TestBed } from '@angular/core/testing';
import type { PlatformFakes } from '../../platform/testing';
import { ScriptedBackend } from '../../testing/scripted-backend';
import { HomePage } from './home';
import { configureAppTest, quiet, recordNavigation } from '../../testing/setup';

describe('HomePage', () => {
  let backend: ScriptedBackend;
  let fakes: PlatformFakes;
  let pushed: [string, unknown][];

  beforeEach(async () => {
    // Started first because configureAppTest is given the backend.
    backend = await new ScriptedBackend().start();
    fakes = configureAppTest({ backend });
    pushed = recordNavigation().pushedWith;
  });
  afterEach(() => backend.stop());

  // Creating the component does not fire Ionic's lifecycle hook, so it is called by hand; without
  // it the page would never read the summary.
  async function render() {
    const fixture = TestBed.createComponent(HomePage);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // The `!` makes a missing element throw, which inside vi.waitFor simply means another try.
    const text = (id: string) => el.querySelector(`[data-testid="${id}"]`)!.textContent.trim();
    return { fixture, el, text };
  }

  it('shows the kept summary, then the one the backend answers, which it keeps', async () => {
    await fakes.store.set('notif', {
      lastMessage: { msg: 'Ancien', date: '2019-03-01 09:05:07' },
      messagesnb: 0,
    });
    // With this record present, entering the screen goes on to ask the backend for a fresh
    // summary.
    await fakes.store.set('dataUuid', { uuid: 'dev-1' });
    const fresh = { lastMessage: { msg: 'Nouveau', date: '2019-03-02 10:00:00' }, messagesnb: 3, more: true };
    backend.answer('/getLastMessage', fresh);
    const { fixture, text } = await render();
    // The kept summary shows first; 0 is shown, never hidden.
    await vi.waitFor(() => {
      // Change detection runs on each try so that the DOM reflects signals set since the previous
      // one.
      fixture.detectChanges();
      // Both texts are accepted because the backend may already have answered by the first check.
      expect(text('message-text')).toMatch(/Ancien|Nouveau/);
    });
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(text('message-text')).toBe('Nouveau');
    });
    expect(text('message-date')).toBe('02/03/19 10:00:00');
    expect(text('badge')).toBe('3');
    // The whole answer is kept, including `more`, a field the page itself does not read.
    expect(fakes.store.peek('notif')).toEqual(fresh);
    expect(backend.requests('/getLastMessage')[0].body).toEqual({ uuid: 'dev-1' });
  });

  it('reports the last message it showed once, and empties the panel when none is left', async () => {
    await fakes.store.set('notif', {
      lastMessage: { id: 7, msg: 'Salle erronée', date: '2019-03-01 09:05:07' },
      messagesnb: 2,
    });
    await fakes.store.set('dataUuid', { uuid: 'dev-1' });
    backend.answer('/getLastMessage', {
      lastMessage: { id: 8, msg: 'Bienvenue', date: '2019-03-02 10:00:00' },
      messagesnb: 1,
    });
    backend.answer('/messageShown', { statut: 1 });
    const { fixture, text } = await render();
    // The kept message has id 7 and the fresh one id 8: a single request, carrying 8, shows that
    // the kept summary is displayed without being reported.
    await vi.waitFor(() => expect(backend.requests('/messageShown')).toHaveLength(1));
    expect(backend.requests('/messageShown')[0].body).toEqual({ uuid: 'dev-1', id: 8 });
    // Back on the screen with the same last message: not reported again.
    fixture.componentInstance.ionViewWillEnter();
    // Waits until the second refresh has reached the backend; otherwise the count of 1 below could
    // pass simply because nothing had happened yet.
    await vi.waitFor(() => expect(backend.requests('/getLastMessage')).toHaveLength(2));
    await fixture.whenStable();
    expect(backend.requests('/messageShown')).toHaveLength(1);

    // The organiser withdrew every message: the backend's summary has none, the panel empties.
    backend.answer('/getLastMessage', { messagesnb: 0 });
    fixture.componentInstance.ionViewWillEnter();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(text('message-text')).toBe('');
      expect(text('badge')).toBe('0');
    });
    // The kept copy is replaced as well, so the withdrawn message cannot come back from the store
    // on the next entry.
    expect(fakes.store.peek('notif')).toEqual({ messagesnb: 0 });
  });

  it('shows 0 in the badge', async () => {
    await fakes.store.set('notif', {
      lastMessage: { msg: 'Ancien', date: '2019-03-01 09:05:07' },
      messagesnb: 0,
    });
    // No `dataUuid` is seeded, so the page stops before asking for a fresh summary and the badge
    // can only come from the store.
    const { fixture, text } = await render();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(text('badge')).toBe('0');
    });
    expect(backend.received).toHaveLength(0);
  });

  it('opens the detail with no message before any summary is known', async () => {
    const { el } = await render();
    (el.querySelector('[data-testid="message-text"]') as HTMLElement).click();
    expect(pushed).toEqual([['DetailMessagePage', { message: undefined }]]);
  });

  it('bell: opens the list at once, then initMessages sets the panel', async () => {
    // Only `user` is seeded, not `dataUuid`: entering the screen fetches no summary, so the text
    // awaited below must come from the bell's own call.
    await fakes.store.set('user', { nom: 'A', email: 'a@b.c', uuid: 'dev-1', nbr_message: 0, id_player: '' });
    backend.answer('/initMessages', {
      lastMessage: { msg: 'Lu', date: '2019-03-02 10:00:00' },
      messagesnb: 0,
    });
    const { fixture, el, text } = await render();
    (el.querySelector('[data-testid="bell"]') as HTMLElement).click();
    // Checked without waiting, since the push happens in the click itself, before the user record
    // is read.
    expect(pushed[0][0]).toBe('NotificationsPage');
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(text('message-text')).toBe('Lu');
    });
    expect(text('badge')).toBe('0');
    expect(backend.requests('/initMessages')[0].body).toEqual({ uuid: 'dev-1' });
    // The bell's summary goes to the panel only; this path does not write `notif`.
    expect(fakes.store.peek('notif')).toBeUndefined();
  });

  it('bell without a user record opens the list and sends nothing', async () => {
    const { el } = await render();
    (el.querySelector('[data-testid="bell"]') as HTMLElement).click();
    await quiet();
    expect(pushed.map(([n]) => n)).toEqual(['NotificationsPage']);
    // Only the now-and-next card's reads of the programme, which need no attendee.
    expect(
      backend.received.filter(
        (r) => !/^\/(getJour[12]_(matin|soir)|getProgrammeHide|getOccupancy)$/.test(r.path),
      ),
    ).toHaveLength(0);
  });

  it('has nine tiles in reading order', async () => {
    const { el } = await render();
    // Compares the complete array, so adding, renaming or moving a tile in TILES means changing
    // this list too.
    expect([...el.querySelectorAll('.tiles button')].map((b) => b.textContent.trim())).toEqual([
      'Inscription',
      'Programme',
      'Infos Pratiques',
      'News',
      'TARVIK CONGRES',
      'Favoris',
      'Session interactive',
      'Intervenants',
      'App Sponsor',
    ]);
  });
});
