/*
 * Renders Jour1Page against a scripted HTTP backend and in-memory platform fakes, then reads the
 * resulting DOM. Each test starts with a stored attendee, two morning sessions, three afternoon
 * sessions and a liked set, and a test may replace an answer before the page is created. The
 * shared render helper waits until both half-days have asked for their liked set, so the
 * assertions see settled rows. Covered are row content, the spinner, cleaned descriptions, heart
 * toggling, and which record the detail screen receives.
 */
import { TestBed } from '@angular/core/testing';
import { createPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { ScriptedBackend, asWrite } from '../../testing/scripted-backend';
import { Jour1Page } from './jour1';
import { configureAppTest, quiet, recordNavigation } from '../../testing/setup';

/**
 * The uuid is what the write test expects in the request body. The const assertion keeps
 * nbr_message typed as the literal 0 instead of number.
 */
const USER = {
  nom: 'Amal Idrissi',
  email: 'amal@exemple.ma',
  uuid: 'dev-1',
  nbr_message: 0 as const,
  id_player: '',
};

/**
 * The first description carries a script and an inline handler that would each set window.hacked
 * if they ran. The rows also differ in optional fields: the second has no bg and no is_atelier.
 */
const MORNING = [
  {
    id: 1,
    titre: 'Accueil',
    description: '<p>Badges <img src="x.png" onerror="window.hacked=1"><script>window.hacked=2</script></p>',
    room: 'Hall',
    date: '2029-09-21 09:00:00',
    date_end: '09:45',
    type_icon: 'coffee',
    bg: '#fff3df',
    is_atelier: 0,
  },
  {
    id: 2,
    titre: 'Ouverture',
    description: '<p>Mot</p>',
    room: 'Menara',
    date: '2029-09-21 09:45:00',
    date_end: '10:30',
    type_icon: 'big',
  },
];
/**
 * The field shapes vary on purpose for the assertions: is_atelier is the text '1', one id is the
 * text '4', two rows have no description, and the last has no type_icon.
 */
const AFTERNOON = [
  {
    id: 3,
    titre: 'ECG',
    description: '',
    room: 'Agafay',
    date: '2029-09-21 14:00:00',
    date_end: '15:00',
    type_icon: 'tv',
    is_atelier: '1',
  },
  {
    id: '4',
    titre: 'Sport',
    room: 'Menara',
    date: '2029-09-21 15:00:00',
    date_end: '16:00',
    type_icon: 'small',
  },
  { id: 5, titre: 'Clôture', room: 'Menara', date: '2029-09-21 16:00:00', date_end: '17:00' },
];

describe('Jour1Page', () => {
  let backend: ScriptedBackend;
  let fakes: PlatformFakes;
  let presented: [string, unknown][];

  // The backend runs and the attendee is stored before any component exists, because the page
  // reads both as soon as it is rendered.
  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
    fakes = createPlatformFakes();
    await fakes.store.set('user', USER);
    configureAppTest({ fakes, backend });
    presented = recordNavigation().presented;
    // The liked ids have the opposite types to the rows they mark: the text '1' for session 1 and
    // the number 4 for session '4'. A strict comparison of raw values would mark neither.
    backend.answerAll({
      '/getJour1_matin': { jour1_matin: MORNING },
      '/getJour1_soir': { jour1_soir: AFTERNOON },
      '/getLikedSession': [{ id_session: '1' }, { id_session: 4 }],
      '/addLikeSession': { statut: 1 },
    });
  });
  afterEach(() => backend.stop());

  async function render() {
    const fixture = TestBed.createComponent(Jour1Page);
    fixture.detectChanges();
    // Each half-day sends its own liked-set request, so waiting for a single one could return
    // while the other half is still loading.
    await backend.waitFor('/getLikedSession', 2);
    await quiet();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // A function rather than a fixed array, so a call made after a later detectChanges sees the
    // current elements.
    const rows = () => [...el.querySelectorAll('app-session-row')] as HTMLElement[];
    const hearts = () =>
      rows().map((r) => r.querySelector('[data-testid="heart"]')!.getAttribute('aria-pressed'));
    return { fixture, el, rows, hearts };
  }

  it('shows morning then afternoon, each row with its picture, heading, room and times', async () => {
    const { el, rows } = await render();
    expect([...el.querySelectorAll('.section-label')].map((h) => h.textContent.trim())).toEqual([
      'Matin',
      'Après-midi',
    ]);
    // The workshop prefix appears for is_atelier '1', while 0 and a missing field leave the title
    // alone.
    const text = rows().map((r) => r.querySelector('.heading')!.textContent.trim());
    expect(text).toEqual(['Accueil', 'Ouverture', 'Atelier : ECG', 'Sport', 'Clôture']);
    const pictures = rows().map((r) => r.querySelector('.picture img')?.getAttribute('src') ?? null);
    expect(pictures).toEqual([
      'assets/imgs/programme/coffee-icon.svg',
      null, // "big" has no picture in the day lists
      'assets/imgs/programme/desktop-icon.svg',
      'assets/imgs/programme/conference.svg',
      null,
    ]);
    const first = rows()[0];
    expect(first.querySelectorAll('.line')[0].textContent.trim()).toBe('Hall');
    // The start is cut from the full date and loses its leading zero (09:00:00 gives 9:00), while
    // date_end is shown as received. Runs of whitespace from the template are collapsed before
    // comparing.
    expect(first.querySelectorAll('.line')[1].textContent.trim().replace(/\s+/g, ' ')).toBe(
      'de 9:00 à 09:45',
    );
    // The DOM reports colours in rgb form: in #fff3df, ff is 255, f3 is 243 and df is 223.
    expect((first.querySelector('.session-row') as HTMLElement).style.backgroundColor).toBe(
      'rgb(255, 243, 223)',
    );
  });

  it('shows a spinner until both half-days have ended, also when one of them fails', async () => {
    // Replaces the afternoon answer from beforeEach, and must come before the component is
    // created, since rendering sends the request.
    backend.answer('/getJour1_soir', { status: 500, raw: 'panne' });
    const fixture = TestBed.createComponent(Jour1Page);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    await backend.waitFor('/getJour1_soir');
    expect(el.querySelector('ion-spinner.busy')).not.toBeNull();
    // One liked-set request is enough here, unlike in render(), which waits for two.
    await backend.waitFor('/getLikedSession');
    await quiet();
    fixture.detectChanges();
    expect(el.querySelector('ion-spinner.busy')).toBeNull();
    // The failed afternoon adds no rows and does not remove the two of the morning.
    expect(el.querySelectorAll('app-session-row')).toHaveLength(MORNING.length);
  });

  it('renders descriptions as HTML with no script or event handler left', async () => {
    const { rows } = await render();
    const description = rows()[0].querySelector('.description')!;
    expect(description.querySelector('p')?.textContent).toContain('Badges');
    expect(description.querySelector('script')).toBeNull();
    expect(description.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    // Had either piece of markup run, this would hold 1 or 2.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  it('marks each half-day from its own liked set request and counts afternoon rows apart', async () => {
    const { fixture, rows, hearts } = await render();
    // The rows are ids 1, 2, 3, 4 and 5, and the liked set names 1 and 4.
    expect(hearts()).toEqual(['true', 'false', 'false', 'true', 'false']);
    // The third afternoon row is position 2 of the afternoon list, whatever the morning holds.
    (rows()[4].querySelector('[data-testid="heart"]') as HTMLElement).click();
    const [sent] = await backend.waitFor('/addLikeSession');
    // Row 4 on screen is afternoon index 2 after two morning rows, which is session 5. Using the
    // screen index within one half-day's list would miss it.
    expect(sent.body).toEqual(asWrite({ id_session: 5, uuid: 'dev-1' }));
    await quiet();
    fixture.detectChanges();
    expect(hearts()).toEqual(['true', 'false', 'false', 'true', 'true']);
    // The afternoon list was read once, so the new heart comes from the toggle and not from a
    // second read.
    expect(backend.requests('/getJour1_soir')).toHaveLength(1);
  });

  it('opens the session detail with the row itself; the heart opens nothing', async () => {
    const { rows } = await render();
    // The heart is clicked first, so if it also opened its row there would be two entries in
    // presented.
    (rows()[1].querySelector('[data-testid="heart"]') as HTMLElement).click();
    (rows()[3].querySelector('.open') as HTMLElement).click();
    // Screen row 3 is afternoon index 1, and the detail gets the backend's record unchanged, text
    // id included.
    expect(presented).toEqual([['DetailSessionPage', { session: AFTERNOON[1] }]]);
  });
});
