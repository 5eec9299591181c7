/*
 * Runs the same tests over the speaker's and the moderator's pop-up, with a table holding what
 * each one sends and shows. A helper scripts the answers, hands the person to the screen and waits
 * until its sessions and marks have arrived, then returns the rendered element. The tests read the
 * person, the rows, the pictures and the hearts from it, and follow one heart click to the request
 * it sends. Backend, fakes and injector are new for each test.
 */
import { TestBed } from '@angular/core/testing';
import type { ScreenName } from '../../providers/navigation/screen-registry';
import { createPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { ScriptedBackend, asWrite } from '../../testing/scripted-backend';
import { configureAppTest, quiet, loadScreen } from '../../testing/setup';

const USER = {
  nom: 'Amal Idrissi',
  email: 'amal@exemple.ma',
  uuid: 'dev-1',
  nbr_message: 0 as const,
  id_player: '',
};
/**
 * The empty photo leads to the placeholder picture, and the summary is filled for both pop-ups, so
 * its absence for a moderator comes from the pop-up's kind and not from the data.
 */
const PERSON = {
  id: 9,
  prenom: 'Julien',
  nom: 'Moreau',
  photo: '',
  bio: '<p><strong>Professeur</strong></p>',
  resume: '<p>En résumé</p>',
};
/**
 * The first session has different texts for theme and title, which tells the two row styles apart.
 * The second has a string id, while the liked list below holds the number 8.
 */
const SESSIONS = [
  {
    id_session: 2,
    type_icon: 'big',
    theme: '<p>Ouverture</p>',
    titre: '<p>Séance</p>',
    description: '<p>Mot</p>',
    room: 'Menara',
    date: '2029-09-21 08:45:00',
    date_end: '09:30',
  },
  {
    id_session: '8',
    type_icon: 'coffee',
    theme: '<p>Sport</p>',
    titre: '<p>Sport</p>',
    description: '',
    room: 'Menara',
    date: '2029-09-21 14:00:00',
    date_end: '15:00',
  },
];

// The two person pop-ups are twins: a table of what differs.
const POPUPS: {
  screen: ScreenName;
  /**
   * Name of the screen's input that receives the person; it also names the test group.
   */
  param: string;
  path: string;
  /**
   * Field of the request body that carries the person's id, as in { id_conferencier: 9 }.
   */
  body: string;
  title: string;
  /**
   * Expected name and second text of each row. Null means the second element is absent, whereas ''
   * means it is there but empty, as for a moderator's session without description.
   */
  text: [string, string | null][];
  resume: boolean;
}[] = [
  {
    screen: 'DetailConferencierPage',
    param: 'conferencier',
    path: '/getSessionByIdConferencier',
    body: 'id_conferencier',
    title: 'details',
    text: [
      ['Ouverture', null],
      ['Sport', null],
    ],
    resume: true,
  },
  {
    screen: 'DetailModerateurPage',
    param: 'moderateur',
    path: '/getSessionByIdModerateur',
    body: 'id_moderateur',
    title: 'Details',
    text: [
      ['Séance', 'Mot'],
      ['Sport', ''],
    ],
    resume: false,
  },
];

beforeAll(() => Promise.all(POPUPS.map((p) => loadScreen(p.screen))));

describe.each(POPUPS)('$param pop-up', (popup) => {
  let backend: ScriptedBackend;
  let fakes: PlatformFakes;

  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
    fakes = createPlatformFakes();
    await fakes.store.set('user', USER);
    configureAppTest({ fakes, backend });
  });
  afterEach(() => backend.stop());

  async function open(sessions: unknown) {
    backend.answerAll({
      [popup.path]: { sessions },
      '/getLikedSession': [{ id_session: 8 }],
      '/addLikeSession': { statut: 1 },
    });
    const fixture = TestBed.createComponent(await loadScreen(popup.screen));
    // The input must be set before the first change detection: ngOnInit copies the person's id
    // from it and starts the load with that id.
    fixture.componentRef.setInput(popup.param, PERSON);
    fixture.detectChanges();
    await backend.waitFor(popup.path);
    // The marks are awaited only when there are sessions, because an empty list is not expected to
    // ask for them and the wait would then not be met.
    if (Array.isArray(sessions) && sessions.length) await backend.waitFor('/getLikedSession');
    await quiet();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the person, the interventions with their hearts, and for a speaker the summary', async () => {
    const el = await open(SESSIONS);
    expect(el.querySelector('ion-title')!.textContent.trim()).toBe(popup.title);
    expect(backend.requests(popup.path)[0].body).toEqual({ [popup.body]: 9 });
    expect(el.querySelector('[data-testid="person-block"]')!.textContent.trim()).toBe('Julien Moreau');
    expect(el.querySelector('.portrait')!.getAttribute('src')).toBe('assets/imgs/placeholder-person.png');
    expect(el.querySelector('[data-testid="bio"] strong')?.textContent).toBe('Professeur');
    const rows = [...el.querySelectorAll('[data-testid="intervention-row"]')];
    // A speaker's row shows its theme; a moderator's the title, then the description.
    expect(
      rows.map((r) => [
        r.querySelector('.name')!.textContent,
        r.querySelector('.theme')?.textContent ?? null,
      ]),
    ).toEqual(popup.text);
    // "coffee" has no picture in the pop-ups; "big" has the plenary one.
    expect(rows.map((r) => r.querySelector('img.picture')?.getAttribute('src') ?? null)).toEqual([
      'assets/imgs/programme/session_icon.svg',
      null,
    ]);
    // The start 2029-09-21 08:45:00 is reformatted and loses its leading zero, while the end is
    // shown as the backend sent it.
    expect(rows[0].querySelectorAll('.line')[1].textContent.trim()).toBe('21/09/29 8:45 - 09:30');
    expect(rows.map((r) => r.querySelector('[data-testid="heart"]')!.getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
    ]);
    expect(el.querySelector('[data-testid="resume"]')?.textContent ?? null).toBe(
      popup.resume ? 'En résumé' : null,
    );

    (rows[0].querySelector('[data-testid="heart"]') as HTMLElement).click();
    const [sent] = await backend.waitFor('/addLikeSession');
    // The first row was unmarked, so the click sends an add, with the session's id and the uuid of
    // the stored user.
    expect(sent.body).toEqual(asWrite({ id_session: 2, uuid: 'dev-1' }));
  });

  it('without interventions shows the label with no rows', async () => {
    const el = await open([]);
    expect(el.querySelector('.section-label')!.textContent.trim()).toBe('Intervention');
    expect(el.querySelectorAll('[data-testid="intervention-row"]')).toHaveLength(0);
    // The summary depends on the kind of pop-up alone, so a speaker keeps it even without
    // sessions.
    expect(el.querySelector('[data-testid="resume"]') !== null).toBe(popup.resume);
  });
});
