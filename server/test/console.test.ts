// The organiser console's API through the real server on SQLite (and PostgreSQL when
// TEST_DATABASE_URL is set): login and its defences, then each editing area as the app then sees it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newDevice,
  postgresFactory,
  sqliteFactory,
  startServer,
  type StoreFactory,
  type TestServer,
} from './helpers.js';

/**
 * Given to startServer as settings and reused as the default credentials of login(), so the
 * account the server knows and the one the tests use stay the same. The last suite starts a server
 * without these settings and tries the same pair.
 */
const ADMIN = { CONSOLE_ADMIN_USER: 'organisateur', CONSOLE_ADMIN_PASSWORD: 'un-mot-de-passe-solide' };
/**
 * A complete 1×1 picture. The upload tests store it whole and also derive refused bodies from it:
 * its first 8 bytes followed by HTML, the file less its last 20 bytes, and the file with 25 MB of
 * zeros appended.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Both halves come from one login response and must be used together: the cookie names the
 * session, and a change is refused with 403 unless that session's token comes with it.
 */
interface Session {
  cookie: string;
  csrf: string;
}

/**
 * Returns the response unchecked, so that a test can examine a refused login or the cookie's
 * attributes. signIn() adds the check for the tests that just need a session.
 */
async function login(
  s: TestServer,
  username = ADMIN.CONSOLE_ADMIN_USER,
  password = ADMIN.CONSOLE_ADMIN_PASSWORD,
) {
  return s.app.inject({ method: 'POST', url: '/console/api/login', payload: { username, password } });
}

/**
 * Opens a new session on each call. A test that ends its session takes one of its own here and
 * leaves the shared admin session working for the tests after it.
 */
async function signIn(s: TestServer): Promise<Session> {
  const res = await login(s);
  expect(res.statusCode).toBe(200);
  // The header reads name=value; HttpOnly; and so on. Only the part before the first semicolon
  // belongs in a Cookie request header.
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  return { cookie, csrf: res.json().csrf };
}

/**
 * Sends the request as the given session, with url relative to /console/api, and leaves the status
 * to the caller: wrap the result in ok() where success is expected, or read statusCode where a
 * refusal is. An undefined payload is left out of the request, so a GET or DELETE has no body.
 */
function call(s: TestServer, who: Session, method: string, url: string, payload?: unknown) {
  return s.app.inject({
    method: method as 'GET',
    url: `/console/api${url}`,
    headers: { cookie: who.cookie, 'x-csrf-token': who.csrf },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

/**
 * Passing the body as the assertion message makes a failure show the server's own error text
 * instead of a bare status number. Returns the parsed JSON, so a call can be checked and read in
 * one expression.
 */
const ok = (res: LightMyRequestResponse) => {
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

/**
 * Registers the whole suite for one kind of store. The tests share one server, one database and
 * one admin session and run in order, so rows left by a test are still there for the next ones.
 * For that reason they look up their own rows by id, put shared switches back and do not end the
 * admin session.
 */
function consoleSuite(factory: () => StoreFactory) {
  let s: TestServer;
  let admin: Session;
  beforeAll(async () => {
    // The factory is called here and not while the tests are being collected, so a skipped suite
    // does not try to create its store.
    s = await startServer(factory(), ADMIN);
    admin = await signIn(s);
  });
  // If startServer failed, s is still undefined; the optional call keeps that first error from
  // being joined by a second one from the cleanup.
  afterAll(async () => s?.close());

  describe('login and security', () => {
    // Every route of the console, with a plausible body: none of them may answer an anonymous caller.
    const routes: [string, string, unknown?][] = [
      ['GET', '/console'],
      ['GET', '/console/'],
      ['GET', '/console/index.html'],
      ['GET', '/console/main.js'],
      ['GET', '/console/api/me'],
      ['POST', '/console/api/logout', {}],
      ['POST', '/console/api/accounts', { username: 'intrus', password: 'abcdefghij' }],
      ['PUT', '/console/api/password', { current: 'x', next: 'abcdefghij' }],
      ['GET', '/console/api/messages'],
      ['POST', '/console/api/messages', { msg: 'Bonjour' }],
      ['GET', '/console/api/programme'],
      ['PUT', '/console/api/programme/hide', { hide: 1 }],
      ['POST', '/console/api/sessions', {}],
      ['PUT', '/console/api/sessions/1', {}],
      ['DELETE', '/console/api/sessions/1'],
      ['PUT', '/console/api/sessions/order', { day: 1, half: 'matin', ids: [] }],
      ['POST', '/console/api/speakers', {}],
      ['PUT', '/console/api/speakers/1', {}],
      ['DELETE', '/console/api/speakers/1'],
      ['POST', '/console/api/moderators', {}],
      ['PUT', '/console/api/moderators/1', {}],
      ['DELETE', '/console/api/moderators/1'],
      ['GET', '/console/api/news'],
      ['POST', '/console/api/news', {}],
      ['PUT', '/console/api/news/1', {}],
      ['DELETE', '/console/api/news/1'],
      ['GET', '/console/api/news/1/comments'],
      ['DELETE', '/console/api/news/1/comments/1'],
      ['GET', '/console/api/pages'],
      ['PUT', '/console/api/pages/contact', {}],
      ['PUT', '/console/api/hotels', { hotels: [] }],
      ['PUT', '/console/api/places', { places: [] }],
      ['PUT', '/console/api/slides', { slides: [] }],
      ['PUT', '/console/api/settings', {}],
      ['GET', '/console/api/attendees'],
      ['GET', '/console/api/attendees.csv'],
      ['GET', '/console/api/contacts'],
      ['GET', '/console/api/contacts.csv'],
      ['POST', '/console/api/uploads/images'],
      ['GET', '/console/api/rooms'],
      ['POST', '/console/api/rooms', { roomname: 'x' }],
      ['GET', '/console/api/rooms/abc'],
      ['PUT', '/console/api/rooms/abc/shown', { shown: true }],
      ['DELETE', '/console/api/rooms/abc/chats/def'],
      ['POST', '/console/api/rooms/abc/polls', { question: 'q', choices: ['a', 'b'] }],
      ['PUT', '/console/api/rooms/abc/polls/def/shown', { shown: true }],
      ['GET', '/console/api/no-such-route'],
    ];
    // Injects the request directly because call() would add a cookie and a token. A new console
    // route should get a row in the table, since nothing here discovers routes by itself.
    it.each(routes)('refuses an anonymous %s %s', async (method, url, payload) => {
      const res = await s.app.inject({
        method: method as 'GET',
        url,
        ...(payload ? { payload } : {}),
      });
      // The path decides the form of the refusal: API calls get a 401 in JSON, while pages and
      // scripts are redirected to the login page. /console/main.js therefore gives 303.
      // /console/api/no-such-route gives 401 and not 404, so an anonymous caller cannot tell which
      // API routes exist.
      if (url.startsWith('/console/api')) {
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ error: 'Connexion requise' });
      } else {
        expect(res.statusCode).toBe(303);
        expect(res.headers.location).toBe('/console/login');
      }
    });

    it('refuses a forged or expired-looking cookie like no cookie', async () => {
      // The cookie has the right name but a value that no login issued, so the answer depends on
      // the session lookup and not on the mere presence of a cookie.
      const res = await s.app.inject({
        method: 'GET',
        url: '/console/api/me',
        headers: { cookie: 'tarvik_console=forged' },
      });
      expect(res.statusCode).toBe(401);
    });

    it('serves the login page anonymously and signs in with an HttpOnly SameSite cookie', async () => {
      const page = await s.app.inject({ method: 'GET', url: '/console/login' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Se connecter');
      // This server has an account, so the notice that the last suite expects on a server without
      // one must be absent.
      expect(page.body).not.toContain('Aucun compte organisateur');
      const res = await login(s);
      expect(res.statusCode).toBe(200);
      const cookie = String(res.headers['set-cookie']);
      // The value must be at least 40 characters, all letters, digits, underscores or hyphens,
      // right up to the semicolon. It can therefore travel in a header without escaping.
      expect(cookie).toMatch(/^tarvik_console=[\w-]{40,};/);
      // HttpOnly hides the cookie from page scripts, SameSite=Strict keeps the browser from
      // sending it with requests started by other sites, and the path limits it to the console and
      // its API.
      expect(cookie).toContain('HttpOnly');
      expect(cookie).toContain('SameSite=Strict');
      expect(cookie).toContain('Path=/console');
      const me = await s.app.inject({
        method: 'GET',
        url: '/console/api/me',
        headers: { cookie: cookie.split(';')[0] },
      });
      // The session gives back the same CSRF token that its login returned, so a reloaded page can
      // get it again without a new login. toEqual also fails on an additional member, such as a
      // password hash.
      expect(me.json()).toEqual({ username: 'organisateur', csrf: res.json().csrf, role: 'admin' });
    });

    it('stores the password as a scrypt hash, never in clear', async () => {
      // Reads the account from the store itself, since the question is what is kept in the
      // database and not what the API shows.
      const account = await s.store.console.accounts.findAccount('organisateur');
      expect(account?.password_hash).toMatch(/^scrypt\$/);
      expect(account?.password_hash).not.toContain(ADMIN.CONSOLE_ADMIN_PASSWORD);
    });

    it('refuses a change without the session CSRF token, or from another origin', async () => {
      // The rows change one thing at a time: no token, a wrong token, the right token from a
      // foreign origin, then the right token from the server's own origin. The last one must give
      // 200; it proves that the three 403 answers are due to the token or the origin and not to
      // the body, which is the same throughout.
      const cases: [Record<string, string>, number][] = [
        [{ cookie: admin.cookie }, 403],
        [{ cookie: admin.cookie, 'x-csrf-token': 'wrong' }, 403],
        [{ cookie: admin.cookie, 'x-csrf-token': admin.csrf, origin: 'https://evil.example' }, 403],
        [{ cookie: admin.cookie, 'x-csrf-token': admin.csrf, origin: 'http://localhost:80' }, 200],
      ];
      for (const [headers, status] of cases) {
        const res = await s.app.inject({
          method: 'PUT',
          url: '/console/api/programme/hide',
          headers,
          payload: { hide: 0 },
        });
        // The headers serve as the message, because a bare 403 or 200 would not tell which row of
        // the loop failed.
        expect(res.statusCode, JSON.stringify(headers)).toBe(status);
      }
    });

    it('changes a password: the old one stops working and other sessions end', async () => {
      // A separate account, so that its new password and its ended sessions do not touch the admin
      // session that later tests use.
      ok(await call(s, admin, 'POST', '/accounts', { username: 'troisieme', password: 'premier-secret' }));
      const first = await s.app.inject({
        method: 'POST',
        url: '/console/api/login',
        payload: { username: 'troisieme', password: 'premier-secret' },
      });
      // A second login to the same account stands for another browser, whose session must end when
      // the password changes.
      const elsewhere = await s.app.inject({
        method: 'POST',
        url: '/console/api/login',
        payload: { username: 'troisieme', password: 'premier-secret' },
      });
      const me = { cookie: String(first.headers['set-cookie']).split(';')[0], csrf: first.json().csrf };
      const other = {
        cookie: String(elsewhere.headers['set-cookie']).split(';')[0],
        csrf: elsewhere.json().csrf,
      };
      // Two refusals come before the real change: a wrong current password gives 403, and a
      // correct one with the five-letter new password "court" gives 400. The change that follows
      // still succeeds with "premier-secret", which shows that neither attempt replaced it.
      expect(
        (await call(s, me, 'PUT', '/password', { current: 'pas-le-bon', next: 'second-secret' })).statusCode,
      ).toBe(403);
      expect(
        (await call(s, me, 'PUT', '/password', { current: 'premier-secret', next: 'court' })).statusCode,
      ).toBe(400);
      ok(await call(s, me, 'PUT', '/password', { current: 'premier-secret', next: 'second-secret' }));
      // The session that made the change goes on, while the one opened elsewhere gets 401. Both
      // halves matter: ending every session would throw out the user who has just changed the
      // password.
      expect((await call(s, me, 'GET', '/me')).statusCode).toBe(200);
      expect((await call(s, other, 'GET', '/me')).statusCode).toBe(401);
      expect((await login(s, 'troisieme', 'premier-secret')).statusCode).toBe(401);
      expect((await login(s, 'troisieme', 'second-secret')).statusCode).toBe(200);
    });

    it('ends the session at logout', async () => {
      // Logging out the shared admin session would make the later tests fail with 401, so this
      // test ends a session of its own.
      const other = await signIn(s);
      ok(await call(s, other, 'POST', '/logout', {}));
      // The old cookie is sent again after logout. The 401 shows that the server itself ended the
      // session and did not merely ask the browser to forget the cookie.
      expect((await call(s, other, 'GET', '/me')).statusCode).toBe(401);
    });
  });

  describe('organiser messages', () => {
    it('sends a message that the app lists, and counts the attendees who have seen it', async () => {
      const uuid = newDevice();
      // Signs an attendee up first, so that there is a device whose reading of the message can be
      // counted.
      await s.post('/signup', {
        nom: 'Lina Haddad',
        email: 'lina@example.com',
        uuid,
        nbr_message: 0,
        id_player: '',
      });
      const sent = ok(
        await call(s, admin, 'POST', '/messages', { msg: '  La plénière commence dans 10 minutes  ' }),
      );
      // The text was sent with two spaces at each end and comes back without them, both here and
      // in the app's list.
      expect(sent.message.msg).toBe('La plénière commence dans 10 minutes');
      const listed = (await s.post('/getMessages', { uuid })).json().messages;
      expect(listed[0].msg).toBe('La plénière commence dans 10 minutes');
      // The app has already fetched the list through /getMessages by now, yet seen is still 0. It
      // is /initMessages that marks the messages as seen and takes the count to 1.
      const before = ok(await call(s, admin, 'GET', '/messages')).messages[0];
      expect(before).toMatchObject({ id: sent.message.id, seen: 0 });
      await s.post('/initMessages', { uuid });
      const after = ok(await call(s, admin, 'GET', '/messages')).messages[0];
      expect(after.seen).toBe(1);
    });

    // Spaces alone are refused like an empty text, and 2001 characters are already too many.
    it.each([[''], ['   '], ['x'.repeat(2001)]])('refuses the message %j', async (msg) => {
      expect((await call(s, admin, 'POST', '/messages', { msg })).statusCode).toBe(400);
    });
  });

  describe('programme', () => {
    // Builds a session the server accepts, with over spread last so that a test replaces just the
    // members it names. Since the first test below posts this base successfully, a 400 for
    // session({ titre: '' }) can be put down to the title alone.
    const session = (over: Record<string, unknown> = {}) => ({
      day: 1,
      half: 'matin',
      titre: 'Atelier échographie',
      description: '<p>Manipulation en petits groupes</p>',
      room: 'Salle Agdal',
      date: '2029-09-21 11:30',
      date_end: '12:30',
      type_icon: 'small',
      bg: '#e6f2fb',
      is_atelier: 1,
      speakers: [],
      moderators: [],
      ...over,
    });

    it('adds a session with its speaker and moderator at the end of its half-day, as the app sees it', async () => {
      const prog = ok(await call(s, admin, 'GET', '/programme'));
      // Takes the first speaker and the first moderator already in the programme, so the links
      // point at existing rows whatever their ids are.
      const [sp] = prog.speakers;
      const [mo] = prog.moderators;
      const { id } = ok(
        await call(
          s,
          admin,
          'POST',
          '/sessions',
          session({
            speakers: [{ id_speaker: sp.id, theme: '<b>Le cœur</b>', date_detail: '2029-09-21 11:45' }],
            moderators: [{ id_moderateur: mo.id, theme: 'Questions de la salle' }],
          }),
        ),
      );
      // Checked through the app's own route and not the console's, so the test covers what phones
      // receive. The start was sent as 2029-09-21 11:30 and must come out with seconds, as
      // 11:30:00.
      const morning = (await s.get('/getJour1_matin')).json().jour1_matin;
      expect(morning.at(-1)).toMatchObject({
        id,
        titre: 'Atelier échographie',
        date: '2029-09-21 11:30:00',
        is_atelier: 1,
      });
      const speakers = (await s.post('/getConferenciersByIdSession', { id_session: id })).json()
        .conferenciers;
      // The array must hold exactly one entry, while objectContaining leaves room for further
      // members in it. The theme keeps its HTML tags, and the speaker's own time also gains its
      // seconds.
      expect(speakers).toEqual([
        expect.objectContaining({
          id_speaker: sp.id,
          theme: '<b>Le cœur</b>',
          date_detail: '2029-09-21 11:45:00',
        }),
      ]);
      const moderators = (await s.post('/getModerateursByIdSession', { id_session: id })).json().moderateurs;
      expect(moderators).toEqual([
        expect.objectContaining({ id_moderateur: mo.id, theme: 'Questions de la salle' }),
      ]);
    });

    it('reorders sessions that start together and moves a session to another half-day', async () => {
      type Row = { id: number; date: string };
      const morning = async () => (await s.get('/getJour2_matin')).json().jour2_matin as Row[];
      // Picks the two sessions that start at 11:00. Order by time says nothing about such a pair,
      // so their stored order is what decides, and the length check makes sure there is something
      // to swap.
      const together = (await morning()).filter((x) => x.date === '2029-09-22 11:00:00').map((x) => x.id);
      expect(together).toHaveLength(2);
      // Sends only the ids of the pair and not the whole half-day. The ids are copied before
      // reversing because reverse() works in place and the original order is needed again below.
      ok(
        await call(s, admin, 'PUT', '/sessions/order', {
          day: 2,
          half: 'matin',
          ids: [...together].reverse(),
        }),
      );
      const after = (await morning()).map((x) => x.id);
      // The pair closes the morning, so its new order can be read from the last two rows.
      expect(after.slice(-2)).toEqual([...together].reverse());

      // Takes the first evening session and sends it back as a full session with another half and
      // a start at 08:00. The same id must then leave the evening list and appear in the morning
      // one.
      const moved = (await s.get('/getJour2_soir')).json().jour2_soir[0].id;
      ok(
        await call(
          s,
          admin,
          'PUT',
          `/sessions/${moved}`,
          session({ day: 2, half: 'matin', date: '2029-09-22 08:00', date_end: '08:30', titre: 'Déplacée' }),
        ),
      );
      expect(
        (await s.get('/getJour2_soir')).json().jour2_soir.map((x: { id: number }) => x.id),
      ).not.toContain(moved);
      // At 08:00 it starts before the rest of the morning, so it must come first even though it
      // was added last.
      expect((await morning())[0]).toMatchObject({ id: moved, titre: 'Déplacée' });
      ok(await call(s, admin, 'DELETE', `/sessions/${moved}`));
      // Deleting the same id again answers 404, so a repeated request is reported and not passed
      // off as a success.
      expect((await call(s, admin, 'DELETE', `/sessions/${moved}`)).statusCode).toBe(404);
    });

    it.each([
      ['a date without time', { date: '2029-09-21' }],
      ['an unknown picture type', { type_icon: 'rocket' }],
      ['a background that is not a colour', { bg: 'red;background:url(x)' }],
      ['no title', { titre: '' }],
    ])('refuses a session with %s', async (_why, over) => {
      // Each row spoils one member of a session that is otherwise accepted, so the 400 answers for
      // that member.
      expect((await call(s, admin, 'POST', '/sessions', session(over))).statusCode).toBe(400);
    });

    it('hides the programme for the app', async () => {
      ok(await call(s, admin, 'PUT', '/programme/hide', { hide: 1 }));
      expect((await s.get('/getProgrammeHide')).json()).toBe(1);
      // Puts the switch back as well as testing the other direction; the programme would otherwise
      // stay hidden for the tests that follow on the same server.
      ok(await call(s, admin, 'PUT', '/programme/hide', { hide: 0 }));
      expect((await s.get('/getProgrammeHide')).json()).toBe(0);
    });

    it('edits a speaker and deletes a moderator', async () => {
      const prog = ok(await call(s, admin, 'GET', '/programme'));
      // The second speaker is edited and the last moderator deleted, whereas the session added
      // earlier was linked to the first of each.
      const sp = prog.speakers[1];
      ok(
        await call(s, admin, 'PUT', `/speakers/${sp.id}`, {
          nom: 'Nouveau',
          prenom: sp.prenom,
          photo: '',
          bio: '<p>b</p>',
          resume: '',
        }),
      );
      const listed = (await s.get('/getConferenciers')).json().conferenciers;
      // An empty photo is a valid value and means no picture, so it must reach the app as an empty
      // string.
      expect(listed.find((x: { id: number }) => x.id === sp.id)).toMatchObject({ nom: 'Nouveau', photo: '' });
      const mo = prog.moderators.at(-1);
      ok(await call(s, admin, 'DELETE', `/moderators/${mo.id}`));
      expect(
        (await s.get('/getModerateurs')).json().moderateurs.map((x: { id: number }) => x.id),
      ).not.toContain(mo.id);
      // A photo given as a path that climbs out of its folder is refused, although the empty one
      // was accepted just before.
      expect(
        (
          await call(s, admin, 'PUT', `/speakers/${sp.id}`, {
            nom: 'x',
            prenom: '',
            photo: '../etc/passwd',
            bio: '',
            resume: '',
          })
        ).statusCode,
      ).toBe(400);
    });
  });

  describe('news', () => {
    it('publishes, edits and moderates a news item as the app sees it', async () => {
      const { news } = ok(
        await call(s, admin, 'POST', '/news', {
          titre: 'Prix jeunes chercheurs',
          title: '',
          photo: '',
          description: '<p>Bravo</p>',
        }),
      );
      let feed = (await s.get('/getnews')).json();
      // The item was posted with an empty title and the app receives titre in its place. It also
      // stands first in the feed, ahead of the items that were there before.
      expect(feed[0]).toMatchObject({
        id: news.id,
        titre: 'Prix jeunes chercheurs',
        title: 'Prix jeunes chercheurs',
      });
      ok(
        await call(s, admin, 'PUT', `/news/${news.id}`, {
          titre: 'Prix 2029',
          title: 'Prix',
          photo: 'a.png',
          description: '',
        }),
      );
      feed = (await s.get('/getnews')).json();
      // The edit keeps the id and the place at the head of the feed, so phones see the same item
      // changed and not a second one.
      expect(feed[0]).toMatchObject({ id: news.id, titre: 'Prix 2029', photo: 'a.png' });

      const uuid = newDevice();
      // The comment is posted under a device uuid, so that device is signed up first.
      await s.post('/signup', {
        nom: 'Karim Ziani',
        email: 'k@example.com',
        uuid,
        nbr_message: 0,
        id_player: '',
      });
      await s.post('/addComment', { commentaire: 'Un commentaire à retirer', uuid, id_news: news.id });
      // The item is new and has this one comment, so taking the first element is enough to get the
      // id to delete.
      const [comment] = ok(await call(s, admin, 'GET', `/news/${news.id}/comments`)).comments;
      expect(comment.commentaire).toBe('Un commentaire à retirer');
      ok(await call(s, admin, 'DELETE', `/news/${news.id}/comments/${comment.id}`));
      // The removal is checked on the app's side, where an item without comments gives an empty
      // array.
      expect((await s.post('/getCommentaire', { id_news: news.id })).json()).toEqual([]);
      ok(await call(s, admin, 'DELETE', `/news/${news.id}`));
      expect((await s.get('/getnews')).json().map((n: { id: number }) => n.id)).not.toContain(news.id);
    });
  });

  describe('pages and settings', () => {
    it('saves a page with its link, refusing script addresses', async () => {
      const page = {
        contact: '<p>Nouveau secrétariat</p>',
        contact_link: 'https://example.org/c',
        contact_link_text: 'Écrire',
        contact_link_hide: 1,
      };
      ok(await call(s, admin, 'PUT', '/pages/contact', page));
      // The whole page comes back exactly as saved: the HTML is not escaped and the link's hide
      // flag stays a number.
      expect((await s.get('/getContact')).json()).toEqual(page);
      // Same page with nothing changed but the link, so the 400 can only be about its javascript:
      // address.
      const bad = await call(s, admin, 'PUT', '/pages/contact', {
        ...page,
        contact_link: 'javascript:alert(1)',
      });
      expect(bad.statusCode).toBe(400);
    });

    it('saves hotels, slides and the app settings', async () => {
      const hotel = {
        photo: '/adminapp/images/h.png',
        nom_hotel: '<b>Riad</b>',
        lieu: 'Médina',
        distance: '<p>1 km</p>',
        site: 'https://example.org',
      };
      ok(await call(s, admin, 'PUT', '/hotels', { hotels: [hotel] }));
      // The list sent replaces the stored one, so the app receives this hotel alone. The photo was
      // saved as a path starting with a slash and is served with the server's address in front,
      // while the site, already a full address, is unchanged.
      expect((await s.get('/getHebergement')).json().hebergement).toEqual([
        { ...hotel, photo: 'http://localhost:80/adminapp/images/h.png' },
      ]);
      // The console sends slides as a list with positions, but the app reads numbered members:
      // position 2 becomes slide2 and urlslide2, and slide1, which is not in the list, reads 0.
      ok(
        await call(s, admin, 'PUT', '/slides', {
          slides: [{ position: 2, url: 'https://example.org/s.png', shown: 1 }],
        }),
      );
      // The page text and the autoplay delay are saved separately from the slides, yet the app
      // gets all of them in one /getTalent answer. Both saves must therefore come before that
      // read.
      ok(await call(s, admin, 'PUT', '/pages/talent', { talent: '<p>Sponsor</p>', autoplay: 5000 }));
      const talent = (await s.get('/getTalent')).json();
      expect(talent).toMatchObject({
        slide1: 0,
        slide2: 1,
        urlslide2: 'https://example.org/s.png',
        autoplay: 5000,
        talent: '<p>Sponsor</p>',
      });
      // The two check values differ on purpose: with 1 and 0, routes that returned each other's
      // setting would fail the test.
      const settings = {
        iosupdateversion: '3',
        androidupdateversion: '4',
        ios_link: 'https://example.org/ios',
        android_link: 'com.example.app',
        check_test: 1,
        check_test_android: 0,
      };
      ok(await call(s, admin, 'PUT', '/settings', settings));
      expect((await s.get('/getDevice')).json()).toMatchObject({
        iosupdateversion: '3',
        androidupdateversion: '4',
        android_link: 'com.example.app',
      });
      expect((await s.get('/get_check_test')).json()).toBe(1);
      expect((await s.get('/get_check_test_android')).json()).toBe(0);
    });
  });

  describe('malformed requests', () => {
    // Has no resume member, and the speaker rows depend on that: POST /speakers is refused for
    // lacking it, while PUT /speakers/abc adds it so that only the id is wrong.
    const person = { nom: 'Amal', prenom: 'Idrissi', photo: '', bio: '' };
    const news = { titre: 'Titre', title: '', photo: '', description: '' };
    // Each body breaks one member's schema: a wrong type, a value out of its list, a missing or
    // out-of-bounds member, at the top or inside an array.
    const cases: [string, string, unknown][] = [
      ['POST', '/messages', { msg: 12 }],
      ['POST', '/messages', {}],
      ['PUT', '/programme/hide', { hide: 2 }],
      ['PUT', '/programme/hide', { hide: '1' }],
      ['PUT', '/sessions/order', { day: 3, half: 'matin', ids: [] }],
      ['PUT', '/sessions/order', { day: 1, half: 'midi', ids: [] }],
      ['PUT', '/sessions/order', { day: 1, half: 'matin', ids: ['1'] }],
      ['POST', '/speakers', { ...person }],
      ['POST', '/moderators', { ...person, nom: '' }],
      ['PUT', '/speakers/abc', { ...person, resume: '' }],
      ['POST', '/news', { ...news, photo: '../secret' }],
      ['PUT', '/news/1', { ...news, titre: '' }],
      [
        'PUT',
        '/pages/contact',
        { contact: 5, contact_link: '', contact_link_text: '', contact_link_hide: 0 },
      ],
      ['PUT', '/pages/talent', { talent: '', autoplay: 10 }],
      ['PUT', '/hotels', { hotels: 'Riad' }],
      ['PUT', '/places', { places: [{ titre: 'Jardin' }] }],
      ['PUT', '/slides', { slides: [{ position: 9, url: '', shown: 1 }] }],
      ['PUT', '/settings', { check_test: '1' }],
      ['POST', '/accounts', { username: 'deux mots', password: 'abcdefghij' }],
      ['POST', '/accounts', { username: 'court', password: 'abc' }],
      ['PUT', '/password', { current: 'x' }],
      ['POST', '/logout', { stay: true }],
    ];

    it('refuses a body its schema does not allow with a 400 error message, changing nothing', async () => {
      // A snapshot of four areas as the console reads them. ok() makes a failed read stop the
      // test, so two identical error answers cannot pass for an unchanged state.
      const state = async () =>
        Promise.all(
          ['/programme', '/news', '/pages', '/messages'].map(async (p) => ok(await call(s, admin, 'GET', p))),
        );
      const before = await state();
      for (const [method, url, payload] of cases) {
        const res = await call(s, admin, method, url, payload);
        // The message names the method, the address and the body, as one loop runs through the
        // whole table.
        expect(res.statusCode, `${method} ${url} ${JSON.stringify(payload)}`).toBe(400);
        // The answer must have an error member and nothing else, with at least one visible
        // character in it.
        expect(res.json()).toEqual({ error: expect.stringMatching(/\S/) });
      }
      // Compared once after all the cases. A refused body that had still been partly saved would
      // show up here even though its status was 400.
      expect(await state()).toEqual(before);
      // The session survived the refused logout.
      ok(await call(s, admin, 'GET', '/me'));
    });
  });

  describe('uploads', () => {
    it('stores a picture under a name of its own and serves it', async () => {
      // Injected directly because call() has no way to declare a content type, which a raw picture
      // body needs.
      const res = await s.app.inject({
        method: 'POST',
        url: '/console/api/uploads/speakers',
        headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': 'image/png' },
        payload: PNG,
      });
      const { name, url } = ok(res);
      // The request carries no file name, so the server makes one: 36 hexadecimal digits and
      // hyphens, then the extension of the format.
      expect(name).toMatch(/^[0-9a-f-]{36}\.png$/);
      expect(url).toBe(`/tarvik/public/speakers/${name}`);
      // Reads the file back from the data folder and lets sharp interpret it, which shows that a
      // real 1×1 PNG was written and not just that a name was returned.
      const stored = await sharp(readFileSync(join(s.settings.dataDir, 'speakers', name))).metadata();
      expect([stored.format, stored.width, stored.height]).toEqual(['png', 1, 1]);
      // Fetched without a cookie, since the app shows these pictures to people who have no console
      // session.
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    });

    it.each([
      [
        'an SVG (it can carry scripts)',
        'image/png',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        415,
      ],
      ['a text declared as a picture', 'image/jpeg', Buffer.from('not a picture at all'), 415],
      [
        'a page behind a PNG signature',
        'image/png',
        Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]),
        415,
      ],
      ['a truncated PNG', 'image/png', PNG.subarray(0, PNG.length - 20), 415],
      [
        'a JPEG signature followed by a script',
        'image/jpeg',
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<script>alert(1)</script>')]),
        415,
      ],
      ['a GIF header alone', 'image/gif', Buffer.from('GIF89a<script>alert(1)</script>'), 415],
      ['a RIFF WEBP header alone', 'image/webp', Buffer.from('RIFF\x10\0\0\0WEBPVP8 <svg onload=x>'), 415],
      ['a picture over 25 MB', 'image/png', Buffer.concat([PNG, Buffer.alloc(25 * 1024 * 1024)]), 413],
      ['an unknown folder', 'image/png', PNG, 400],
    ])('refuses %s', async (why, type, payload, status) => {
      // The row's title also selects the target: the last row sends a valid picture to "..", and
      // the others send a bad body to a valid folder.
      const target = why === 'an unknown folder' ? '..' : 'images';
      const res = await s.app.inject({
        method: 'POST',
        url: `/console/api/uploads/${target}`,
        headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': type },
        payload,
      });
      // The ".." in the address can be resolved before routing, which turns
      // /console/api/uploads/.. into /console/api/. The upload route is then not reached and 404
      // is a correct refusal too.
      expect([status, 404]).toContain(res.statusCode);
      // The allowance for 404 is meant for the folder row alone, so the other rows must give their
      // exact status: 415 for content that is not a usable picture, 413 for size.
      if (why !== 'an unknown folder') expect(res.statusCode).toBe(status);
    });
  });

  describe('rooms and polls in the realtime tree', () => {
    // Describes just the two store methods used here. The cast below goes through unknown because
    // the app's declared type does not include realtime.
    type Tree = {
      store: {
        read(p: string): Promise<{ value: unknown }>;
        commit(r: { ops: [string, unknown][] }): Promise<unknown>;
      };
    };
    // A function and not a constant, because s is assigned in beforeAll, after the body of this
    // describe block has already run.
    const tree = () => (s.app as unknown as { realtime: Tree }).realtime.store;
    const at = async (path: string) => (await tree().read(path)).value;

    it('creates a hidden room, shows it, and removes a chat message for moderation', async () => {
      const { key } = ok(await call(s, admin, 'POST', '/rooms', { roomname: '  Table ronde  ' }));
      // The room name is trimmed, and a new room starts hidden until the organiser shows it.
      expect(await at(`chatrooms/${key}`)).toEqual({ roomname: 'Table ronde', shown: false });
      ok(await call(s, admin, 'PUT', `/rooms/${key}/shown`, { shown: true }));
      expect(await at(`chatrooms/${key}/shown`)).toBe(true);
      const listed = ok(await call(s, admin, 'GET', '/rooms')).rooms;
      // Looks for the room anywhere in the list, as other tests add rooms to the same server. The
      // two counts are 0 because nothing has been posted in it yet.
      expect(listed).toContainEqual({ key, roomname: 'Table ronde', shown: true, messages: 0, polls: 0 });

      const entry = {
        type: 'message',
        user: 'u-pseudonym',
        message: 'À retirer',
        countlike: 2,
        sendDate: 'Fri Sep 21 2029 10:00:00 GMT+0100 (heure)',
      };
      // Writes the message straight into the tree, which puts it there under a known key without
      // going through the console.
      await tree().commit({ ops: [[`chatrooms/${key}/chats/-Entry1`, entry]] });
      // The console's answer leaves out type and adds the key, so the expected value is the entry
      // without that member. The _type name just receives what is dropped.
      const { type: _type, ...shown } = entry;
      expect(ok(await call(s, admin, 'GET', `/rooms/${key}`)).chats).toEqual([{ key: '-Entry1', ...shown }]);
      ok(await call(s, admin, 'DELETE', `/rooms/${key}/chats/-Entry1`));
      // A path with nothing under it reads as null. The room name is read next, to show that the
      // deletion took away the one message and not the room around it.
      expect(await at(`chatrooms/${key}/chats/-Entry1`)).toBeNull();
      expect(await at(`chatrooms/${key}/roomname`)).toBe('Table ronde');
      expect((await call(s, admin, 'DELETE', `/rooms/${key}/chats/-Entry1`)).statusCode).toBe(404);
    });

    it('creates polls of two to eight choices with tallies at 0, shows them, and reads the tallies live', async () => {
      const { key: room } = ok(await call(s, admin, 'POST', '/rooms', { roomname: 'Sondages' }));
      // One choice is too few, nine are too many, and the last list has two entries of which one
      // is blank, so counting entries alone would let it pass.
      for (const choices of [['seul'], Array.from({ length: 9 }, (_, i) => `c${i}`), ['a', '  ']]) {
        expect(
          (await call(s, admin, 'POST', `/rooms/${room}/polls`, { question: 'Q ?', choices })).statusCode,
        ).toBe(400);
      }
      const { key: poll } = ok(
        await call(s, admin, 'POST', `/rooms/${room}/polls`, {
          question: 'Votre spécialité ?',
          choices: ['Cardiologie', 'Médecine générale', 'Autre'],
        }),
      );
      // Letters are given by position, so the three choices become A, B and C. Like a room, a poll
      // is created hidden.
      expect(await at(`pollStructure/${room}/${poll}`)).toEqual({
        question: 'Votre spécialité ?',
        reps: { A: { libele: 'Cardiologie' }, B: { libele: 'Médecine générale' }, C: { libele: 'Autre' } },
        shown: false,
      });
      // The tallies live in a branch of their own that repeats the question and the labels. Each
      // value starts at an explicit 0, so an unanswered choice is still listed.
      expect(await at(`pollRes/${room}/${poll}`)).toEqual({
        question: 'Votre spécialité ?',
        reps: {
          A: { value: 0, libele: 'Cardiologie' },
          B: { value: 0, libele: 'Médecine générale' },
          C: { value: 0, libele: 'Autre' },
        },
      });
      ok(await call(s, admin, 'PUT', `/rooms/${room}/polls/${poll}/shown`, { shown: true }));
      expect(await at(`pollStructure/${room}/${poll}/shown`)).toBe(true);
      // Answers as phones count them: a value and an identifier-plus-letter mark.
      await tree().commit({
        ops: [
          [`pollRes/${room}/${poll}/reps/B/value`, 2],
          [`pollRes/${room}/${poll}/usersreps`, { uAB: true, uBB: true }],
        ],
      });
      const [shown] = ok(await call(s, admin, 'GET', `/rooms/${room}`)).polls;
      // Choice B was set to 2, and 0 + 2 + 0 agrees with the 2 answers. The marks uAB and uBB are
      // the identifiers uA and uB followed by the letter B, which makes 2 respondents. The three
      // poll options were not given at creation, so they read false, false and null.
      expect(shown).toEqual({
        key: poll,
        question: 'Votre spécialité ?',
        shown: true,
        single: false,
        hideResults: false,
        closedAt: null,
        answers: 2,
        respondents: 2,
        choices: [
          { letter: 'A', libele: 'Cardiologie', value: 0 },
          { letter: 'B', libele: 'Médecine générale', value: 2 },
          { letter: 'C', libele: 'Autre', value: 0 },
        ],
      });
    });

    // A key that is well formed but unknown gives 404. The keys a.b and a$b contain characters
    // that a key may not have, so they give 400 whether or not such a room exists.
    it.each([
      ['GET', '/rooms/nope', undefined, 404],
      ['PUT', '/rooms/nope/shown', { shown: true }, 404],
      ['POST', '/rooms/nope/polls', { question: 'Q', choices: ['a', 'b'] }, 404],
      ['PUT', '/rooms/nope/polls/none/shown', { shown: true }, 404],
      ['GET', '/rooms/a.b', undefined, 400],
      ['DELETE', '/rooms/a$b/chats/x', undefined, 400],
    ])('answers %s %s with %i', async (method, url, body, status) => {
      expect((await call(s, admin, method, url, body)).statusCode).toBe(status);
    });
  });

  describe('attendees and contacts', () => {
    it('exports attendees and captured contacts as CSV, without device identifiers and without formulas', async () => {
      const uuid = newDevice();
      await s.post('/signup', {
        nom: 'Éloïse Bennani',
        email: 'eloise@example.com',
        uuid,
        nbr_message: 0,
        id_player: '',
      });
      // The values are chosen to strain the CSV export: a name that starts like a formula, a
      // company containing quotes, and accented letters.
      await s.post('/addContact', {
        nom: '=HYPERLINK("x")',
        prenom: 'Zoé',
        email: 'z@example.com',
        tel: '+212 600',
        ville: 'Fès',
        pays: 'Maroc',
        societe: 'Clinique "Atlas"',
        fonction: 'Cardiologue',
        uuid,
      });
      const attendees = ok(await call(s, admin, 'GET', '/attendees')).attendees;
      expect(attendees.find((a: { email: string }) => a.email === 'eloise@example.com')).toMatchObject({
        nom: 'Éloïse Bennani',
        contacts: 1,
      });
      // Searches the serialised list as a whole, so the identifier is caught under whatever member
      // name it might appear.
      expect(JSON.stringify(attendees)).not.toContain(uuid);
      const csv = await call(s, admin, 'GET', '/contacts.csv');
      expect(csv.headers['content-type']).toContain('text/csv');
      // Removes the byte order mark that may open the file, which would otherwise stick to the
      // first header cell, and splits on the CRLF line ends.
      const lines = csv.body.replace(/^\ufeff/, '').split('\r\n');
      expect(lines[0]).toBe(
        '"Scanné par";"E-mail du participant";"Nom";"Prénom";"E-mail";"Téléphone";"Société";"Fonction";"Ville";"Pays";"Date"',
      );
      // The name =HYPERLINK("x") comes out with an apostrophe in front, so a spreadsheet shows it
      // as text and does not run it. Quotes inside a cell are doubled, as in ""Atlas"", and the
      // phone number keeps its leading plus sign.
      expect(lines[1]).toContain(
        `"Éloïse Bennani";"eloise@example.com";"'=HYPERLINK(""x"")";"Zoé";"z@example.com";"+212 600";"Clinique ""Atlas"""`,
      );
      expect(csv.body).not.toContain(uuid);
      expect((await call(s, admin, 'GET', '/attendees.csv')).body).toContain(
        '"Éloïse Bennani";"eloise@example.com"',
      );
    });
  });
}

// Passes the factory itself without calling it; consoleSuite calls it when its server starts.
describe('organiser console on SQLite', () => consoleSuite(sqliteFactory));
const url = process.env.TEST_DATABASE_URL;
// Without the variable this suite is reported as skipped and not as passed. The non-null assertion
// on url holds because the inner function runs in beforeAll, which a skipped suite does not
// execute.
describe.skipIf(!url)('organiser console on PostgreSQL', () => consoleSuite(() => postgresFactory(url!)));

describe('organiser console without configured account', () => {
  it('has no built-in account: nobody can sign in', async () => {
    // Started without the ADMIN settings, so the account they would provide is not there.
    const s = await startServer(sqliteFactory());
    try {
      expect(await s.store.console.accounts.countAccounts()).toBe(0);
      const page = await s.app.inject({ method: 'GET', url: '/console/login' });
      expect(page.body).toContain('Aucun compte organisateur n’existe encore');
      // The third pair is the one that signs in everywhere else in these tests. Its refusal here
      // shows that the account comes from the settings and is not built into the server.
      for (const [u, p] of [
        ['admin', 'admin'],
        ['admin', ''],
        ['organisateur', 'un-mot-de-passe-solide'],
      ]) {
        const res = await login(s, u, p);
        // Either status is a refusal: an empty password may already fail the check of the body
        // with 400, while credentials that match no account give 401.
        expect([400, 401]).toContain(res.statusCode);
      }
    } finally {
      // This server belongs to the test alone, so it is closed here, even when an assertion above
      // has failed.
      await s.close();
    }
  });
});
