// What organisers need beyond the screens: the questions export in the congress's time, several
// projector links with their addresses shown again to administrators, who is behind a pseudonym,
// and the badges and participants searched on the server. Through the real server on SQLite (and
// PostgreSQL when TEST_DATABASE_URL is set).
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatSentAt, exportDate, exportFileName } from '../src/console/export-format.js';
import type { AuditEntry, AuthorIdentity, BadgeRow } from '../src/shared/types.js';
import {
  newDevice,
  postgresFactory,
  sqliteFactory,
  startServer,
  type StoreFactory,
  type TestServer,
} from './helpers.js';

/**
 * Checks what organisers export and look up: dates and file names as pure functions, then rooms,
 * projector links, authors, badges and participants through the console's API. The `suite`
 * function runs the same tests for each database, with one server and three signed-in accounts
 * whose rights are compared. Some tests write rooms and questions straight into the realtime
 * store, then read the outcome over HTTP and in the audit log. Tests in a suite share their data
 * and must run in order: the author look-ups use the room made for the projector links, and the
 * participants search needs the sign-ups and the badge of the author test.
 */
const ADMIN = { CONSOLE_ADMIN_USER: 'organisateur', CONSOLE_ADMIN_PASSWORD: 'un-mot-de-passe-solide' };

/**
 * Both values come from one login and are sent together by `call`; the token belongs to that
 * session's cookie.
 */
interface Session {
  cookie: string;
  csrf: string;
}

/**
 * The body is passed as the assertion's message, so a refused request shows the server's reason
 * and not just a status code.
 */
const ok = (res: LightMyRequestResponse) => {
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

describe('export dates and file names', () => {
  it.each([
    [
      'a phone’s own date, with its offset',
      'Sun Jan 03 2027 03:05:41 GMT+0000 (heure normale d’Europe de l’Ouest)',
      '03/01/2027 04:05',
    ],
    [
      'a date late in the evening, on the next day in the congress',
      'Sat Jan 02 2027 23:30:00 GMT+0000 (GMT)',
      '03/01/2027 00:30',
    ],
    ['a phone ahead of UTC', 'Sun Jan 03 2027 10:00:00 GMT+0300 (heure de Moscou)', '03/01/2027 08:00'],
  ])('%s', (_, sendDate, shown) => {
    // The expected times are one hour ahead of UTC: 10:00 at GMT+0300 is 07:00 UTC, so 08:00 in
    // the congress. The key here holds no usable time, which proves that the phone's text was
    // enough.
    expect(chatSentAt({ sendDate, key: 'hand-written key' }, 'Africa/Casablanca')).toBe(shown);
  });

  it('takes the key’s time when the phone’s text is not a date, and leaves nothing else', () => {
    // A generated key: 8 characters of time (ms since the epoch in base 64), then 12 random ones.
    const alphabet = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
    let t = Date.UTC(2027, 0, 3, 8, 15);
    let time = '';
    // Digits come out lowest first, so each is put in front of the ones before. Eight turns always
    // give eight characters, with leading '-' standing for zero.
    for (let i = 0; i < 8; i++, t = Math.floor(t / 64)) time = alphabet[t % 64] + time;
    // 'hier' cannot be read as a date, so the 08:15 UTC hidden in the key is used and shown as
    // 09:15.
    expect(chatSentAt({ sendDate: 'hier', key: `${time}abcdefghijkl` }, 'Africa/Casablanca')).toBe(
      '03/01/2027 09:15',
    );
    // With neither a readable date nor a generated key, the cell is empty; the phone's own text is
    // not passed through.
    expect(chatSentAt({ sendDate: 'hier', key: 'clé' }, 'Africa/Casablanca')).toBe('');
    // A date without an offset is taken as already being in the congress's time: 09:05 stays 09:05
    // and only the seconds are dropped.
    expect(exportDate('2027-01-03 09:05:41')).toBe('03/01/2027 09:05');
    expect(exportDate('')).toBe('');
  });

  // Accents are dropped, ligatures and ß are spelled out, and a run of other characters such as '
  // & ' becomes one hyphen. A name that leaves nothing, like '***', falls back to 'export'.
  it.each([
    ['Plénière cœur', 'pleniere-coeur.csv'],
    ['Œdème & Æsthésie — Straße', 'oedeme-aesthesie-strasse.csv'],
    ['***', 'export.csv'],
  ])('%s', (name, file) => expect(exportFileName(name, 'csv')).toBe(file));
});

/**
 * The factory comes wrapped in a function that is called only in beforeAll, so declaring a suite
 * that is then skipped does not build its store.
 */
function suite(factory: () => StoreFactory) {
  let s: TestServer;
  let admin: Session;
  let editor: Session;
  let moderator: Session;

  async function signIn(username: string, password: string): Promise<Session> {
    const res = await s.app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { username, password },
    });
    expect(res.statusCode, res.body).toBe(200);
    // Only the name=value part of the cookie is sent back; its attributes after the first ';' are
    // for browsers.
    return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().csrf };
  }
  // The CSRF token goes with every request, reads included. A call without a payload leaves the
  // key out altogether, so that no body is sent.
  const call = (who: Session, method: string, url: string, payload?: unknown) =>
    s.app.inject({
      method: method as 'GET',
      url: `/console/api${url}`,
      headers: { cookie: who.cookie, 'x-csrf-token': who.csrf },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  type Tree = { commit(r: { ops: [string, unknown][] }): Promise<unknown> };
  // Reaches into the app for its realtime engine, to write to the tree without going through a
  // route and to compute the pseudonym of a device. It is a function because `s` is set only once
  // beforeAll has run.
  const engine = () =>
    (s.app as unknown as { realtime: { store: Tree; pseudonym(d: string): string } }).realtime;
  const audit = async (): Promise<AuditEntry[]> => ok(await call(admin, 'GET', '/audit')).entries;

  beforeAll(async () => {
    s = await startServer(factory(), ADMIN);
    admin = await signIn(ADMIN.CONSOLE_ADMIN_USER, ADMIN.CONSOLE_ADMIN_PASSWORD);
    // The administrator creates the two lesser accounts through the API, so the later 403 answers
    // come from roles the server itself assigned.
    for (const [username, role] of [
      ['redaction', 'editor'],
      ['animation', 'moderator'],
    ])
      ok(await call(admin, 'POST', '/accounts', { username, password: `secret-${username}`, role }));
    editor = await signIn('redaction', 'secret-redaction');
    moderator = await signIn('animation', 'secret-animation');
  });
  // `s` is still undefined if the server failed to start; the `?.` keeps that first error from
  // being hidden by a second one.
  afterAll(async () => s?.close());

  it('exports a room’s questions with their dates in the congress’s time, under a readable name', async () => {
    await engine().store.commit({
      ops: [
        ['chatrooms/coeur', { roomname: 'Plénière cœur', shown: true }],
        [
          'chatrooms/coeur/chats/q1',
          {
            type: 'message',
            user: 'u-auteur',
            message: 'Quel traitement ?',
            countlike: 2,
            sendDate: 'Sun Jan 03 2027 03:05:41 GMT+0000 (heure normale d’Europe de l’Ouest)',
          },
        ],
      ],
    });
    const res = await call(admin, 'GET', '/rooms/coeur/questions.csv');
    expect(res.statusCode).toBe(200);
    // The file is named after the room's displayed name, not its key 'coeur'.
    expect(res.headers['content-disposition']).toBe('attachment; filename="questions-pleniere-coeur.csv"');
    // The file begins with a byte order mark, which has to go before the header can be compared.
    const lines = res.body.replace(/^\ufeff/, '').split('\r\n');
    expect(lines[0]).toBe('"Question";"Votes";"Envoyée le";"Auteur (pseudonyme)"');
    expect(lines[1]).toBe('"Quel traitement ?";"2";"03/01/2027 04:05";"u-auteur"');
  });

  it('shows a link’s address again to an administrator only, and writes each showing down', async () => {
    // This room is also the one used for the author look-ups further down.
    await engine().store.commit({ ops: [['chatrooms/atlas', { roomname: 'Salle Atlas', shown: true }]] });
    const made = ok(await call(moderator, 'POST', '/rooms/atlas/projector-links', { name: 'Écran gauche' }));
    expect(made.token).toBeTruthy();
    // Moderators may create a link, but only an administrator can have its address shown again.
    // The token must be the very one given at creation, or a projector already using it would not
    // match.
    const shown = ok(await call(admin, 'POST', `/rooms/atlas/projector-links/${made.id}/address`));
    expect(shown).toMatchObject({ id: made.id, name: 'Écran gauche', token: made.token });
    const refused = await call(moderator, 'POST', `/rooms/atlas/projector-links/${made.id}/address`);
    expect(refused.statusCode).toBe(403);
    expect(refused.body).not.toContain(made.token);
    expect((await call(editor, 'GET', '/rooms/atlas/projector-links')).statusCode).toBe(403);

    const entries = await audit();
    const showing = entries.filter((e) => e.route.endsWith('/projector-links/:id/address'));
    // The exact list also proves that the moderator's refused attempt left no entry of this kind.
    expect(showing).toEqual([
      expect.objectContaining({
        username: 'organisateur',
        summary: 'Adresse du lien projecteur montrée : Écran gauche',
      }),
    ]);
    // The log names the link but must not hold its token, since whoever reads the log could then
    // open the projector.
    expect(JSON.stringify(entries)).not.toContain(made.token);
    // Entries record the route's pattern, with ':room' in place of the key, so they can be
    // filtered by kind of action.
    expect(entries.find((e) => e.route === '/console/api/rooms/:room/projector-links')).toMatchObject({
      username: 'animation',
      summary: 'Lien projecteur créé : Écran gauche',
    });
  });

  it('tells a moderator who is behind a pseudonym and their other phones; refuses an editor; logs each look-up', async () => {
    const [phone1, phone2, other] = [newDevice(), newDevice(), newDevice()];
    const signup = (uuid: string, nom: string, email: string) =>
      s.post('/signup', { nom, email, uuid, nbr_message: 0, id_player: '' });
    ok(await signup(phone1, 'Nadia B.', 'nadia.benali@example.org'));
    // Same address as the first phone, apart from capitals and a trailing space: both must count
    // as one person's phones.
    ok(await signup(phone2, 'Nadia', 'Nadia.Benali@example.org '));
    ok(await signup(other, 'Youssef Amrani', 'youssef@example.org'));
    // This badge supplies the full name expected below: 'Nadia Benali' replaces the 'Nadia B.'
    // typed at sign-up. Youssef has no badge, so his sign-up name is used.
    ok(
      await call(admin, 'POST', '/badges', {
        prenom: 'Nadia',
        nom: 'Benali',
        email: 'nadia.benali@example.org',
        tel: '',
        societe: 'CHU Rabat',
        fonction: '',
        ville: '',
        pays: '',
        name_guessed: 0,
      }),
    );
    const [p1, p2, p3] = [phone1, phone2, other].map((d) => engine().pseudonym(d));
    // The second phone is left out on purpose, so it can only appear through `others`. The last
    // pseudonym belongs to nobody.
    const users = [p1, p3, 'u-personne'];

    const { authors } = ok(await call(moderator, 'POST', '/rooms/atlas/authors', { users })) as {
      authors: AuthorIdentity[];
    };
    // Answers keep the order of the request, and an unknown pseudonym gets a `known: false` line
    // instead of failing the whole look-up.
    expect(authors).toEqual([
      { user: p1, known: true, nom: 'Nadia Benali', email: 'nadia.benali@example.org', others: [p2] },
      { user: p3, known: true, nom: 'Youssef Amrani', email: 'youssef@example.org', others: [] },
      { user: 'u-personne', known: false },
    ]);
    ok(await call(admin, 'POST', '/rooms/atlas/authors', { users: [p2] }));

    const refused = await call(editor, 'POST', '/rooms/atlas/authors', { users });
    expect(refused.statusCode).toBe(403);
    expect(refused.body).not.toContain('Nadia');

    const lookups = (await audit()).filter((e) => e.route === '/console/api/rooms/:room/authors');
    // The newest entry comes first, so the administrator's later look-up precedes the moderator's.
    // The editor's refused request is absent.
    expect(lookups.map((e) => [e.username, e.record_id, e.summary])).toEqual([
      ['organisateur', 'atlas', `Identité des auteurs consultée : ${p2}`],
      ['animation', 'atlas', `Identité des auteurs consultée : ${users.join(', ')}`],
    ]);
  });

  it('searches 5,000 badges on the server: any word, any case or accent, sorted, counted, paged', async () => {
    const towns = ['Rabat', 'Fès', 'Tanger', 'Agadir'];
    // Goes straight to the store, without 5,000 requests. Names are padded to four digits so that
    // alphabetical order is also numeric order.
    await s.store.imports.writeRegistrations(
      Array.from({ length: 5000 }, (_, i) => ({
        prenom: i === 4321 ? 'Éloïse' : `Prénom${i}`,
        nom: `Nom${String(i).padStart(4, '0')}`,
        email: `p${i}@example.org`,
        tel: '',
        societe: i % 10 === 0 ? 'Clinique Atlas' : 'CHU Ibn Sina',
        fonction: '',
        ville: towns[i % 4],
        pays: 'Maroc',
        name_guessed: 0,
      })),
    );
    const search = async (query: string) =>
      ok(await call(editor, 'GET', `/badges/search?${query}`)) as {
        rows: BadgeRow[];
        total: number;
        all: number;
        page: number;
        size: number;
        versions: Record<string, string>;
      };

    const first = await search('');
    // A minimum and not an exact count, because the badge added by the author test is in the list
    // too.
    expect(first.all).toBeGreaterThanOrEqual(5000);
    expect(first.total).toBe(first.all);
    expect(first.rows).toHaveLength(50);
    expect(first.rows[0].nom <= first.rows[1].nom).toBe(true);
    // A row's id may be null; only rows that have one get an entry in `versions`.
    expect(Object.keys(first.versions)).toHaveLength(first.rows.filter((r) => r.id !== null).length);

    expect((await search('q=eloise')).rows.map((r) => `${r.prenom} ${r.nom}`)).toEqual(['Éloïse Nom4321']);
    expect((await search('q=P4321%40EXAMPLE')).rows.map((r) => r.email)).toEqual(['p4321@example.org']);
    // The words are given in the opposite order to 'Clinique Atlas' and must still match. Every
    // tenth badge has that organisation, so 500 match. Sorted downwards, page 1 holds Nom4990 to
    // Nom4500 (50 rows), and page 2 starts at Nom4490.
    const atlas = await search('q=atlas%20clinique&sort=nom&dir=desc&page=2');
    expect(atlas.total).toBe(500);
    expect(atlas.page).toBe(2);
    expect(atlas.rows[0].nom).toBe('Nom4490');
    expect(atlas.rows.every((r) => r.societe === 'Clinique Atlas')).toBe(true);
    const sheet = await search('q=clinique%20atlas%20fes&size=all');
    expect(sheet.total).toBe(sheet.rows.length);
    expect(sheet.rows.every((r) => r.ville === 'Fès')).toBe(true);
    expect((await search('q=personne-de-ce-nom')).total).toBe(0);
    // The sort value decodes to x';-- and is refused with 400, not quietly replaced by a default
    // order.
    expect((await call(editor, 'GET', '/badges/search?sort=x%27%3B--')).statusCode).toBe(400);
    expect((await call(moderator, 'GET', '/badges/search')).statusCode).toBe(403);
  });

  it('searches the participants by name, e-mail or the organisation of their registration', async () => {
    const found = ok(await call(editor, 'GET', '/attendees/search?q=chu%20rabat')) as {
      rows: { nom: string; email: string; societe: string }[];
      total: number;
    };
    // Nadia's two phones give two rows, since each sign-up is listed. Both get 'CHU Rabat' from
    // the badge that shares their e-mail address.
    expect(found.total).toBe(2);
    expect(found.rows.map((r) => r.societe)).toEqual(['CHU Rabat', 'CHU Rabat']);
    expect(JSON.stringify(found)).not.toContain('test-device-');
    const byName = ok(await call(editor, 'GET', '/attendees/search?q=amrani&sort=nom')) as { total: number };
    expect(byName.total).toBe(1);
  });
}

describe('console organisers’ tools on SQLite', () => suite(sqliteFactory));
const url = process.env.TEST_DATABASE_URL;
// Without TEST_DATABASE_URL the suite is reported as skipped, not failed. The `url!` is read only
// when the factory runs, hence only when the address exists.
describe.skipIf(!url)('console organisers’ tools on PostgreSQL', () => suite(() => postgresFactory(url!)));
