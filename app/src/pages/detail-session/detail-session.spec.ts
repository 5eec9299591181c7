/*
 * Opens the session detail page over a scripted backend and a fake store holding a user, then
 * reads the rendered rows. One test follows a full session from its requests through the liked
 * hearts to the removal of a like; the other covers a break without speakers. Both go through
 * `open`, which returns the element once the people have been requested and rendered.
 */
import { TestBed } from '@angular/core/testing';
import { createPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { ScriptedBackend, type Answer, asWrite } from '../../testing/scripted-backend';
import { DetailSessionPage } from './detail-session';
import { configureAppTest, quiet } from '../../testing/setup';

const USER = {
  nom: 'Amal Idrissi',
  email: 'amal@exemple.ma',
  uuid: 'dev-1',
  nbr_message: 0 as const,
  id_player: '',
};
/**
 * Title and description contain markup on purpose, to show that the title is rendered as HTML.
 */
const SESSION = {
  id: 7,
  titre: '<b>Cœur</b> et sport',
  description: '<p>Évaluer</p>',
  room: 'Menara',
  date: '2029-09-21 14:00:00',
  date_end: '15:00',
};

describe('DetailSessionPage', () => {
  let backend: ScriptedBackend;
  let fakes: PlatformFakes;

  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
    fakes = createPlatformFakes();
    // The stored uuid "dev-1" is the one expected later in the write that removes a like.
    await fakes.store.set('user', USER);
    configureAppTest({ fakes, backend });
  });
  afterEach(() => backend.stop());

  async function open(session: object, answers: Record<string, Answer>) {
    // The empty like lists are defaults; a test's own answers are spread last and replace them.
    backend.answerAll({ '/getLikedConferenciers': [], '/getLikedModerateurs': [], ...answers });
    const fixture = TestBed.createComponent(DetailSessionPage);
    fixture.componentRef.setInput('session', session);
    fixture.detectChanges();
    // Both requests must have gone out before settling, otherwise the final render could come
    // before the people's answers.
    await backend.waitFor('/getConferenciersByIdSession');
    await backend.waitFor('/getModerateursByIdSession');
    await quiet();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the session, its speakers with their rendered theme and its moderators with theme as text', async () => {
    const el = await open(
      { ...SESSION, type_icon: 'big' },
      {
        '/getConferenciersByIdSession': {
          conferenciers: [
            {
              id_speaker: 3,
              prenom: 'Julien',
              nom: 'Moreau',
              photo: 's02.svg',
              theme: '<em>Bouger</em>',
              date_detail: '2029-09-21 14:20:00',
            },
            {
              id_speaker: '4',
              prenom: 'Mehdi',
              nom: 'Alaoui',
              photo: '',
              theme: 'Bilan',
              date_detail: '2029-09-21 14:40:00',
            },
          ],
        },
        '/getModerateursByIdSession': {
          moderateurs: [
            { id_moderateur: 5, prenom: 'Said', nom: 'Benjelloun', photo: '', theme: '<em>Questions</em>' },
          ],
        },
        '/getLikedConferenciers': [{ id_speaker: '3' }],
        '/getLikedModerateurs': { x: { id_moderateur: 5 } },
      },
    );
    expect(el.querySelector('ion-title')!.textContent.trim()).toBe('Details');
    // The type "big" gives the session icon.
    expect(el.querySelector('.session-picture')!.getAttribute('src')).toBe(
      'assets/imgs/programme/session_icon.svg',
    );
    expect(el.querySelector('.title b')?.textContent).toBe('Cœur');
    // The second line of the block joins the start, with its date, to the end as received:
    // "2029-09-21 14:00:00" and "15:00" give "21/09/29 14:00 - 15:00".
    expect(el.querySelectorAll('[data-testid="session-block"] .line')[1].textContent.trim()).toBe(
      '21/09/29 14:00 - 15:00',
    );
    expect(backend.requests('/getConferenciersByIdSession')[0].body).toEqual({ id_session: 7 });
    expect(backend.requests('/getModerateursByIdSession')[0].body).toEqual({ id_session: 7 });

    const speakers = [...el.querySelectorAll('[data-testid="speaker-row"]')];
    expect(speakers.map((r) => r.querySelector('.name')!.textContent.trim())).toEqual([
      'Julien Moreau',
      'Mehdi Alaoui',
    ]);
    // Finding an `em` element proves that a speaker's theme is rendered as markup.
    expect(speakers[0].querySelector('.theme em')?.textContent).toBe('Bouger');
    expect(speakers[0].querySelector('.line')!.textContent.trim()).toBe('21/09/29 14:20');
    // A file name is resolved against the backend's speaker folder, and an empty one falls back to
    // the placeholder.
    expect(speakers.map((r) => r.querySelector('img')!.getAttribute('src'))).toEqual([
      `${backend.origin}/tarvik/public/speakers/s02.svg`,
      'assets/imgs/placeholder-person.png',
    ]);
    // Likes come from requests of their own, so they are awaited and rendered before the hearts
    // are read.
    await backend.waitFor('/getLikedConferenciers');
    await backend.waitFor('/getLikedModerateurs');
    await quiet();
    TestBed.tick();
    // Speaker 3 is liked through the text id "3", so ids must match across types; speaker "4" is
    // not in the list and stays unpressed.
    expect(
      speakers.map((r) => r.querySelector('[data-testid="heart"]')!.getAttribute('aria-pressed')),
    ).toEqual(['true', 'false']);

    const moderator = el.querySelector('[data-testid="moderator-row"]')!;
    // The tags are part of the visible text here, so a moderator's theme is not parsed as HTML.
    expect(moderator.querySelector('.theme')!.textContent).toBe('<em>Questions</em>');
    // The liked moderators were answered as an object with one entry instead of an array, and that
    // must count just as well.
    expect(moderator.querySelector('[data-testid="heart"]')!.getAttribute('aria-pressed')).toBe('true');

    // The heart is already pressed, so a tap removes the like instead of adding one.
    (moderator.querySelector('[data-testid="heart"]') as HTMLElement).click();
    const [sent] = await backend.waitFor('/removeLikeModerateurs');
    expect(sent.body).toEqual(asWrite({ id_moderateurs: 5, uuid: 'dev-1' }));
  });

  it('a break has no picture here; a session without speakers shows the label alone', async () => {
    const el = await open(
      { ...SESSION, type_icon: 'coffee' },
      {
        '/getConferenciersByIdSession': { conferenciers: [] },
        '/getModerateursByIdSession': {
          moderateurs: [{ id_moderateur: 1, prenom: 'A', nom: 'B', photo: '', theme: 't' }],
        },
      },
    );
    expect(el.querySelector('.session-picture')).toBeNull();
    // The speakers' label stays although no row follows it.
    expect([...el.querySelectorAll('.section-label')].map((h) => h.textContent.trim())).toEqual([
      'Conférenciers',
      'Modérateurs',
    ]);
    expect(el.querySelectorAll('[data-testid="speaker-row"]')).toHaveLength(0);
    expect(el.querySelectorAll('[data-testid="moderator-row"]')).toHaveLength(1);
  });
});
