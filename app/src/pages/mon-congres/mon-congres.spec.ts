/*
 * Runs the same three tests over each favourites tab: marked items, no attendee, and nothing
 * marked. The table supplies what differs between tabs, namely the screen, the endpoints, the
 * field names, a sample element and the record expected by the detail screen. Each test scripts
 * the backend, renders the screen by name and reads the DOM, the requests and the recorded
 * navigation. The store starts without an attendee, so a test that needs one must add it before
 * rendering.
 */
import { TestBed } from '@angular/core/testing';
import type { ScreenName } from '../../providers/navigation/screen-registry';
import type { PlatformFakes } from '../../platform/testing';
import { ScriptedBackend } from '../../testing/scripted-backend';
import { configureAppTest, quiet, loadScreen, recordNavigation } from '../../testing/setup';

const USER = {
  nom: 'Amal Idrissi',
  email: 'amal@exemple.ma',
  uuid: 'dev-1',
  nbr_message: 0 as const,
  id_player: '',
};

// Each favourites tab: its calls, one element as the backend sends it, and the record its detail gets.
const TABS: {
  tab: ScreenName;
  list: string;
  /**
   * The property of the list answer that holds the array. It also serves as the test group's
   * title.
   */
  member: string;
  /**
   * A separate call from list, with a path that differs by only a letter or two: list returns full
   * records, this one returns ids.
   */
  likedSet: string;
  /**
   * The id field, used both in the liked set and in the listed element.
   */
  entry: string;
  element: Record<string, unknown>;
  detail: string;
  /**
   * The expected navigation argument: the element with its id moved to `id`, wrapped under the
   * name the detail screen reads. For a session, is_atelier and bg are absent.
   */
  record: Record<string, unknown>;
}[] = [
  {
    tab: 'FavorisSessionPage',
    list: '/getLikedSessions',
    member: 'favoris_session',
    likedSet: '/getLikedSession',
    entry: 'id_session',
    element: {
      id_session: '12',
      titre: 'ECG',
      is_atelier: 1,
      description: '<p>Tracés</p>',
      room: 'Agafay',
      date: '2029-09-21 15:00:00',
      date_end: '16:00',
      type_icon: 'tv',
      bg: '#e6f2fb',
    },
    detail: 'DetailSessionPage',
    record: {
      session: {
        id: '12',
        titre: 'ECG',
        description: '<p>Tracés</p>',
        room: 'Agafay',
        date: '2029-09-21 15:00:00',
        date_end: '16:00',
        type_icon: 'tv',
      },
    },
  },
  {
    tab: 'FavorisConferencierPage',
    list: '/getLikedConferencierss',
    member: 'favoris_conferenciers',
    likedSet: '/getLikedConferenciers',
    entry: 'id_speaker',
    element: {
      id_speaker: 3,
      nom: 'Idrissi',
      prenom: 'Salma',
      photo: 's03.svg',
      bio: '<p>Bio</p>',
      resume: '<p>Résumé</p>',
    },
    detail: 'DetailConferencierPage',
    record: {
      conferencier: {
        id: 3,
        nom: 'Idrissi',
        prenom: 'Salma',
        photo: 's03.svg',
        bio: '<p>Bio</p>',
        resume: '<p>Résumé</p>',
      },
    },
  },
  {
    tab: 'FavorisModerateurPage',
    list: '/getLikedModerateurss',
    member: 'favoris_moderateurs',
    likedSet: '/getLikedModerateurs',
    entry: 'id_moderateur',
    element: { id_moderateur: 6, nom: 'Lamrani', prenom: 'Aïcha', photo: '', bio: '<p>Bio</p>' },
    detail: 'DetailModerateurPage',
    record: { moderateur: { id: 6, nom: 'Lamrani', prenom: 'Aïcha', photo: '', bio: '<p>Bio</p>' } },
  },
];

// Loads the three screens once in advance, so the time this takes does not count against the first
// test of each group.
beforeAll(() => Promise.all(TABS.map((t) => loadScreen(t.tab))));

describe.each(TABS)('$member tab', (t) => {
  let backend: ScriptedBackend;
  let fakes: PlatformFakes;
  let presented: [string, unknown][];

  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
    // No fakes are passed in, so the ones created by the setup are taken from its return value.
    fakes = configureAppTest({ backend });
    presented = recordNavigation().presented;
  });
  afterEach(() => backend.stop());

  // The path is optional because one test expects no request at all, and waiting for one there
  // would never succeed.
  async function render(waitFor?: string) {
    const fixture = TestBed.createComponent(await loadScreen(t.tab));
    fixture.detectChanges();
    if (waitFor) await backend.waitFor(waitFor);
    await quiet();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('lists the marked things with filled hearts and opens the detail with the id under `id`', async () => {
    await fakes.store.set('user', USER);
    // The liked set gives the id as a number, so the session's '12' is matched against 12 and the
    // heart must still be filled.
    backend.answerAll({
      [t.list]: { [t.member]: [t.element] },
      [t.likedSet]: [{ [t.entry]: Number(t.element[t.entry]) }],
    });
    const el = await render(t.likedSet);
    expect(backend.requests(t.list)[0].body).toEqual({ uuid: 'dev-1' });
    expect(el.querySelector('[data-testid="heart"]')!.getAttribute('aria-pressed')).toBe('true');
    // The other tabs list people, who have no workshop prefix or time line.
    if (t.member === 'favoris_session') {
      expect(el.querySelector('.heading')!.textContent.trim()).toBe('Atelier : ECG');
      // The start is shown with its date, 2029-09-21 15:00:00 as "21/09/29 15:00", and the end as
      // the bare time received.
      expect(el.querySelectorAll('.line')[1].textContent.trim()).toBe('21/09/29 15:00 - 16:00');
    }
    (el.querySelector('.open') as HTMLElement).click();
    expect(presented).toEqual([[t.detail, t.record]]);
  });

  it('without an attendee record stays empty and sends nothing', async () => {
    const el = await render();
    expect(el.querySelectorAll('[data-testid="heart"]')).toHaveLength(0);
    // No hint either: a list that was never requested must not be presented as an empty one.
    expect(el.querySelector('.empty-hint')).toBeNull();
    expect(backend.received).toHaveLength(0);
  });

  it('an attendee who marked nothing sees the empty tab with its hint', async () => {
    await fakes.store.set('user', USER);
    backend.answerAll({ [t.list]: { [t.member]: [] }, [t.likedSet]: [] });
    // Waits for the list call rather than the liked set, since the list is what decides that the
    // tab is empty.
    const el = await render(t.list);
    expect(el.querySelectorAll('[data-testid="heart"]')).toHaveLength(0);
    expect(el.querySelector('.empty-hint')).not.toBeNull();
  });
});
