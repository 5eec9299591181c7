/*
 * Runs the same scenario on several screens: their main read fails with nothing stored, the
 * failure line appears, and its button loads the list. Each row of the table supplies the screen,
 * the path to break, a good answer and a selector that matches once that answer is rendered. The
 * backend is scripted anew for each test, so answers and request counts do not carry over.
 */
import { TestBed } from '@angular/core/testing';
import type { ScreenName } from '../../providers/navigation/screen-registry';
import { ScriptedBackend, type Answer } from '../../testing/scripted-backend';
import { configureAppTest, loadScreen, quiet } from '../../testing/setup';

const USER = { nom: 'Amal Idrissi', email: 'amal@exemple.ma', uuid: 'dev-1', nbr_message: 0, id_player: 'p' };

// [screen, the read that fails, its good answer, a row of that answer once shown]
const SCREENS: [ScreenName, string, Answer, string][] = [
  [
    'ConferenciersPage',
    '/getConferenciers',
    { conferenciers: [{ id: 1, nom: 'Roux', prenom: 'Camille' }] },
    'app-person-row',
  ],
  [
    'FavorisSessionPage',
    '/getLikedSessions',
    { favoris_session: [{ id_session: 2, titre: 'ECG' }] },
    'app-session-row',
  ],
  [
    'NotificationsPage',
    '/getMessages',
    { messages: [{ id: 1, msg: 'Bienvenue', date: '2029-09-21 08:00:00' }] },
    '[data-testid="message-row"]',
  ],
  [
    'NewsPage',
    '/getnews',
    [{ id: 1, titre: 'Ouverture', description: '', likes: 0, commentaires: 0 }],
    '[data-testid="news-card"]',
  ],
  [
    'ListeContactPage',
    '/getContacts',
    { contacts: [{ nom: 'Roux', prenom: 'Camille', date_add: '2029-09-21' }] },
    'ion-item',
  ],
  [
    'Page2Page',
    '/getHebergement',
    { hebergement: [{ nom_hotel: 'Atlas', photo: '', lieu: '', distance: '', site: '' }] },
    '[data-testid="hotel"]',
  ],
];

describe('a screen whose backend read fails with nothing stored', () => {
  let backend: ScriptedBackend;

  // The first load of a screen takes seconds in the test runner: done once, outside a test's time.
  beforeAll(async () => {
    for (const [name] of SCREENS) await loadScreen(name);
  });

  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
    // Empty lists of likes for the screens that also read them, so that the failure under test
    // comes from the path in the table.
    backend.answerAll({
      '/getLikedConferenciers': { conferenciers: [] },
      '/getLikedSession': { sessions: [] },
    });
  });
  afterEach(() => backend.stop());

  it.each(SCREENS)('%s says so with "Réessayer", which loads it', async (name, path, answer, row) => {
    const fakes = configureAppTest({ backend });
    // Stored before the screen is created, so that its first read can find a user.
    void fakes.store.set('user', USER);
    backend.answer(path, { status: 500, raw: 'panne' });
    const fixture = TestBed.createComponent(await loadScreen(name));
    fixture.autoDetectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // A function rather than a stored element: the line comes and goes with the failure, so each
    // check must query the page again.
    const failed = () => el.querySelector('[data-testid="load-failed"]');
    await vi.waitFor(() => expect(failed()).not.toBeNull());
    expect(failed()!.textContent).toContain('Réessayer');

    // The good answer must be in place before the click, because the click sends the read again at
    // once.
    backend.answer(path, answer);
    failed()!.querySelector('ion-button')!.click();
    await vi.waitFor(() => expect(el.querySelector(row)).not.toBeNull());
    await quiet();
    expect(failed()).toBeNull();
    // One failed read and one after the click: a screen that retried by itself or loaded twice
    // would exceed 2.
    expect(backend.requests(path)).toHaveLength(2);
  });
});
