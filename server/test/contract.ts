// The backend protocol, written once and run against each store (see sqlite.test.ts, postgres.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCongress } from '../demo/congress.js';
import { loadDemo } from '../src/demo.js';
import { api, newDevice, startServer, type StoreFactory, type TestServer } from './helpers.js';

/**
 * An expected answer written as plain data: a leaf name, a one-item list whose entry describes
 * each element, or an object of members. For example, `[{ id_session: I }]` asks for a list with
 * at least one object that has an integer `id_session`.
 */
type Shape = 'string' | 'integer' | 'datetime' | Shape[] | { [member: string]: Shape };
/**
 * `as const` matters for these three: without it, a member such as `nom: S` in the shape objects
 * below would be inferred as plain `string`, which is not assignable to `Shape`.
 */
const S = 'string' as const;
const I = 'integer' as const;
const T = 'datetime' as const;

/** Differences between an answer and its expected shape; a list shape also asks for at least one item. */
function mismatches(value: unknown, shape: Shape, at = 'answer'): string[] {
  // An empty text passes, so a shape says that a member exists and is a string, not that it is
  // filled in.
  if (shape === 'string') return typeof value === 'string' ? [] : [`${at} is not a text`];
  // `Number.isInteger` does no conversion: `"2"`, `1.5`, `true` and `null` are all reported, so
  // ids, counts and flags must arrive as JSON numbers.
  if (shape === 'integer') return Number.isInteger(value) ? [] : [`${at} is not an integer`];
  if (shape === 'datetime') {
    // The anchors and the single space fix the layout: `2029-09-21 14:00:00` passes, while the ISO
    // form with a `T` or a zone suffix does not.
    return typeof value === 'string' && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(value)
      ? []
      : [`${at} is not a "YYYY-MM-DD HH:mm:ss" date-time`];
  }
  // Lists must be handled before the object branch, because an array is also of type `object` and
  // an array shape would otherwise be walked by its index keys.
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${at} is not a list`];
    // An empty list would say nothing about its items, so it counts as a difference. This is why
    // the setup must give the shared device at least one mark of each kind and one contact.
    if (value.length === 0) return [`${at} is empty`];
    // The recursion extends the path, so a wrong field in the second contact is reported as
    // `answer.contacts[1].nom is not a text`.
    return value.flatMap((v, i) => mismatches(v, shape[0], `${at}[${i}]`));
  }
  // `typeof null` is `object`, and the `in` test below throws on null, so null has to be turned
  // away here.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${at} is not an object`];
  // Only the members named in the shape are visited. Extra members in the answer are accepted, and
  // the shape `{}` matches any object. All differences are collected instead of stopping at the
  // first.
  return Object.entries(shape).flatMap(([k, s]) =>
    k in value
      ? mismatches((value as Record<string, unknown>)[k], s, `${at}.${k}`)
      : [`${at}.${k} is missing`],
  );
}

/**
 * The row shared by the day, half-day and workshop lists. `date` must be a full date-time, while
 * `date_end` is only required to be a text, and `is_atelier` is an integer flag, not a boolean.
 */
const sessionItem = {
  id: I,
  titre: S,
  description: S,
  room: S,
  date: T,
  date_end: S,
  type_icon: S,
  bg: S,
  is_atelier: I,
};
/**
 * The favourites list gives the same row but calls its id `id_session`, so the id is split off and
 * the remaining members are spread into that shape.
 */
const { id: _sid, ...sessionMembers } = sessionItem;
/**
 * Spread into the speaker and moderator shapes, which add their own id member, and `resume` for
 * speakers. A change here affects the full lists and the favourites alike.
 */
const person = { nom: S, prenom: S, photo: S, bio: S };
const comment = { prenom: S, nom: S, date_commentaire: T, commentaire: S };
/**
 * Both `/getLastMessage` and `/initMessages` are held to this shape, so resetting the count must
 * also answer with the latest message.
 */
const summary = { lastMessage: { msg: S, date: T }, messagesnb: I };
/**
 * Builds the three members that describe one link: `link('contact_link')` gives `contact_link`,
 * `contact_link_text` and the integer `contact_link_hide`.
 */
const link = (stem: string) => ({ [stem]: S, [`${stem}_text`]: S, [`${stem}_hide`]: I });

/**
 * Registers the hooks and tests for one store, so it must be called while vitest is collecting
 * tests. The outer `factory` runs only in `beforeAll`, which lets a caller finish its own
 * preparation first. The tests share one server and its data and run in order; those that need a
 * known starting state make a new device or read the current counts first.
 */
export function contractSuite(factory: () => StoreFactory) {
  // Assigned in `beforeAll`, so it can be used inside hooks and tests but not while the test
  // tables are being built.
  let s: TestServer;
  // A registered device with a mark of each kind, a like, a comment and a contact.
  const device = newDevice();
  // Ids of demo items with speakers and moderators, found through the protocol itself.
  let sessionId: number;
  // Like `sessionId`, these ids are still undefined when the tables below are built. The tables
  // therefore read them through functions called during the test; a plain value would freeze
  // `undefined` into the row.
  let speakerId: number;
  let moderatorId: number;
  let newsId: number;

  beforeAll(async () => {
    s = await startServer(factory());
    // Each list is wrapped in an object whose member repeats the operation's name, here
    // `jour1_matin`.
    const morning = (await s.get('/getJour1_matin')).json().jour1_matin as { id: number }[];
    for (const row of morning) {
      const sp = (await s.post('/getConferenciersByIdSession', { id_session: row.id })).json().conferenciers;
      const mo = (await s.post('/getModerateursByIdSession', { id_session: row.id })).json().moderateurs;
      // The first morning session with both a speaker and a moderator is taken, so that one
      // session can serve the lookups in both directions. The demo must contain one, otherwise the
      // three ids stay undefined.
      if (sp.length && mo.length) {
        sessionId = row.id;
        speakerId = sp[0].id_speaker;
        moderatorId = mo[0].id_moderateur;
        break;
      }
    }
    // An item that already has comments is needed because the shape of `/getCommentaire` refuses
    // an empty list. If the demo had none, `find` would give undefined and the whole setup would
    // fail here.
    newsId = (await s.get('/getnews')).json().find((n: { commentaires: number }) => n.commentaires > 0).id;
    // The registration tests later compare with this exact name and e-mail, so they have to be
    // changed together.
    await s.post('/signup', {
      nom: 'Inès Contrat',
      email: 'ines@example.org',
      uuid: device,
      nbr_message: 0,
      id_player: 'p-1',
    });
    // One mark of each kind, so that the six favourites operations in the table answer with
    // non-empty lists.
    await s.post('/addLikeSession', { id_session: sessionId, uuid: device });
    await s.post('/addLikeConferenciers', { id_conferenciers: speakerId, uuid: device });
    await s.post('/addLikeModerateurs', { id_moderateurs: moderatorId, uuid: device });
    await s.post('/addContact', {
      nom: 'Haddad',
      prenom: 'Nabil',
      email: 'n@h.example',
      tel: '0600',
      ville: 'Fès',
      pays: 'Maroc',
      societe: 'CHU',
      fonction: 'Interne',
      uuid: device,
    });
  });
  // `s` is still undefined when `startServer` has failed; the optional call keeps the cleanup from
  // adding a second error to the real one.
  afterAll(async () => s?.close());

  describe('every operation answers as the protocol says', () => {
    // One row per call, with its expected shape. `body` is a function so that ids found in the
    // setup are read when the test runs. Rows that add or remove marks use a new device, which
    // leaves the shared device's marks in place for the other rows. `{ statut: I }` accepts 0 as
    // well as 1: exact values are checked in the groups further down.
    const cases: [method: 'GET' | 'POST', path: string, body: () => object | null, shape: Shape][] = [
      ['POST', '/isregistred', () => ({ key: device }), { statut: I }],
      ['POST', '/getUserByUuid_fill', () => ({ uuid: device }), { nom: S, email: S, uuid: S }],
      [
        'POST',
        '/signup',
        () => ({ nom: 'Ali Ben', email: 'a@b.ma', uuid: newDevice(), nbr_message: 0, id_player: '' }),
        { statut: I },
      ],
      ['POST', '/addIdPlayer', () => ({ id_player: 'player-2', uuid: device }), {}],
      [
        'GET',
        '/getDevice',
        () => null,
        { iosupdateversion: S, androidupdateversion: S, ios_link: S, android_link: S },
      ],
      ['GET', '/get_check_test', () => null, I],
      ['GET', '/get_check_test_android', () => null, I],
      ['POST', '/getLastMessage', () => ({ uuid: device }), summary],
      ['POST', '/initMessages', () => ({ uuid: device }), summary],
      ['POST', '/getMessages', () => ({ uuid: device }), { messages: [{ msg: S, date: T }] }],
      ['GET', '/getProgrammeHide', () => null, I],
      ['GET', '/getJour1_matin', () => null, { jour1_matin: [sessionItem] }],
      ['GET', '/getJour1_soir', () => null, { jour1_soir: [sessionItem] }],
      ['GET', '/getJour2_matin', () => null, { jour2_matin: [sessionItem] }],
      ['GET', '/getJour2_soir', () => null, { jour2_soir: [sessionItem] }],
      ['GET', '/getJour1', () => null, { jour1: [sessionItem] }],
      ['GET', '/getJour2', () => null, { jour2: [sessionItem] }],
      ['GET', '/getAtelierJour1_matin', () => null, { atelierJour1_matin: [sessionItem] }],
      ['GET', '/getAtelierJour1_soir', () => null, { atelierJour1_soir: [sessionItem] }],
      ['GET', '/getAtelierJour2_matin', () => null, { atelierJour2_matin: [sessionItem] }],
      ['GET', '/getAtelierJour2_soir', () => null, { atelierJour2_soir: [sessionItem] }],
      ['GET', '/getConferenciers', () => null, { conferenciers: [{ id: I, ...person, resume: S }] }],
      ['GET', '/getModerateurs', () => null, { moderateurs: [{ id: I, ...person }] }],
      [
        'POST',
        '/getConferenciersByIdSession',
        () => ({ id_session: sessionId }),
        { conferenciers: [{ id_speaker: I, nom: S, prenom: S, photo: S, theme: S, date_detail: T }] },
      ],
      [
        'POST',
        '/getModerateursByIdSession',
        () => ({ id_session: String(sessionId) }),
        { moderateurs: [{ id_moderateur: I, nom: S, prenom: S, photo: S, theme: S }] },
      ],
      [
        'POST',
        '/getSessionByIdConferencier',
        () => ({ id_conferencier: speakerId }),
        { sessions: [{ id_session: I, type_icon: S, theme: S, room: S, date: T, date_end: S }] },
      ],
      [
        'POST',
        '/getSessionByIdModerateur',
        () => ({ id_moderateur: moderatorId }),
        {
          sessions: [
            { id_session: I, type_icon: S, titre: S, description: S, room: S, date: T, date_end: S },
          ],
        },
      ],
      ['POST', '/getLikedSession', () => ({ uuid: device }), [{ id_session: I }]],
      ['POST', '/getLikedConferenciers', () => ({ uuid: device }), [{ id_speaker: I }]],
      ['POST', '/getLikedModerateurs', () => ({ uuid: device }), [{ id_moderateur: I }]],
      [
        'POST',
        '/getLikedSessions',
        () => ({ uuid: device }),
        { favoris_session: [{ id_session: I, ...sessionMembers }] },
      ],
      [
        'POST',
        '/getLikedConferencierss',
        () => ({ uuid: device }),
        { favoris_conferenciers: [{ id_speaker: I, ...person, resume: S }] },
      ],
      [
        'POST',
        '/getLikedModerateurss',
        () => ({ uuid: device }),
        { favoris_moderateurs: [{ id_moderateur: I, ...person }] },
      ],
      ['POST', '/addLikeSession', () => ({ id_session: sessionId, uuid: newDevice() }), { statut: I }],
      ['POST', '/removeLikeSession', () => ({ id_session: sessionId, uuid: newDevice() }), { statut: I }],
      [
        'POST',
        '/addLikeConferenciers',
        () => ({ id_conferenciers: speakerId, uuid: newDevice() }),
        { statut: I },
      ],
      [
        'POST',
        '/removeLikeConferenciers',
        () => ({ id_conferenciers: speakerId, uuid: newDevice() }),
        { statut: I },
      ],
      [
        'POST',
        '/addLikeModerateurs',
        () => ({ id_moderateurs: moderatorId, uuid: newDevice() }),
        { statut: I },
      ],
      [
        'POST',
        '/removeLikeModerateurs',
        () => ({ id_moderateurs: moderatorId, uuid: newDevice() }),
        { statut: I },
      ],
      [
        'GET',
        '/getnews',
        () => null,
        [{ id: I, titre: S, date: T, photo: S, description: S, likes: I, commentaires: I, title: S }],
      ],
      ['POST', '/like', () => ({ key: newsId, uid: newDevice() }), { statut: I, likes: I }],
      ['POST', '/getCommentaire', () => ({ id_news: newsId }), [comment]],
      [
        'POST',
        '/addComment',
        () => ({ commentaire: 'Bravo', uuid: device, id_news: newsId }),
        { commentairesnb: I, commentaires: [comment] },
      ],
      [
        'POST',
        '/addContact',
        () => ({
          nom: 'Roux',
          prenom: 'Léa',
          email: '',
          tel: '',
          ville: '',
          pays: '',
          societe: '',
          fonction: '',
          uuid: newDevice(),
        }),
        {},
      ],
      [
        'POST',
        '/getContacts',
        () => ({ uuid: device }),
        {
          contacts: [
            {
              nom: S,
              prenom: S,
              tel: S,
              email: S,
              organisme: S,
              fonction: S,
              ville: S,
              pays: S,
              date_add: T,
            },
          ],
        },
      ],
      ['GET', '/getDate_lieu', () => null, { date_event: S, lieu_event: S, lieu_description: S }],
      [
        'GET',
        '/getHebergement',
        () => null,
        {
          hebergement: [{ photo: S, nom_hotel: S, lieu: S, distance: S, site: S }],
          ...link('hebergement_link'),
        },
      ],
      ['GET', '/getContact', () => null, { contact: S, ...link('contact_link') }],
      [
        'GET',
        '/getVisiter',
        () => null,
        { visiter: [{ titre: S, photo: S, description: S, site_text: S, site_link: S }] },
      ],
      [
        'GET',
        '/getPlans',
        () => null,
        {
          restauration_shopping: S,
          detente_part1: S,
          detente_part2: S,
          ...link('detente_link1'),
          ...link('detente_link2'),
        },
      ],
      [
        'GET',
        '/getFormalite',
        () => null,
        { formalite: S, ...link('formalite_link1'), ...link('formalite_link2') },
      ],
      ['GET', '/dorvel_expo', () => null, { dorvel_expo: S }],
      [
        'GET',
        '/getInscription',
        () => null,
        { inscription_visuel: S, inscription_description: S, ...link('inscription_link') },
      ],
      [
        'GET',
        '/getTalent',
        () => null,
        {
          slide1: I,
          slide2: I,
          slide3: I,
          slide4: I,
          urlslide1: S,
          urlslide2: S,
          urlslide3: S,
          urlslide4: S,
          autoplay: I,
          talent: S,
        },
      ],
    ];

    // `%s %s` takes the method and path as the test's name. For a GET row the body function is not
    // called.
    it.each(cases)('%s %s', async (method, path, body, shape) => {
      const res = method === 'GET' ? await s.get(path) : await s.post(path, body());
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // Comparing the list of differences with `[]` makes a failure print each wrong path, which a
      // true-or-false check would hide.
      expect(mismatches(res.json(), shape)).toEqual([]);
    });

    it('answers the bare values and flags of the demo congress as numbers the app compares to 0', async () => {
      for (const path of ['/getProgrammeHide', '/get_check_test', '/get_check_test_android']) {
        // The raw body is compared, not the parsed value: the answer must be the bare number `0`,
        // not the quoted text `"0"` and not an object around it.
        expect((await s.get(path)).body).toBe('0');
      }
      // This `device` is the parsed answer and hides the shared device identifier within the test.
      const device = (await s.get('/getDevice')).json();
      // Unlike the flags, the version numbers are texts, so the integer `2` would fail here.
      expect([device.iosupdateversion, device.androidupdateversion]).toEqual(['2', '2']);
    });
  });

  describe('programme', () => {
    it('splits each day into its half-days, in programme order, with the workshops flagged', async () => {
      for (const day of [1, 2]) {
        // These dates are those of the demo congress; moving the demo to other days means changing
        // them here too.
        const date = day === 1 ? '2029-09-21' : '2029-09-22';
        const matin = (await s.get(`/getJour${day}_matin`)).json()[`jour${day}_matin`];
        const soir = (await s.get(`/getJour${day}_soir`)).json()[`jour${day}_soir`];
        const whole = (await s.get(`/getJour${day}`)).json()[`jour${day}`];
        // Deep equality asks for more than the same sessions: morning rows come first, then
        // afternoon rows, and the day list must give each row with exactly the members the
        // half-day lists give.
        expect(whole).toEqual([...matin, ...soir]);
        for (const row of whole) expect(row.date.startsWith(date)).toBe(true);
        const starts = whole.map((r: { date: string }) => r.date);
        // The date-times have a fixed width, so sorting them as text sorts them by time. The copy
        // is needed because `sort` works in place and would otherwise change the very list being
        // checked. Sessions with equal starts are accepted.
        expect(starts).toEqual([...starts].sort());
        for (const half of ['matin', 'soir']) {
          const workshops = (await s.get(`/getAtelierJour${day}_${half}`)).json()[
            `atelierJour${day}_${half}`
          ];
          const all = half === 'matin' ? matin : soir;
          // The workshop list must be the half-day filtered, with the same order and members. The
          // strict comparison counts only the number 1 as a flag, so `true` or `"1"` would leave
          // the expected list empty.
          expect(workshops).toEqual(all.filter((r: { is_atelier: number }) => r.is_atelier === 1));
        }
      }
    });

    it('links speakers and moderators to their sessions both ways', async () => {
      const sessions = (await s.post('/getSessionByIdConferencier', { id_conferencier: speakerId })).json()
        .sessions;
      // `toContain` is used because a speaker may take part in other sessions as well.
      expect(sessions.map((x: { id_session: number }) => x.id_session)).toContain(sessionId);
      const chaired = (
        await s.post('/getSessionByIdModerateur', { id_moderateur: String(moderatorId) })
      ).json().sessions;
      expect(chaired.map((x: { id_session: number }) => x.id_session)).toContain(sessionId);
      // An unknown session id is not an error: the answer is the usual object with an empty list.
      const none = await s.post('/getConferenciersByIdSession', { id_session: 999999 });
      expect(none.json()).toEqual({ conferenciers: [] });
    });
  });

  describe('registration', () => {
    it('answers statut 0 only for a device it does not know, and fills a known one', async () => {
      expect((await s.post('/isregistred', { key: newDevice() })).json()).toEqual({ statut: 0 });
      expect((await s.post('/isregistred', { key: device })).json()).toEqual({ statut: 1 });
      // `toEqual` allows no further members, so `nbr_message` and `id_player`, though sent at
      // sign-up, must not appear in this answer.
      expect((await s.post('/getUserByUuid_fill', { uuid: device })).json()).toEqual({
        nom: 'Inès Contrat',
        email: 'ines@example.org',
        uuid: device,
      });
      // The two lookups treat an unknown device differently: `/isregistred` answers `statut` 0,
      // while this one answers 404.
      expect((await s.post('/getUserByUuid_fill', { uuid: newDevice() })).statusCode).toBe(404);
    });

    // Each row holds the members that replace those of a valid record, so only the named fault
    // makes the sign-up fail.
    const refused: [string, Record<string, unknown>][] = [
      ['an empty name', { nom: '', email: 'a@b.c' }],
      ['an e-mail without a dot after "@"', { nom: 'A', email: 'a@b' }],
      ['an e-mail with nothing before "@"', { nom: 'A', email: '@b.c' }],
      ['an e-mail with a space inside the address', { nom: 'A', email: 'a @b.c' }],
      ['a missing uuid', { nom: 'A', email: 'a@b.c', uuid: undefined }],
      ['an empty uuid', { nom: 'A', email: 'a@b.c', uuid: '' }],
    ];
    // A missing or empty `uuid` gives `statut` 0 in a sign-up, whereas other operations answer 400
    // for it. A sign-up member of the wrong type is still a 400, as the bad input table shows.
    it.each(refused)('refuses %s with statut 0 and stores nothing', async (_label, fields) => {
      const uuid = newDevice();
      // `fields` is spread last so that it wins over the valid values. A member set to `undefined`
      // is dropped when an object becomes JSON, which is how the missing `uuid` is produced.
      const record = { nom: 'A', email: 'a@b.c', uuid, nbr_message: 0, id_player: '', ...fields };
      expect((await s.post('/signup', record)).json()).toEqual({ statut: 0 });
      expect((await s.post('/isregistred', { key: uuid })).json()).toEqual({ statut: 0 });
    });

    it.each([
      ['a name of spaces and an address inside a sentence', '   ', 'écrire à a@b.c merci'],
      ['two "@" in a row', 'Zoé', 'z@@b.c'],
    ])('accepts %s', async (_label, nom, email) => {
      const uuid = newDevice();
      expect((await s.post('/signup', { nom, email, uuid, nbr_message: 0, id_player: 'p' })).json()).toEqual({
        statut: 1,
      });
      // The values come back exactly as sent, so the store must not trim the name or cut the
      // address out of its sentence.
      expect((await s.post('/getUserByUuid_fill', { uuid })).json()).toMatchObject({ nom, email });
    });

    it('updates its own record when a device signs up again', async () => {
      const uuid = newDevice();
      await s.post('/signup', { nom: 'Premier Nom', email: 'p@n.fr', uuid, nbr_message: 0, id_player: 'x' });
      // The same `uuid` with another name and e-mail: the second sign-up must overwrite the first
      // and not be refused as a duplicate.
      await s.post('/signup', { nom: 'Second Nom', email: 's@n.fr', uuid, nbr_message: 0, id_player: 'y' });
      expect((await s.post('/getUserByUuid_fill', { uuid })).json()).toEqual({
        nom: 'Second Nom',
        email: 's@n.fr',
        uuid,
      });
    });
  });

  describe('organiser messages', () => {
    it('counts what the attendee has not seen since the last initMessages, newest first', async () => {
      const uuid = newDevice();
      const all = (await s.post('/getMessages', { uuid })).json().messages;
      const before = (await s.post('/getLastMessage', { uuid })).json();
      // A device that has not yet called `/initMessages` has seen nothing, so the full number of
      // messages counts as unread, even without a registration.
      expect(before.messagesnb).toBe(all.length);
      expect(before.lastMessage).toMatchObject({ msg: all[0].msg, date: all[0].date });
      const dates = all.map((m: { date: string }) => m.date);
      // Sorting upwards and then reversing gives the newest-first order; it works on a copy
      // because both calls change the array in place.
      expect(dates).toEqual([...dates].sort().reverse());

      expect((await s.post('/initMessages', { uuid })).json()).toMatchObject({ messagesnb: 0 });
      // The message is written directly to the store, and `createMessage` must return it in the
      // form the protocol answers, since it is compared whole below. It stays there for later
      // tests until the demo reset.
      const sent = await s.store.createMessage('La salle Agafay ouvre à 14 h.');
      const after = (await s.post('/getLastMessage', { uuid })).json();
      // The count is 1 and not `all.length + 1`, which shows that the earlier messages stay read
      // after `/initMessages`.
      expect(after).toEqual({ lastMessage: sent, messagesnb: 1 });
      // Another attendee's reading changes nothing for this one.
      await s.post('/initMessages', { uuid: newDevice() });
      expect((await s.post('/getLastMessage', { uuid })).json().messagesnb).toBe(1);
      expect((await s.post('/getMessages', { uuid })).json().messages[0]).toEqual(sent);
    });
  });

  describe('favourite marks', () => {
    // The three kinds behave alike but differ in naming, which this table records. `bodyId` is the
    // member sent and `entryId` the one answered: speakers are marked with `id_conferenciers` but
    // listed as `id_speaker`. `set` answers a bare list of ids, while `list` answers full rows
    // under `member`.
    const kinds = [
      {
        kind: 'session',
        add: '/addLikeSession',
        remove: '/removeLikeSession',
        bodyId: 'id_session',
        set: '/getLikedSession',
        entryId: 'id_session',
        list: '/getLikedSessions',
        member: 'favoris_session',
        id: () => sessionId,
      },
      {
        kind: 'speaker',
        add: '/addLikeConferenciers',
        remove: '/removeLikeConferenciers',
        bodyId: 'id_conferenciers',
        set: '/getLikedConferenciers',
        entryId: 'id_speaker',
        list: '/getLikedConferencierss',
        member: 'favoris_conferenciers',
        id: () => speakerId,
      },
      {
        kind: 'moderator',
        add: '/addLikeModerateurs',
        remove: '/removeLikeModerateurs',
        bodyId: 'id_moderateurs',
        set: '/getLikedModerateurs',
        entryId: 'id_moderateur',
        list: '/getLikedModerateurss',
        member: 'favoris_moderateurs',
        id: () => moderatorId,
      },
    ];

    it.each(kinds)('marks and unmarks a $kind, answering 1 when the mark is as asked', async (k) => {
      const uuid = newDevice();
      const id = k.id();
      // Asks the server again on each call, so every use below sees the stored marks as they are
      // at that moment.
      const ids = async () =>
        (await s.post(k.set, { uuid })).json().map((e: Record<string, number>) => e[k.entryId]);
      expect(await ids()).toEqual([]);
      expect((await s.post(k.add, { [k.bodyId]: id, uuid })).json()).toEqual({ statut: 1 });
      // The same mark again, this time with the id as text: still one entry.
      expect((await s.post(k.add, { [k.bodyId]: String(id), uuid })).json()).toEqual({ statut: 1 });
      // One entry, equal to the numeric id: the text form must neither create a second mark nor
      // come back as text.
      expect(await ids()).toEqual([id]);
      const listed = (await s.post(k.list, { uuid })).json()[k.member];
      expect(listed.map((e: Record<string, number>) => e[k.entryId])).toEqual([id]);
      // Marks belong to one device.
      expect((await s.post(k.set, { uuid: newDevice() })).json()).toEqual([]);

      expect((await s.post(k.remove, { [k.bodyId]: id, uuid })).json()).toEqual({ statut: 1 });
      // Removing a mark that is already gone also answers 1. `statut` tells that the mark is now
      // as asked, not that something changed.
      expect((await s.post(k.remove, { [k.bodyId]: id, uuid })).json()).toEqual({ statut: 1 });
      expect(await ids()).toEqual([]);
      expect((await s.post(k.list, { uuid })).json()[k.member]).toEqual([]);
      // A thing that does not exist cannot be marked.
      expect((await s.post(k.add, { [k.bodyId]: 999999, uuid })).json()).toEqual({ statut: 0 });
      // Besides answering 0, the refused mark must leave no entry behind.
      expect(await ids()).toEqual([]);
    });

    it('lists favourite sessions in programme order with the detail the tab shows', async () => {
      const uuid = newDevice();
      const day2 = (await s.get('/getJour2_soir')).json().jour2_soir;
      const day1 = (await s.get('/getJour1_matin')).json().jour1_matin;
      // The later session is marked first on purpose. Were the list given in order of marking, day
      // 2 would come first and the check at the end would fail.
      await s.post('/addLikeSession', { id_session: day2[0].id, uuid });
      await s.post('/addLikeSession', { id_session: day1[1].id, uuid });
      const favs = (await s.post('/getLikedSessions', { uuid })).json().favoris_session;
      // The favourite must equal the programme row except that `id` is called `id_session`, so the
      // two queries have to give the same members and values.
      const { id, ...rest } = day1[1];
      expect(favs[0]).toEqual({ id_session: id, ...rest });
      expect(favs.map((f: { id_session: number }) => f.id_session)).toEqual([day1[1].id, day2[0].id]);
    });
  });

  describe('news', () => {
    it('records one like per device and item; a repeat answers statut 0 with the current count', async () => {
      const uuid = newDevice();
      await s.post('/signup', { nom: 'Lina Aziz', email: 'lina@t.fr', uuid, nbr_message: 0, id_player: '' });
      // Fetches the news again on each call, so the count comes from the stored data and not from
      // the answer to `/like`.
      const item = () => s.get('/getnews').then((r) => r.json().find((n: { id: number }) => n.id === newsId));
      // The count is read first because the shape table has already liked this item from another
      // device; fixed numbers would depend on which tests ran.
      const before = (await item()).likes;
      expect((await s.post('/like', { key: newsId, uid: uuid })).json()).toEqual({
        statut: 1,
        likes: before + 1,
      });
      // A repeat leaves the count alone. Starting from 4 likes, the first call answers `statut` 1
      // with 5, and this one answers `statut` 0 with 5. That differs from favourite marks, where a
      // repeat answers 1.
      expect((await s.post('/like', { key: String(newsId), uid: uuid })).json()).toEqual({
        statut: 0,
        likes: before + 1,
      });
      expect((await item()).likes).toBe(before + 1);
      // An unknown news item is a 404 here, while marking an unknown session or person answers
      // `statut` 0.
      expect((await s.post('/like', { key: 999999, uid: uuid })).statusCode).toBe(404);
    });

    it("stores a comment under the attendee's registered name and answers the new count and comments", async () => {
      const uuid = newDevice();
      // The name has several spaces so that the split is unambiguous: the part before the first
      // space becomes `prenom` (`Marie-Claire`) and the rest becomes `nom` (`de la Tour`).
      await s.post('/signup', {
        nom: 'Marie-Claire de la Tour',
        email: 'mc@t.fr',
        uuid,
        nbr_message: 0,
        id_player: '',
      });
      const target = (await s.get('/getnews')).json()[1];
      const res = (
        await s.post('/addComment', { commentaire: 'Très utile, merci.', uuid, id_news: target.id })
      ).json();
      // The returned count and list must already include the new comment; both are compared with
      // the count read just before.
      expect(res.commentairesnb).toBe(target.commentaires + 1);
      expect(res.commentaires).toHaveLength(target.commentaires + 1);
      // Position 0 shows that comments are answered newest first.
      expect(res.commentaires[0]).toMatchObject({
        prenom: 'Marie-Claire',
        nom: 'de la Tour',
        commentaire: 'Très utile, merci.',
      });
      // The list returned after adding a comment and the one from `/getCommentaire` must be
      // identical, in order as well as content.
      expect((await s.post('/getCommentaire', { id_news: target.id })).json()).toEqual(res.commentaires);
      const listed = (await s.get('/getnews')).json().find((n: { id: number }) => n.id === target.id);
      expect(listed.commentaires).toBe(target.commentaires + 1);
    });

    it('keeps no empty comment and answers the comments as they are', async () => {
      const target = (await s.get('/getnews')).json()[2];
      // A comment made of spaces counts as empty, although a name made of spaces is accepted at
      // sign-up. The call is not an error: it answers in the usual form, with the count unchanged.
      const res = (
        await s.post('/addComment', { commentaire: '  ', uuid: device, id_news: target.id })
      ).json();
      expect(res.commentairesnb).toBe(target.commentaires);
      expect(res.commentaires).toEqual((await s.post('/getCommentaire', { id_news: target.id })).json());
    });
  });

  describe('contacts', () => {
    it('answers the captured card back with societe as organisme and the capture time, newest first', async () => {
      const uuid = newDevice();
      await s.post('/addContact', {
        nom: 'Alaoui',
        prenom: ' Sara',
        email: 's@a.ma',
        tel: '+212 600',
        ville: 'Rabat',
        pays: 'Maroc',
        societe: 'Clinique du Parc',
        fonction: 'Cardiologue',
        uuid,
      });
      // Only the two names are sent. Card members left out must come back as empty texts, not as
      // null or missing.
      await s.post('/addContact', { prenom: 'Sans', nom: 'Ville', uuid });
      const contacts = (await s.post('/getContacts', { uuid })).json().contacts;
      expect(contacts).toHaveLength(2);
      // Both cards can be captured within the same second, and `date_add` shows nothing finer, so
      // newest first cannot rest on that value alone.
      expect(contacts[0]).toMatchObject({ nom: 'Ville', prenom: 'Sans', ville: '', pays: '', organisme: '' });
      // The leading space in ` Sara` must survive, so card values are kept untrimmed. What was
      // sent as `societe` is read back as `organisme`.
      expect(contacts[1]).toMatchObject({
        nom: 'Alaoui',
        prenom: ' Sara',
        tel: '+212 600',
        email: 's@a.ma',
        organisme: 'Clinique du Parc',
        fonction: 'Cardiologue',
        ville: 'Rabat',
        pays: 'Maroc',
      });
      expect(contacts[1].date_add).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect((await s.post('/getContacts', { uuid: newDevice() })).json()).toEqual({ contacts: [] });
    });

    it('lists a badge scanned twice once', async () => {
      const uuid = newDevice();
      const card = {
        nom: 'Tazi',
        prenom: 'Karim',
        email: 'k@t.ma',
        tel: '1',
        ville: 'Fès',
        pays: 'Maroc',
        societe: 'CHU',
        fonction: 'Chirurgien',
        uuid,
      };
      await s.post('/addContact', card);
      await s.post('/addContact', card);
      // The second identical card from the same device must not add an entry to the list.
      expect((await s.post('/getContacts', { uuid })).json().contacts).toHaveLength(1);
    });
  });

  describe('information pages', () => {
    it('gives complete picture addresses on this origin and the sponsor slides as switched on', async () => {
      // The request is built by hand in order to set its `host` header, since the picture
      // addresses must start with the host and port the caller used.
      const res = await s.app.inject({
        method: 'GET',
        url: `${api}/getTalent`,
        headers: { host: 'congres.example:8100' },
      });
      const talent = res.json();
      expect(talent.urlslide1).toBe('http://congres.example:8100/adminapp/images/slide-1.svg');
      // The fourth slide is switched off in the demo, which shows that the flags follow the stored
      // settings and are integers.
      expect([talent.slide1, talent.slide2, talent.slide3, talent.slide4]).toEqual([1, 1, 1, 0]);
      const hotels = (await s.get('/getHebergement')).json().hebergement;
      for (const h of hotels) expect(h.photo).toMatch(/^http:\/\/[^/]+\/adminapp\/images\/\S+$/);
      // `inject` calls the app without a network, so only the path of the full address is needed
      // to fetch the picture.
      const picture = await s.app.inject({ method: 'GET', url: new URL(hotels[0].photo).pathname });
      expect(picture.statusCode).toBe(200);
    });
  });

  describe('pictures', () => {
    it.each([
      ['/adminapp/images/moven.png', 'image/png'],
      ['/adminapp/images/news-1.svg', 'image/svg+xml'],
      ['/tarvik/public/speakers/s01.svg', 'image/svg+xml'],
    ])('serves %s', async (url, type) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      // `toContain` leaves room for parameters after the type, such as a charset.
      expect(res.headers['content-type']).toContain(type);
    });

    it('serves every picture the demo names', async () => {
      // News items, speakers and moderators carry bare file names, so the folder is added here:
      // one for news, another for people. `/getVisiter` already answers full addresses, from which
      // only the path is kept.
      const names = [
        ...(await s.get('/getnews')).json().map((n: { photo: string }) => `/adminapp/images/${n.photo}`),
        ...(await s.get('/getConferenciers'))
          .json()
          .conferenciers.map((p: { photo: string }) => `/tarvik/public/speakers/${p.photo}`),
        ...(await s.get('/getModerateurs'))
          .json()
          .moderateurs.map((p: { photo: string }) => `/tarvik/public/speakers/${p.photo}`),
        ...(await s.get('/getVisiter'))
          .json()
          .visiter.map((p: { photo: string }) => new URL(p.photo).pathname),
      ];
      // The second argument of `expect` puts the address in the failure message; without it, a
      // missing picture would show only a wrong status.
      for (const url of names) expect((await s.app.inject({ method: 'GET', url })).statusCode, url).toBe(200);
    });

    // `%2f` is an encoded slash and `%2e` an encoded dot, so these paths climb out of the folder
    // only once decoded. The fourth row aims at `moven.png`, which is served under its own path
    // but must not be reached by way of the speakers folder. The last row covers names that start
    // with a dot.
    it.each([
      '/adminapp/images/..%2ftarvik.sqlite',
      '/adminapp/images/%2e%2e/tarvik.sqlite',
      '/adminapp/images/..%2f..%2fpackage.json',
      '/tarvik/public/speakers/..%2fimages%2fmoven.png',
      '/adminapp/images/.hidden',
    ])('never leaves its folder: %s', async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      // Any 4xx will do, because the router or the file handler may be the one to refuse; a 500
      // would still fail.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
    });
  });

  describe('bad input', () => {
    // A text payload is sent as it stands, which is what makes malformed JSON possible; an object
    // is turned into JSON first, and `undefined` sends no body. The two size rows meet different
    // limits: a comment of 5000 characters is read and then refused with 400, while a body of over
    // 70,000 is refused with 413. A known path with the wrong method answers 404.
    const bad: [
      label: string,
      method: 'GET' | 'POST',
      path: string,
      payload: string | object | undefined,
      status: number,
    ][] = [
      ['malformed JSON', 'POST', '/getContacts', '{"uuid": ', 400],
      ['a body that is a list', 'POST', '/getMessages', '[]', 400],
      ['a body that is a bare text', 'POST', '/getMessages', '"abc"', 400],
      ['a missing member', 'POST', '/getMessages', {}, 400],
      ['a number where a text is expected', 'POST', '/getContacts', { uuid: 12 }, 400],
      ['an empty device identifier', 'POST', '/getLikedSession', { uuid: '' }, 400],
      ['an id that is not a number', 'POST', '/addLikeSession', { id_session: 'abc', uuid: 'x' }, 400],
      ['an id with a fraction', 'POST', '/getConferenciersByIdSession', { id_session: 1.5 }, 400],
      ['an object as an id', 'POST', '/like', { key: {}, uid: 'x' }, 400],
      [
        'a name that is a number',
        'POST',
        '/signup',
        { nom: 5, email: 'a@b.c', uuid: 'x', nbr_message: 0, id_player: '' },
        400,
      ],
      ['a comment without its news item', 'POST', '/addComment', { commentaire: 'x', uuid: 'x' }, 400],
      [
        'a comment far too long',
        'POST',
        '/addComment',
        { commentaire: 'x'.repeat(5000), uuid: 'x', id_news: 1 },
        400,
      ],
      ['a card field that is not a text', 'POST', '/addContact', { nom: ['a'], uuid: 'x' }, 400],
      ['an oversized body', 'POST', '/addContact', { nom: 'x'.repeat(70_000), uuid: 'x' }, 413],
      ['an unknown path', 'POST', '/getEverything', { uuid: 'x' }, 404],
      ['an unknown GET path', 'GET', '/getJour3_matin', undefined, 404],
      ['a path in the wrong case', 'GET', '/getNews', undefined, 404],
      ['the wrong method', 'GET', '/signup', undefined, 404],
    ];

    it.each(bad)('answers %s with a 4xx JSON error', async (_label, method, path, payload, status) => {
      const res = await s.app.inject({
        method,
        url: api + path,
        ...(payload === undefined
          ? {}
          : {
              headers: { 'content-type': 'application/json' },
              payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
            }),
      });
      expect(res.statusCode).toBe(status);
      // This also holds for unknown paths and oversized bodies, so errors raised before an
      // operation is reached need the same JSON form with a text in `error`.
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(typeof res.json().error).toBe('string');
    });

    it('stores nothing from a refused request', async () => {
      // One device sends all the refused requests, so the reads at the end can check each kind of
      // stored data for it.
      const uuid = newDevice();
      const news = (await s.get('/getnews')).json()[0];
      await s.post('/addContact', { nom: 'x'.repeat(70_000), uuid });
      // One wrong member refuses the whole card: the valid `nom` must not be stored without the
      // numeric `tel`.
      await s.post('/addContact', { nom: 'Ok', tel: 12, uuid });
      await s.post('/addComment', { commentaire: 'x'.repeat(5000), uuid, id_news: news.id });
      await s.post('/signup', { nom: 'A', email: 'a@b.c', uuid, nbr_message: 'zero', id_player: '' });
      await s.post('/addLikeSession', { id_session: -1, uuid });
      expect((await s.post('/getContacts', { uuid })).json().contacts).toEqual([]);
      // Compared with the count read at the start, because the item may already have comments.
      expect((await s.get('/getnews')).json()[0].commentaires).toBe(news.commentaires);
      expect((await s.post('/isregistred', { key: uuid })).json()).toEqual({ statut: 0 });
      expect((await s.post('/getLikedSession', { uuid })).json()).toEqual([]);
    });
  });
  // Last, since it wipes what the other tests stored.
  describe('demo reset', () => {
    it('replaces attendees, marks, likes, comments and contacts by the demo congress again', async () => {
      // Titles are compared instead of whole rows because ids may change when the demo is loaded
      // again.
      const titles = async () =>
        (await s.get('/getJour1_matin')).json().jour1_matin.map((r: { titre: string }) => r.titre);
      const before = await titles();
      // Reloads the store beneath the running server, so the answers below also show that the
      // server serves the new content without a restart.
      await loadDemo(s.store, s.settings.dataDir);
      expect(await titles()).toEqual(before);
      expect((await s.post('/isregistred', { key: device })).json()).toEqual({ statut: 0 });
      expect((await s.post('/getLikedSession', { uuid: device })).json()).toEqual([]);
      expect((await s.post('/getContacts', { uuid: device })).json()).toEqual({ contacts: [] });
      const news = (await s.get('/getnews')).json();
      // The news come out in the reverse of the order in `demoCongress`, hence the `reverse`; it
      // acts on the new array made by `map`, so the demo data stays untouched. Equal counts show
      // that likes given by earlier tests are gone.
      expect(news.map((n: { likes: number }) => n.likes)).toEqual(
        demoCongress.news.map((n) => n.likes).reverse(),
      );
      // The count equals the demo's own messages: the one sent by the earlier test has gone, and
      // so has this device's record of having read them.
      expect((await s.post('/getLastMessage', { uuid: device })).json().messagesnb).toBe(
        demoCongress.messages.length,
      );
      // Ids given after a reset still link speakers to their sessions.
      const first = (await s.get('/getJour1_matin')).json().jour1_matin;
      const linked = await Promise.all(
        first.map(
          async (r: { id: number }) =>
            (await s.post('/getConferenciersByIdSession', { id_session: r.id })).json().conferenciers.length,
        ),
      );
      // One linked session is enough, since a session may have no speakers. The ids come from a
      // fresh programme list because `sessionId` dates from before the reset.
      expect(linked.some((n) => n > 0)).toBe(true);
    });
  });
}
