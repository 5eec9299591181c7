/*
 * Runs `ExpoApi` against a scripted HTTP backend and checks both sides of a call: what the backend
 * received and what the caller gets back. A table pairs every operation with its expected method,
 * path and body; one test runs each row, and another compares the table's names with the methods
 * on the class, so an operation added without a row fails. The remaining tests cover unwrapped
 * answers, parallel calls, failures with their `offline` flag, a refused write and picture
 * addresses. Each test gets a new backend and client from `beforeEach`, so recorded requests and
 * scripted answers belong to that test alone.
 */
import { TestBed } from '@angular/core/testing';
import { ScriptedBackend } from '../../testing/scripted-backend';
import { CallFailed } from './call';
import type { AttendeeRecord } from './records';
import { ExpoApi } from './serverapi';
import { configureAppTest } from '../../testing/setup';

describe('ExpoApi', () => {
  let backend: ScriptedBackend;
  let api: ExpoApi;

  // The order matters: the backend is started before the app is configured with it, and the client
  // is injected last. `BackendTransport` reads its origin once, when it is constructed, and builds
  // `base` from it, so an origin supplied after the injection would have no effect.
  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
    configureAppTest({ backend });
    api = TestBed.inject(ExpoApi);
  });
  // Handing back the result of `stop` makes the runner wait for it. The unreachable-backend test
  // has already stopped its backend by then, so `stop` has to accept a second call.
  afterEach(() => backend.stop());

  // `addUser` spreads the whole record into the body, so each member given here is also expected
  // on the wire.
  const user: AttendeeRecord = {
    nom: 'Amal Idrissi',
    email: 'amal@exemple.ma',
    uuid: 'dev-1',
    nbr_message: 0,
    id_player: 'p-9',
  };
  // `addContact` picks its nine members by name instead of spreading its argument. This object
  // holds exactly those nine, because it serves as both the argument and the expected body; a
  // tenth member would be left out of the request and fail the row.
  const contact = {
    nom: 'N',
    prenom: 'P',
    email: 'e@x.y',
    tel: '06',
    ville: 'V',
    pays: 'M',
    societe: 'S',
    fonction: 'F',
    uuid: 'dev-1',
  };

  // [operation, call, method, path, body]
  const wire: [string, (a: ExpoApi) => PromiseLike<unknown>, 'GET' | 'POST', string, unknown][] = [
    ['getUserByUuid', (a) => a.getUserByUuid('dev-1'), 'POST', '/isregistred', { key: 'dev-1' }],
    [
      'getUserByUuid_fill',
      (a) => a.getUserByUuid_fill('dev-1'),
      'POST',
      '/getUserByUuid_fill',
      { uuid: 'dev-1' },
    ],
    ['addUser', (a) => a.addUser(user), 'POST', '/signup', user],
    [
      'addIdPlayer',
      (a) => a.addIdPlayer('p-9', 'dev-1'),
      'POST',
      '/addIdPlayer',
      { id_player: 'p-9', uuid: 'dev-1' },
    ],
    ['getDevice', (a) => a.getDevice(), 'GET', '/getDevice', undefined],
    ['get_check_test', (a) => a.get_check_test(), 'GET', '/get_check_test', undefined],
    [
      'get_check_test_android',
      (a) => a.get_check_test_android(),
      'GET',
      '/get_check_test_android',
      undefined,
    ],
    ['getLastMessage', (a) => a.getLastMessage('dev-1'), 'POST', '/getLastMessage', { uuid: 'dev-1' }],
    ['initMessages', (a) => a.initMessages('dev-1'), 'POST', '/initMessages', { uuid: 'dev-1' }],
    ['getMessages', (a) => a.getMessages('dev-1'), 'POST', '/getMessages', { uuid: 'dev-1' }],
    ['messageShown', (a) => a.messageShown('dev-1', 12), 'POST', '/messageShown', { uuid: 'dev-1', id: 12 }],
    ['getProgrammeHide', (a) => a.getProgrammeHide(), 'GET', '/getProgrammeHide', undefined],
    ['getJour1_matin', (a) => a.getJour1_matin(), 'GET', '/getJour1_matin', undefined],
    ['getJour1_soir', (a) => a.getJour1_soir(), 'GET', '/getJour1_soir', undefined],
    ['getJour2_matin', (a) => a.getJour2_matin(), 'GET', '/getJour2_matin', undefined],
    ['getJour2_soir', (a) => a.getJour2_soir(), 'GET', '/getJour2_soir', undefined],
    ['getJour1', (a) => a.getJour1(), 'GET', '/getJour1', undefined],
    ['getJour2', (a) => a.getJour2(), 'GET', '/getJour2', undefined],
    ['getAtelierJour1_matin', (a) => a.getAtelierJour1_matin(), 'GET', '/getAtelierJour1_matin', undefined],
    ['getAtelierJour1_soir', (a) => a.getAtelierJour1_soir(), 'GET', '/getAtelierJour1_soir', undefined],
    ['getAtelierJour2_matin', (a) => a.getAtelierJour2_matin(), 'GET', '/getAtelierJour2_matin', undefined],
    ['getAtelierJour2_soir', (a) => a.getAtelierJour2_soir(), 'GET', '/getAtelierJour2_soir', undefined],
    ['getConferenciers', (a) => a.getConferenciers(), 'GET', '/getConferenciers', undefined],
    ['getModerateurs', (a) => a.getModerateurs(), 'GET', '/getModerateurs', undefined],
    [
      'getConferenciersByIdSession',
      (a) => a.getConferenciersByIdSession(12),
      'POST',
      '/getConferenciersByIdSession',
      { id_session: 12 },
    ],
    [
      'getModerateursByIdSession',
      (a) => a.getModerateursByIdSession('12'),
      'POST',
      '/getModerateursByIdSession',
      { id_session: '12' },
    ],
    [
      'getSessionByIdConferencier',
      (a) => a.getSessionByIdConferencier(3),
      'POST',
      '/getSessionByIdConferencier',
      { id_conferencier: 3 },
    ],
    [
      'getSessionByIdModerateur',
      (a) => a.getSessionByIdModerateur(4),
      'POST',
      '/getSessionByIdModerateur',
      { id_moderateur: 4 },
    ],
    ['getLikedSession', (a) => a.getLikedSession('dev-1'), 'POST', '/getLikedSession', { uuid: 'dev-1' }],
    [
      'getLikedConferenciers',
      (a) => a.getLikedConferenciers('dev-1'),
      'POST',
      '/getLikedConferenciers',
      { uuid: 'dev-1' },
    ],
    [
      'getLikedModerateurs',
      (a) => a.getLikedModerateurs('dev-1'),
      'POST',
      '/getLikedModerateurs',
      { uuid: 'dev-1' },
    ],
    ['getLikedSessions', (a) => a.getLikedSessions('dev-1'), 'POST', '/getLikedSessions', { uuid: 'dev-1' }],
    [
      'getLikedConferencierss',
      (a) => a.getLikedConferencierss('dev-1'),
      'POST',
      '/getLikedConferencierss',
      { uuid: 'dev-1' },
    ],
    [
      'getLikedModerateurss',
      (a) => a.getLikedModerateurss('dev-1'),
      'POST',
      '/getLikedModerateurss',
      { uuid: 'dev-1' },
    ],
    [
      'addLikeSession',
      (a) => a.addLikeSession(7, 'dev-1'),
      'POST',
      '/addLikeSession',
      { id_session: 7, uuid: 'dev-1' },
    ],
    [
      'removeLikeSession',
      (a) => a.removeLikeSession(7, 'dev-1'),
      'POST',
      '/removeLikeSession',
      { id_session: 7, uuid: 'dev-1' },
    ],
    [
      'addLikeConferenciers',
      (a) => a.addLikeConferenciers(3, 'dev-1'),
      'POST',
      '/addLikeConferenciers',
      { id_conferenciers: 3, uuid: 'dev-1' },
    ],
    [
      'removeLikeConferenciers',
      (a) => a.removeLikeConferenciers(3, 'dev-1'),
      'POST',
      '/removeLikeConferenciers',
      { id_conferenciers: 3, uuid: 'dev-1' },
    ],
    [
      'addLikeModerateurs',
      (a) => a.addLikeModerateurs(4, 'dev-1'),
      'POST',
      '/addLikeModerateurs',
      { id_moderateurs: 4, uuid: 'dev-1' },
    ],
    [
      'removeLikeModerateurs',
      (a) => a.removeLikeModerateurs(4, 'dev-1'),
      'POST',
      '/removeLikeModerateurs',
      { id_moderateurs: 4, uuid: 'dev-1' },
    ],
    ['getNews', (a) => a.getNews(), 'GET', '/getnews', undefined],
    ['addLike', (a) => a.addLike(5, 'dev-1'), 'POST', '/like', { key: 5, uid: 'dev-1' }],
    ['getCommentaire', (a) => a.getCommentaire(5), 'POST', '/getCommentaire', { id_news: 5 }],
    [
      'addComment',
      (a) => a.addComment({ commentaire: 'Bravo', uuid: 'dev-1', id_news: 5 }),
      'POST',
      '/addComment',
      { commentaire: 'Bravo', uuid: 'dev-1', id_news: 5 },
    ],
    [
      'rateSession',
      (a) => a.rateSession(12, 4, 'Très clair', 'dev-1'),
      'POST',
      '/rateSession',
      { uuid: 'dev-1', id_session: 12, stars: 4, commentaire: 'Très clair' },
    ],
    ['getMyRatings', (a) => a.getMyRatings('dev-1'), 'POST', '/getMyRatings', { uuid: 'dev-1' }],
    [
      'markAttendance',
      (a) => a.markAttendance('TARVIK-PRESENCE:3:x', 'dev-1'),
      'POST',
      '/markAttendance',
      { uuid: 'dev-1', code: 'TARVIK-PRESENCE:3:x' },
    ],
    [
      'staffAttendance',
      (a) => a.staffAttendance(3, 'amal@exemple.ma', 'Amal Idrissi', 'dev-1'),
      'POST',
      '/staffAttendance',
      { uuid: 'dev-1', id_session: 3, email: 'amal@exemple.ma', nom: 'Amal Idrissi' },
    ],
    [
      'staffUnlock',
      (a) => a.staffUnlock('accueil', 'dev-1'),
      'POST',
      '/staffUnlock',
      { uuid: 'dev-1', code: 'accueil' },
    ],
    ['isStaff', (a) => a.isStaff('dev-1'), 'POST', '/isStaff', { uuid: 'dev-1' }],
    ['getMyAttendance', (a) => a.getMyAttendance('dev-1'), 'POST', '/getMyAttendance', { uuid: 'dev-1' }],
    ['getMyCertificate', (a) => a.getMyCertificate('dev-1'), 'POST', '/getMyCertificate', { uuid: 'dev-1' }],
    ['getOccupancy', (a) => a.getOccupancy(), 'GET', '/getOccupancy', undefined],
    ['addContact', (a) => a.addContact(contact), 'POST', '/addContact', contact],
    ['getContacts', (a) => a.getContacts('dev-1'), 'POST', '/getContacts', { uuid: 'dev-1' }],
    ['getDate_lieu', (a) => a.getDate_lieu(), 'GET', '/getDate_lieu', undefined],
    ['getHebergement', (a) => a.getHebergement(), 'GET', '/getHebergement', undefined],
    ['getContact', (a) => a.getContact(), 'GET', '/getContact', undefined],
    ['getVisiter', (a) => a.getVisiter(), 'GET', '/getVisiter', undefined],
    ['getPlans', (a) => a.getPlans(), 'GET', '/getPlans', undefined],
    ['getFormalite', (a) => a.getFormalite(), 'GET', '/getFormalite', undefined],
    ['dorvel_expo', (a) => a.dorvel_expo(), 'GET', '/dorvel_expo', undefined],
    ['getInscription', (a) => a.getInscription(), 'GET', '/getInscription', undefined],
    ['getTalent', (a) => a.getTalent(), 'GET', '/getTalent', undefined],
  ];

  // These are the paths `ExpoApi` sends with kind 'write', which go through the outbox and gain a
  // `requestId`. Being a POST is not enough: `/addIdPlayer`, `/messageShown` and `/staffUnlock`
  // also change something but are sent plain, so their bodies must arrive without an identifier.
  // Keep this set in step with the kinds given in the client, or the body check fails for the path
  // that differs.
  const WRITES = new Set([
    '/signup',
    '/addLikeSession',
    '/removeLikeSession',
    '/addLikeConferenciers',
    '/removeLikeConferenciers',
    '/addLikeModerateurs',
    '/removeLikeModerateurs',
    '/like',
    '/addComment',
    '/addContact',
    '/rateSession',
    '/markAttendance',
    '/staffAttendance',
  ]);

  it.each(wire)(
    '%s sends one %s to the right path with exactly its members',
    async (_name, call, method, path, body) => {
      // A write's answer carries the member the backend always answers it with (a portal's would not).
      const answer = WRITES.has(path)
        ? { ok: path, [path === '/addComment' ? 'commentairesnb' : 'statut']: 1 }
        : { ok: path };
      // The answer has to be scripted before the call, since the client sends its request at once.
      // It contains the path itself, so an answer served for a different path would not match.
      backend.answer(path, answer);
      expect(await call(api)).toEqual(answer);
      // Besides ruling out a duplicate send, this guarantees that the destructuring below finds a
      // request.
      expect(backend.received).toHaveLength(1);
      const [request] = backend.received;
      expect(request.method).toBe(method);
      // Paths are compared without the client's base path: `addUser` posts to
      // `/tarvik/Homemobile/signup` on the backend's origin, and the row expects `/signup`.
      expect(request.path).toBe(path);
      // The attendee's writes carry the identifier that makes a repeat harmless; nothing else is added.
      expect(request.body).toEqual(
        WRITES.has(path)
          ? { ...(body as object), requestId: expect.stringMatching(/^[0-9a-f-]{32,36}$/) }
          : body,
      );
      // Both ways of sending in the transport use `credentials: 'omit'`. Operations tied to an
      // attendee carry the device identifier in the body instead.
      expect(request.headers.cookie).toBeUndefined();
      expect(request.headers.authorization).toBeUndefined();
    },
  );

  it('covers every operation of the client', () => {
    // Class methods are not enumerable, so `Object.keys` would find none of them. TypeScript's
    // `private` does not exist at run time, which is why `get`, `post` and `request` show up and
    // must be excluded by name. The other exclusions build addresses or wait for a call and send
    // nothing themselves. Instance fields such as `base` are not on the prototype.
    const operations = Object.getOwnPropertyNames(ExpoApi.prototype).filter(
      (name) =>
        ![
          'constructor',
          'newsImage',
          'speakerPhoto',
          'serverPath',
          'finished',
          'get',
          'post',
          'request',
        ].includes(name),
    );
    // Sorting makes the order of the table irrelevant. Comparing arrays and not sets also catches
    // an operation listed twice.
    expect(wire.map(([name]) => name).sort()).toEqual(operations.sort());
  });

  // JSON types must survive: the number 1 stays a number and the string '0' stays a string. The
  // client passes the decoded value on without wrapping or converting it, for a kept read and a
  // plain one alike.
  it('hands bare values and lists to the handler as answered', async () => {
    backend.answerAll({ '/getProgrammeHide': 1, '/get_check_test': '0', '/getnews': [{ id: 1 }] });
    expect(await api.getProgrammeHide()).toBe(1);
    expect(await api.get_check_test()).toBe('0');
    expect(await api.getNews()).toEqual([{ id: 1 }]);
  });

  // Calls to the same path are not merged, even while both are under way. The one scripted answer
  // serves both requests, and the differing `uuid` values show that each call sent its own body.
  it('sends two requests for two calls, and both answers arrive', async () => {
    backend.answer('/getLastMessage', { messagesnb: 2 });
    const both = await Promise.all([api.getLastMessage('a'), api.getLastMessage('b')]);
    expect(both).toEqual([{ messagesnb: 2 }, { messagesnb: 2 }]);
    expect(backend.requests('/getLastMessage').map((r) => r.body)).toEqual([{ uuid: 'a' }, { uuid: 'b' }]);
  });

  // The last column is the expected `offline` flag. Status 500 fails on the status alone, although
  // its body is valid JSON, and is not a gateway status, so the flag is false. The HTML body
  // passes the status check with 200 and fails in decoding, also false. Status 502 is in the
  // transport's gateway set, so it counts as a backend not reached: true.
  it.each([
    ['an error status', { status: 500, raw: '{"statut":1}' }, false],
    ['a body that is not JSON', { status: 200, raw: '<html>' }, false],
    ['a gateway that cannot reach the backend', { status: 502, raw: 'Bad Gateway' }, true],
  ])('settles with a failure on %s', async (_case, answer, offline) => {
    backend.answer('/getDevice', answer);
    // The rejection is turned into a value to inspect. Had the call succeeded, `failure` would be
    // the decoded answer and the `CallFailed` check would fail. For the 502 case the client first
    // looks for an answer in the offline bundle, and fails the call only after that.
    const failure = await Promise.resolve(api.getDevice()).catch((reason: unknown) => reason);
    expect(failure).toBeInstanceOf(CallFailed);
    expect((failure as CallFailed).offline).toBe(offline);
  });

  it('settles with an offline failure when the backend cannot be reached, and ends the call', async () => {
    await backend.stop();
    const call = api.getDevice();
    const failure = await Promise.resolve(call).catch((reason: unknown) => reason);
    expect((failure as CallFailed).offline).toBe(true);
    // The original `call` is passed because `finished` resolves at once for anything that is not a
    // `Call`, which would prove nothing. If the request never ended, this line would hang until
    // the test times out.
    await api.finished(call);
  });

  it('a write the backend refuses settles with a failure and is not sent again', async () => {
    // An entry with `status` and `raw` sets the response itself, while the plain object is served
    // as the JSON answer. For writes the transport does not reject on a 400: it hands status,
    // content type and text to the outbox, which decides what the answer means.
    backend.answerAll({
      '/signup': { status: 400, raw: '{"error":"bad"}', type: 'application/json' },
      '/addLikeSession': { statut: 1 },
    });
    const failure = await Promise.resolve(api.addUser(user)).catch((reason: unknown) => reason);
    expect(failure).toBeInstanceOf(CallFailed);
    // The next write goes out right after: a repeat of the refused one would come before it.
    await api.addLikeSession(1, 'dev-1');
    // The complete list is compared, so a second `/signup` fails the test wherever it appears.
    expect(backend.received.map((r) => r.path)).toEqual(['/signup', '/addLikeSession']);
  });

  // Pictures hang directly off the origin, not under the base path used for operations. An empty
  // photo name gives null; otherwise the result would be the bare `speakers/` folder address.
  it('builds picture addresses on the backend origin, with no address for an empty photo', async () => {
    expect(api.newsImage('n1.jpg')).toBe(`${backend.origin}/adminapp/images/n1.jpg`);
    expect(api.speakerPhoto('s1.jpg')).toBe(`${backend.origin}/tarvik/public/speakers/s1.jpg`);
    expect(api.speakerPhoto('')).toBeNull();
  });
});
