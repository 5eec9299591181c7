/*
 * Drives the lists made by `FavoriteMarks` through loads and taps against a scripted backend,
 * checking the rows, the hearts and the waiting marks. A table covers the common path: load the
 * rows, match them with the liked set, tap one heart, then check the state once the answer is in.
 * Separate tests cover a missing attendee record, answers out of order, a restart while offline,
 * and undeliverable or refused marks. Answers have to be scripted, and the attendee stored, before
 * the call that uses them.
 */
import { TestBed } from '@angular/core/testing';
import type { PlatformFakes } from '../../platform/testing';
import type { FavoriteSession, SessionItem } from '../serverapi/records';
import { ScriptedBackend, type Answer, asWrite } from '../../testing/scripted-backend';
import {
  FavoriteMarks,
  SESSION_MARKS,
  SPEAKER_MARKS,
  computeMarks,
  type Mark,
  type MarkedList,
} from './favorite-marks';
import { configureAppTest, quiet } from '../../testing/setup';
import { Outbox } from '../offline/outbox';
import { WITHDRAWN_TEXTS } from '../errors/refusals';

/**
 * Stored under `user` by the tests that need an attendee; its `uuid` is the one expected in the
 * request bodies. Leaving it out of the store is how a test plays an app without an attendee
 * record.
 */
const USER = {
  nom: 'Amal Idrissi',
  email: 'amal@exemple.ma',
  uuid: 'dev-1',
  nbr_message: 0 as const,
  id_player: '',
};

/** A day list (rows carry `id`, no reload) and the favourite sessions (rows carry `id_session`, reload). */
type ListKind = 'day' | 'favourites';

interface Tap {
  /**
   * An index into `rows`, not a session id: position 1 in `favs(4, 5, 6)` taps session 5.
   */
  position: number;
  /** The endpoint the tap must call, and its answer. */
  sends: '/addLikeSession' | '/removeLikeSession';
  answer: Answer;
  /** The heart right after the tap, before any answer. */
  immediately: boolean;
  /** What the backend answers from then on (the state after the toggle), for a reload. */
  afterwards?: { rows: unknown[]; likedSet: Answer };
}

interface Case {
  name: string;
  list: ListKind;
  rows: unknown[];
  /**
   * The answer of `/getLikedSession`, which decides the hearts. On a favourites list the rows come
   * from `/getLikedSessions`, a separate call, so the two can disagree.
   */
  likedSet: Answer;
  /** Marks once the liked set has been handled ([] = none known). */
  marks: Mark[];
  tap?: Tap;
  /** Rows and marks once the tap has been answered (and, on favourites, reloaded). */
  finalRows?: unknown[];
  /**
   * Required whenever there is a tap: unlike `finalRows`, which falls back to `rows`, it has no
   * default and the comparison would be made with undefined.
   */
  finalMarks?: Mark[];
}

const day = (...ids: (number | string)[]) => ids.map((id) => ({ id, titre: `Séance ${id}` }));
const favs = (...ids: (number | string)[]) =>
  ids.map((id_session) => ({ id_session, titre: `Séance ${id_session}` }));
/**
 * Takes unknown values so that a case can mix numbers, texts and ids that match no row.
 */
const liked = (...ids: unknown[]) => ids.map((id_session) => ({ id_session }));
/**
 * This answer and the next leave a write waiting to be sent again, so the tap's mark stays; the
 * 404 below them is final and the mark goes back.
 */
const FAILED: Answer = { status: 500, raw: '{"error":"down"}' };
const NOT_JSON: Answer = { status: 200, raw: '<html>oops</html>' };
const REFUSED: Answer = { status: 404, raw: '{"error":"Unknown session"}', type: 'application/json' };

/**
 * Marks line up with rows by position: rows 1, 12, 3 against liked "12" and "3" give false, true,
 * true. When the liked set fails the marks stay an empty array, so a tap on row 0 then gives
 * `[true]`, one entry for two rows, because the other mark is still unknown.
 */
const cases: Case[] = [
  {
    name: 'ids as numbers in the rows match ids as text in the liked set',
    list: 'day',
    rows: day(1, 12, 3),
    likedSet: liked('12', '3'),
    marks: [false, true, true],
  },
  {
    name: 'ids as text in the rows match ids as numbers in the liked set',
    list: 'day',
    rows: day('7', '8'),
    likedSet: liked(8),
    marks: [false, true],
  },
  {
    name: 'an entry twice marks its row once; unknown entries are ignored',
    list: 'day',
    rows: day(1, 2, 3),
    likedSet: liked(2, 2, 99, 'x'),
    marks: [false, true, false],
  },
  {
    name: 'a liked set sent as an object is walked by its values',
    list: 'day',
    rows: day(1, 2),
    likedSet: { a: { id_session: 2 }, b: { id_session: 5 } },
    marks: [false, true],
  },
  {
    name: 'an empty liked set leaves every heart outlined',
    list: 'day',
    rows: day(1, 2),
    likedSet: [],
    marks: [false, false],
  },
  {
    name: 'a mark that the backend confirms (statut as text) stays',
    list: 'day',
    rows: day(1, 2),
    likedSet: [],
    marks: [false, false],
    tap: { position: 1, sends: '/addLikeSession', answer: { statut: '1' }, immediately: true },
    finalMarks: [false, true],
  },
  {
    name: 'statut 0 reverts a mark',
    list: 'day',
    rows: day(1, 2),
    likedSet: [],
    marks: [false, false],
    tap: { position: 0, sends: '/addLikeSession', answer: { statut: 0 }, immediately: true },
    finalMarks: [false, false],
  },
  {
    name: 'statut 0 reverts an unmark',
    list: 'day',
    rows: day(1, 2),
    likedSet: liked(1),
    marks: [true, false],
    tap: { position: 0, sends: '/removeLikeSession', answer: { statut: '0' }, immediately: false },
    finalMarks: [true, false],
  },
  {
    name: 'a mark call that fails (kept to be sent again) keeps the mark the tap set',
    list: 'day',
    rows: day(1, 2),
    likedSet: [],
    marks: [false, false],
    tap: { position: 1, sends: '/addLikeSession', answer: FAILED, immediately: true },
    finalMarks: [false, true],
  },
  {
    name: 'an unmark answered with something other than JSON (kept to be sent again) keeps the tap’s unmark',
    list: 'day',
    rows: day(1, 2),
    likedSet: liked(2),
    marks: [false, true],
    tap: { position: 1, sends: '/removeLikeSession', answer: NOT_JSON, immediately: false },
    finalMarks: [false, false],
  },
  {
    name: 'a heart whose mark is not yet known (liked set failed) marks the thing',
    list: 'day',
    rows: day(1, 2),
    likedSet: FAILED,
    marks: [],
    tap: { position: 0, sends: '/addLikeSession', answer: { statut: 1 }, immediately: true },
    finalMarks: [true],
  },
  {
    name: 'unmarking the second of three favourites reloads the list: two rows, both filled',
    list: 'favourites',
    rows: favs(4, 5, 6),
    likedSet: liked(4, 5, 6),
    marks: [true, true, true],
    tap: {
      position: 1,
      sends: '/removeLikeSession',
      answer: { statut: 1 },
      immediately: false,
      afterwards: { rows: favs(4, 6), likedSet: liked(4, 6) },
    },
    finalRows: favs(4, 6),
    finalMarks: [true, true],
  },
  {
    name: 'an unmark refused on a favourites list is still followed by the reload, which shows the thing again',
    list: 'favourites',
    rows: favs(4, 5),
    likedSet: liked(4, 5),
    marks: [true, true],
    tap: { position: 0, sends: '/removeLikeSession', answer: REFUSED, immediately: false },
    finalRows: favs(4, 5),
    finalMarks: [true, true],
  },
];

describe('favourite marks', () => {
  let backend: ScriptedBackend;
  let fakes: PlatformFakes;

  // A new backend for each test starts the request counts from zero. The fakes are kept so that a
  // test can hand the same store to a second app.
  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
    fakes = configureAppTest({ backend });
  });
  afterEach(() => backend.stop());

  // The two kinds differ in every option that matters here: the id field of their rows, whether a
  // toggle reloads them, and whether they can load without a `uuid`.
  function makeList(kind: ListKind): MarkedList<SessionItem> | MarkedList<FavoriteSession> {
    const marks = TestBed.inject(FavoriteMarks);
    return kind === 'day'
      ? marks.list<SessionItem>({
          kind: SESSION_MARKS,
          fetch: (api) => api.getJour1_matin().then((a) => a?.jour1_matin),
          idField: 'id',
          reloadAfterToggle: false,
        })
      : marks.list<FavoriteSession>({
          kind: SESSION_MARKS,
          // Null instead of a promise means there is nothing to ask without an attendee, so no
          // request leaves and the list stays empty.
          fetch: (api, uuid) =>
            uuid === undefined ? null : api.getLikedSessions(uuid).then((a) => a?.favoris_session),
          idField: 'id_session',
          reloadAfterToggle: true,
        });
  }

  // The paths differ by one letter: the plural one returns the favourite rows, the singular one
  // only the liked ids.
  const listPath = (kind: ListKind) => (kind === 'day' ? '/getJour1_matin' : '/getLikedSessions');
  const listAnswer = (kind: ListKind, rows: unknown[]) =>
    kind === 'day' ? { jour1_matin: rows } : { favoris_session: rows };

  it.each(cases)('$name', async (c) => {
    await fakes.store.set('user', USER);
    backend.answerAll({ [listPath(c.list)]: listAnswer(c.list, c.rows), '/getLikedSession': c.likedSet });
    const list = makeList(c.list);

    await list.load();
    // `load()` may resolve before the rows and marks are in, so the test waits for the liked-set
    // request and then for its answer to be handled.
    await backend.waitFor('/getLikedSession');
    await quiet();
    expect(list.items()).toEqual(c.rows);
    expect(list.likes()).toEqual(c.marks);
    expect(backend.requests('/getLikedSession')[0].body).toEqual({ uuid: 'dev-1' });

    if (!c.tap) return;
    const tap = c.tap;
    backend.answer(tap.sends, tap.answer);
    const row = c.rows[tap.position] as Record<string, unknown>;
    const id = c.list === 'day' ? row['id'] : row['id_session'];
    // Passes the mark as the list shows it, which decides between adding and removing. It is
    // undefined when the liked set failed, and the tap then adds.
    await list.toggle(tap.position, list.likes()[tap.position], id as number);
    expect(list.likes()[tap.position]).toBe(tap.immediately);
    // The reload has to find the backend as it is after the toggle. Without `afterwards` the first
    // answers stand, which is how a refused unmark brings its row back.
    if (tap.afterwards) {
      backend.answerAll({
        [listPath(c.list)]: listAnswer(c.list, tap.afterwards.rows),
        '/getLikedSession': tap.afterwards.likedSet,
      });
    }

    const [sent] = await backend.waitFor(tap.sends);
    expect(sent.body).toEqual(asWrite({ id_session: id, uuid: 'dev-1' }));
    // The first liked-set request came from `load()`, the second comes from the reload; checking
    // earlier could still see the old rows.
    if (c.list === 'favourites') await backend.waitFor('/getLikedSession', 2);
    await quiet();
    expect(list.items()).toEqual(c.finalRows ?? c.rows);
    expect(list.likes()).toEqual(c.finalMarks);
    // Only the favourites lists load again after a toggle.
    expect(backend.requests(listPath(c.list))).toHaveLength(c.list === 'favourites' ? 2 : 1);
  });

  it('without an attendee record: a plain list shows with outlined hearts, a favourites list stays empty, taps send nothing', async () => {
    backend.answerAll({
      '/getJour1_matin': { jour1_matin: day(1) },
      '/getLikedSession': liked(1),
      '/getLikedSessions': { favoris_session: favs(1) },
    });
    const plain = makeList('day');
    const favourites = makeList('favourites');
    await plain.load();
    await favourites.load();
    await backend.waitFor('/getJour1_matin');
    await quiet();
    expect(plain.items()).toEqual(day(1));
    expect(plain.likes()).toEqual([]);
    expect(favourites.items()).toEqual([]);
    // The mark is undefined here because `likes()` is empty without an attendee.
    await plain.toggle(0, undefined, 1);
    await quiet();
    expect(plain.likes()).toEqual([]);
    // One path in the whole log proves that neither liked-set call nor the tap reached the
    // backend.
    expect(backend.received.map((r) => r.path)).toEqual(['/getJour1_matin']);
  });

  it('a reload answered out of order never puts the older list or its marks back', async () => {
    await fakes.store.set('user', USER);
    const marks = TestBed.inject(FavoriteMarks);
    // The list call is scripted by hand so that the two loads can answer in the reverse order.
    const answers: ((rows: FavoriteSession[]) => void)[] = [];
    const list = marks.list<FavoriteSession>({
      kind: SESSION_MARKS,
      // Each load adds its own resolver, so `answers[0]` belongs to the older load and
      // `answers[1]` to the newer. This works only because `load()` resolves without waiting for
      // the rows.
      fetch: () => new Promise((resolve) => answers.push(resolve)),
      idField: 'id_session',
      reloadAfterToggle: true,
    });
    backend.answer('/getLikedSession', liked(6));
    await list.load();
    await list.load();
    answers[1](favs(6));
    // The newer load must have got as far as its marks before the older one answers, or the order
    // under test would not occur.
    await backend.waitFor('/getLikedSession');
    answers[0](favs(4, 5, 6));
    await quiet();
    // Had the older answer won, there would be three rows, with marks false, false, true against
    // the liked id 6.
    expect(list.items()).toEqual(favs(6));
    expect(list.likes()).toEqual([true]);
  });

  it('marks waiting offline show in every list of their kind, before and after a restart, and go out once', async () => {
    await fakes.store.set('user', USER);
    backend.answerAll({
      '/getJour1_matin': { jour1_matin: day(1, 2) },
      '/getLikedSession': liked(2),
      '/getLikedSessions': { favoris_session: favs(2) },
    });
    const programme = makeList('day');
    const favourites = makeList('favourites');
    await programme.load();
    await favourites.load();
    // One liked-set request for each of the two lists; both must be in before the network goes.
    await backend.waitFor('/getLikedSession', 2);
    await quiet();
    expect(programme.likes()).toEqual([false, true]);

    // The network goes: session 1 is marked and session 2 unmarked on the programme.
    const port = backend.port;
    // The port is noted before the stop so that the backend can come back at the same address
    // later.
    await backend.stop();
    await programme.toggle(0, programme.likes()[0], 1);
    await programme.toggle(1, programme.likes()[1], 2);
    await vi.waitFor(() => expect(TestBed.inject(Outbox).pending()).toHaveLength(2));
    expect(programme.likes()).toEqual([true, false]);
    // The unmarked session 2 keeps its row with an outlined heart, while session 1 is added at the
    // end, with the title from its programme row and its id under `id_session`.
    expect(favourites.items()).toEqual([...favs(2), { id_session: 1, titre: 'Séance 1' }]);
    expect(favourites.likes()).toEqual([false, true]);

    // The app is closed and opened again, still offline: the stored lists show the waiting marks.
    TestBed.resetTestingModule();
    // Resetting the module drops the service instances, and passing the same fakes keeps what was
    // stored, so anything shown from here on was read back from storage.
    configureAppTest({ backend, fakes });
    const programmeAgain = makeList('day');
    const favouritesAgain = makeList('favourites');
    await programmeAgain.load();
    await favouritesAgain.load();
    await vi.waitFor(() => expect(programmeAgain.likes()).toEqual([true, false]));
    await vi.waitFor(() => expect(favouritesAgain.likes()).toEqual([false, true]));
    expect(favouritesAgain.items()).toEqual([...favs(2), { id_session: 1, titre: 'Séance 1' }]);

    // The network returns: each waiting mark reaches the backend once, and the marks stay.
    await backend.start(port);
    // The liked set now holds only session 1, the result of both waiting writes, so a fresh read
    // agrees with the marks on screen.
    backend.answerAll({
      '/addLikeSession': { statut: 1 },
      '/removeLikeSession': { statut: 1 },
      '/getLikedSession': liked(1),
    });
    TestBed.inject(Outbox).resume();
    await vi.waitFor(() => expect(TestBed.inject(Outbox).pending()).toEqual([]));
    // A one-element array also checks the count: a write sent twice would fail here.
    // `objectContaining` leaves the other fields of the body open.
    expect(backend.requests('/addLikeSession').map((r) => r.body)).toEqual([
      expect.objectContaining({ id_session: 1 }),
    ]);
    expect(backend.requests('/removeLikeSession').map((r) => r.body)).toEqual([
      expect.objectContaining({ id_session: 2 }),
    ]);
    expect(programmeAgain.likes()).toEqual([true, false]);
  });

  it('a mark that cannot be delivered says so on its row until the backend answers; a refused one reverts and says why', async () => {
    await fakes.store.set('user', USER);
    backend.answerAll({ '/getJour1_matin': { jour1_matin: day(1, 2) }, '/getLikedSession': liked() });
    const list = makeList('day');
    await list.load();
    await backend.waitFor('/getLikedSession');
    await quiet();
    expect(list.pending()).toEqual([false, false]);

    // Status 200 alone does not count as delivery: the body is not JSON, so the mark stays set and
    // its row shows as pending.
    backend.answer('/addLikeSession', { status: 200, raw: '<html>Wi-Fi</html>', type: 'text/html' });
    await list.toggle(0, false, 1);
    await vi.waitFor(() => expect(list.pending()).toEqual([true, false]));
    expect(list.likes()).toEqual([true, false]);
    backend.answer('/addLikeSession', { statut: 1 });
    // Not awaited, since the next line polls until the pending flag clears.
    void TestBed.inject(Outbox).flush();
    await vi.waitFor(() => expect(list.pending()).toEqual([false, false]));
    expect(list.likes()).toEqual([true, false]);

    // The 404 is final, so row 1 goes back to false while the mark already saved on row 0 stays.
    backend.answer('/addLikeSession', REFUSED);
    await list.toggle(1, false, 2);
    await vi.waitFor(() => expect(list.likes()).toEqual([true, false]));
    // Looks at the last toast in the document, as earlier ones may still be there.
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('ion-toast')].at(-1)?.message).toBe(
        WITHDRAWN_TEXTS['/addLikeSession'],
      ),
    );
    expect(list.pending()).toEqual([false, false]);
  });

  it('computes marks against the kind’s own entry field', () => {
    const rows = [{ id: 3 }, { id: 4 }];
    // The entry with `id_session` 3 has no `id_speaker`, so row 3 stays unmarked although the
    // number matches; "4" marks row 4 across types.
    expect(computeMarks(rows, 'id', [{ id_speaker: '4' }, { id_session: 3 }], SPEAKER_MARKS.entryId)).toEqual(
      [false, true],
    );
    // A null liked set counts as empty and gives false for each row, whereas a failed request
    // leaves the list's marks unknown.
    expect(computeMarks(rows, 'id', null, 'id_speaker')).toEqual([false, false]);
  });
});
