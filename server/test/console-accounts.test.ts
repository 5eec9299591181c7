// Organiser accounts through the real server on SQLite (and PostgreSQL when TEST_DATABASE_URL is
// set): what each role may reach, the login delays per account name and client address, the
// administrators' list of accounts, and the audit log.
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loginDelay, maxDelayMs, sprayDelay } from '../src/console/auth.js';
import { summarize } from '../src/console/audit.js';
import type { Sql } from '../src/db/sql.js';
import type { AuditEntry, ConsoleAccountSummary } from '../src/shared/types.js';
import {
  postgresFactory,
  sqliteFactory,
  startServer,
  type StoreFactory,
  type TestServer,
} from './helpers.js';

const ADMIN = { CONSOLE_ADMIN_USER: 'organisateur', CONSOLE_ADMIN_PASSWORD: 'un-mot-de-passe-solide' };
/**
 * Compared word for word with the server's answer, which is how the tests tell a refusal by role
 * from a 403 given for another reason.
 */
const roleRefusal = 'Votre rôle ne donne pas accès à cette partie de la console';

/**
 * What a signed-in account must send back with each request: the cookie names the session, and the
 * token goes in the x-csrf-token header.
 */
interface Session {
  cookie: string;
  csrf: string;
}

/**
 * Taken from the test server's own application, so login accepts both s.app and a second
 * application made with buildApp.
 */
type Inject = TestServer['app']['inject'];

/**
 * Failures are counted by account name and client address, so a test picks its own address to keep
 * its failures from delaying another test. The default is the one signIn uses.
 */
function login(app: { inject: Inject }, username: string, password: string, address = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url: '/console/api/login',
    payload: { username, password },
    remoteAddress: address,
  });
}

/**
 * Fails at once on a refused login and shows the body, so a broken setup step is not mistaken for
 * a later failure.
 */
async function signIn(s: TestServer, username: string, password: string): Promise<Session> {
  const res = await login(s.app, username, password);
  expect(res.statusCode, res.body).toBe(200);
  return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().csrf };
}

/**
 * An undefined payload leaves the key out, so GET and DELETE send no body, while {} still sends an
 * empty JSON object. The cast only satisfies the type of inject, and the real method is passed on.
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
 * For steps that must succeed: it checks for 200, with the body as the message, and hands back the
 * parsed answer.
 */
const ok = (res: LightMyRequestResponse) => {
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

/** The database under the store, to play the passing of time. */
const rawSql = (s: TestServer) => (s.store.console.accounts as unknown as { sql: Sql }).sql;

/** Lets every waiting pair try again now, as if its delay had passed. */
async function letTimePass(s: TestServer) {
  // Only the time of the next allowed attempt is cleared. The failure counts stay, so the next
  // wrong password continues the doubling instead of starting again.
  await rawSql(s).run('UPDATE console_login_failures SET next_allowed_at = 0');
}

/**
 * Takes a function that makes the factory, so no database is created until beforeAll runs. One
 * server and one database serve the whole suite: accounts, failures and audit entries left by one
 * group are still there for the next.
 */
function accountsSuite(factory: () => StoreFactory) {
  let f: StoreFactory;
  let s: TestServer;
  let admin: Session;
  // Ids by account name, filled by createAccount, for the routes that address an account by
  // number.
  const accounts: Record<string, number> = {};

  // The default password follows from the name, so a caller can sign in without being told it:
  // 'chef-a' gets 'secret-chef-a'. The call uses whichever administrator session is current, since
  // admin is replaced later in the suite.
  async function createAccount(username: string, role: string, password = `secret-${username}`) {
    const { id } = ok(await call(s, admin, 'POST', '/accounts', { username, password, role }));
    accounts[username] = id;
    return id as number;
  }

  beforeAll(async () => {
    f = factory();
    s = await startServer(f, ADMIN);
    admin = await signIn(s, ADMIN.CONSOLE_ADMIN_USER, ADMIN.CONSOLE_ADMIN_PASSWORD);
  });
  afterAll(async () => s?.close());

  describe('roles', () => {
    let editor: Session;
    let moderator: Session;
    // Runs after the outer beforeAll, so the administrator session needed to create accounts
    // exists by then.
    beforeAll(async () => {
      await createAccount('redaction', 'editor');
      await createAccount('animation', 'moderator');
      editor = await signIn(s, 'redaction', 'secret-redaction');
      moderator = await signIn(s, 'animation', 'secret-animation');
    });

    // Each route with whether the editor and the moderator may use it; the administrator may use all.
    const table: [string, string, unknown, boolean, boolean][] = [
      ['GET', '/me', undefined, true, true],
      ['PUT', '/password', { current: 'x', next: 'y' }, true, true],
      ['GET', '/messages', undefined, true, false],
      ['POST', '/messages', { msg: '' }, true, false],
      ['GET', '/programme', undefined, true, false],
      ['PUT', '/sessions/999999', {}, true, false],
      ['DELETE', '/speakers/999999', undefined, true, false],
      ['GET', '/news', undefined, true, false],
      ['PUT', '/pages/contact', {}, true, false],
      ['PUT', '/settings', {}, true, false],
      ['GET', '/attendees.csv', undefined, true, false],
      ['GET', '/contacts', undefined, true, false],
      ['POST', '/uploads/images', undefined, true, false],
      ['POST', '/imports/programme/preview', undefined, true, false],
      ['GET', '/badges', undefined, true, false],
      ['GET', '/rooms', undefined, false, true],
      ['POST', '/rooms/abc/polls/def/close', {}, false, true],
      ['GET', '/rooms/abc/projector-links', undefined, false, true],
      ['POST', '/rooms', {}, false, true],
      ['PUT', '/rooms/abc/shown', {}, false, true],
      ['DELETE', '/rooms/abc/chats/def', undefined, false, true],
      ['GET', '/blocked', undefined, false, true],
      ['DELETE', '/blocked/nobody', undefined, false, true],
      ['GET', '/accounts', undefined, false, false],
      ['POST', '/accounts', { username: 'intrus', password: 'abcdefghij', role: 'admin' }, false, false],
      ['PUT', '/accounts/1/role', { role: 'admin' }, false, false],
      ['DELETE', '/accounts/1', undefined, false, false],
      ['POST', '/accounts/1/unlock', {}, false, false],
      ['GET', '/audit', undefined, false, false],
      ['GET', '/no-such-route', undefined, false, false],
    ];
    // Each row becomes two cases, one per role: GET /rooms gives an editor case with false and a
    // moderator case with true. The permission is moved ahead of the payload so that the fourth
    // placeholder of the test title prints it.
    const cases = table.flatMap(([method, url, payload, editorMay, moderatorMay]) => [
      ['editor', method, url, editorMay, payload] as const,
      ['moderator', method, url, moderatorMay, payload] as const,
    ]);

    // The case carries a role name rather than a session, because the cases are built while the
    // tests are collected, before beforeAll has signed anybody in.
    it.each(cases)('%s: %s %s allowed = %s', async (role, method, url, allowed, payload) => {
      const res = await call(s, role === 'editor' ? editor : moderator, method, url, payload);
      // A 400 or 404 counts as reached, and so does a 403 with a different text; only the role
      // refusal fails the check.
      if (allowed) {
        // Reaching the route is what counts: its own answer may be a refusal of the bad body.
        expect(res.statusCode === 403 ? res.json().error : '').not.toBe(roleRefusal);
      } else {
        // The unknown route gets this same 403, not a 404, so a refused role cannot learn from the
        // answer which routes exist.
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ error: roleRefusal });
      }
    });

    it('lets an administrator reach every group, and a role change applies at the next request', async () => {
      for (const url of ['/messages', '/rooms', '/accounts', '/audit']) {
        ok(await call(s, admin, 'GET', url));
      }
      expect(ok(await call(s, editor, 'GET', '/me')).role).toBe('editor');
      // The editor's cookie was issued before this change and is not renewed. Losing /messages and
      // gaining /rooms with it shows that the role is looked up at each request and not fixed at
      // login.
      ok(await call(s, admin, 'PUT', `/accounts/${accounts['redaction']}/role`, { role: 'moderator' }));
      expect((await call(s, editor, 'GET', '/messages')).statusCode).toBe(403);
      ok(await call(s, editor, 'GET', '/rooms'));
      ok(await call(s, admin, 'PUT', `/accounts/${accounts['redaction']}/role`, { role: 'editor' }));
      ok(await call(s, editor, 'GET', '/messages'));
    });

    it('does not let an encoded or doubled path pose as a route of another group', async () => {
      // %61 is the letter a and %2F a slash, so these all spell /accounts once decoded or
      // normalised. A role check on the raw text and a router working on the decoded text could
      // disagree about them. Any status but 200 will do, as a refusal and an unknown path are
      // equally good.
      for (const url of ['/%61ccounts', '/me/../accounts', '//accounts', '/me%2F..%2Faccounts']) {
        const res = await call(s, moderator, 'GET', url);
        expect(res.statusCode, url).not.toBe(200);
        expect(res.body).not.toContain('password_hash');
      }
    });
  });

  // The failures stay in the database from one test to the next, which is why each test here uses
  // addresses that no other test uses.
  describe('login delays', () => {
    beforeAll(async () => {
      await createAccount('accueil', 'editor', 'bon-mot-de-passe');
      await createAccount('regie', 'moderator', 'autre-bon-mot-de-passe');
    });

    it('still lets the right password in from the right place after another address failed many times', async () => {
      for (let i = 0; i < 25; i++) {
        // While the pair waits, the answer is 429 and the password is not counted as a failure, so
        // both statuses are expected here.
        expect([401, 429]).toContain((await login(s.app, 'accueil', `faux-${i}`, '203.0.113.9')).statusCode);
        // Lifts the wait at i = 2, 7, 12, 17 and 22. When the loop outruns the waits, the failures
        // go from 3 after the first three tries to 4, 5, 6, 7 and 8, which leaves this address
        // waiting 32 seconds at the end.
        if (i % 5 === 2) await letTimePass(s);
      }
      // Even the right password is refused from here, since the delay is applied before the
      // password can help; the same password from a second address gets in at once.
      expect((await login(s.app, 'accueil', 'bon-mot-de-passe', '203.0.113.9')).statusCode).toBe(429);
      expect((await login(s.app, 'accueil', 'bon-mot-de-passe', '198.51.100.4')).statusCode).toBe(200);
    });

    it('only slows down an address that fails across many names: another organiser there gets in soon after', async () => {
      // Each name fails once, which alone costs nothing: loginDelay(1, false) is 0. It is the
      // fifth different name that makes the address wait, as sprayDelay(5) is 1000 ms. None of
      // these names has an account, and they count all the same.
      const venue = '192.0.2.50';
      for (const name of ['alice', 'bruno', 'chloe', 'david', 'emma']) {
        expect((await login(s.app, name, 'devine', venue)).statusCode).toBe(401);
      }
      // One more name from there must wait a little, and a wrong guess on a name tried already too.
      const slowed = await login(s.app, 'farid', 'devine', venue);
      // This name has no failure of its own yet, so the refusal comes from the address alone.
      expect(slowed.statusCode).toBe(429);
      // 30 seconds is the ceiling of sprayDelay, far below the one for a single pair, because a
      // whole venue may share the address.
      expect(Number(slowed.headers['retry-after'])).toBeLessThanOrEqual(30);
      // The rightful organiser behind the same connection is slowed down, never shut out...
      expect((await login(s.app, 'regie', 'autre-bon-mot-de-passe', venue)).statusCode).toBe(429);
      // Moves the address's failures back one minute, beyond the 30-second ceiling, so its delay
      // is over without a real pause. Other addresses keep their times.
      await rawSql(s).run(
        'UPDATE console_login_failures SET last_failure_at = last_failure_at - 60000 WHERE address = ?',
        [venue],
      );
      expect((await login(s.app, 'regie', 'autre-bon-mot-de-passe', venue)).statusCode).toBe(200);
      // ...and the names the address guessed now wait from their first failure on.
      await rawSql(s).run('UPDATE console_login_failures SET last_failure_at = last_failure_at - 60000');
      expect((await login(s.app, 'alice', 'devine', venue)).statusCode).toBe(401);
      // Two failures of a pair normally bring no wait, since loginDelay(2, false) is 0. This 429
      // therefore comes from the record of the address failing on many names.
      expect((await login(s.app, 'alice', 'devine', venue)).statusCode).toBe(429);
    });

    it('makes a pair wait longer after each failure, capped at a short lock, and says so without the name', async () => {
      const place = '198.51.100.77';
      const waits: number[] = [];
      // The first two failures are free and the third starts the waiting, so three are needed
      // before the loop below can see a refusal.
      for (let i = 0; i < 3; i++) expect((await login(s.app, 'accueil', 'non', place)).statusCode).toBe(401);
      // Each round reads the wait, lifts it and fails once more. The counts 3, 4, 5 and 6 give 1,
      // 2, 4 and 8 seconds. The refused attempt in each round must not count as a failure, or the
      // list would skip steps.
      for (let i = 0; i < 4; i++) {
        const refused = await login(s.app, 'accueil', 'bon-mot-de-passe', place);
        expect(refused.statusCode).toBe(429);
        expect(refused.json().error).toMatch(
          /^Trop de tentatives de connexion depuis ce poste\. Réessayez dans/,
        );
        expect(refused.body).not.toContain('accueil');
        waits.push(Number(refused.headers['retry-after']));
        await letTimePass(s);
        expect((await login(s.app, 'accueil', 'non', place)).statusCode).toBe(401);
      }
      expect(waits).toEqual([1, 2, 4, 8]);
      // Sets the count directly instead of failing forty times. The next failure is number 41,
      // well past the twelfth, where the cap is reached.
      await rawSql(s).run('UPDATE console_login_failures SET failures = 40 WHERE address = ?', [place]);
      // Without this the previous failure's wait would still apply, and the next attempt would get
      // 429 instead of reaching the password check.
      await letTimePass(s);
      expect((await login(s.app, 'accueil', 'non', place)).statusCode).toBe(401);
      const capped = await login(s.app, 'accueil', 'non', place);
      // Retry-After is in seconds while maxDelayMs is in milliseconds. The message check below
      // also fixes the cap at five minutes, so changing the constant means changing that text.
      expect(Number(capped.headers['retry-after'])).toBe(maxDelayMs / 1000);
      expect(capped.json().error).toContain('5 minutes');
    });

    it('treats an unknown account name exactly like a known one', async () => {
      const answers = [];
      // Both names use one address, and two names are fewer than the five at which an address is
      // slowed down, so only the delay of each pair is at work.
      for (const name of ['accueil', 'personne-de-ce-nom']) {
        const seen = [];
        for (let i = 0; i < 5; i++) {
          const res = await login(s.app, name, 'non', '198.51.100.90');
          // The seconds left can differ between the two runs, so the number is replaced by N
          // before the sequences of statuses and messages are compared.
          seen.push([res.statusCode, res.json().error.replace(/\d+ secondes?/, 'N')]);
        }
        answers.push(seen);
      }
      expect(answers[0]).toEqual(answers[1]);
    });

    it('shows the held-back addresses to an administrator, who unlocks the account for all of them', async () => {
      for (const place of ['198.51.100.120', '198.51.100.121']) {
        // Three failures bring the first real wait, so each address is held back on its own
        // account of the pair.
        for (let i = 0; i < 3; i++) await login(s.app, 'regie', 'non', place);
        expect((await login(s.app, 'regie', 'autre-bon-mot-de-passe', place)).statusCode).toBe(429);
      }
      const list: ConsoleAccountSummary[] = ok(await call(s, admin, 'GET', '/accounts'));
      const regie = list.find((a) => a.username === 'regie')!;
      // At least two rather than exactly two, because earlier tests used this account as well and
      // their rows remain in the database.
      expect(regie.throttled).toBeGreaterThanOrEqual(2);
      // The list goes to a browser, so no stored password hash that names scrypt may appear in it.
      expect(JSON.stringify(list)).not.toContain('scrypt');
      expect(
        ok(await call(s, admin, 'POST', `/accounts/${regie.id}/unlock`, {})).unlocked,
      ).toBeGreaterThanOrEqual(2);
      for (const place of ['198.51.100.120', '198.51.100.121']) {
        // The waits are not lifted by hand here: the right password gets in from both addresses
        // because of the unlock.
        expect((await login(s.app, 'regie', 'autre-bon-mot-de-passe', place)).statusCode).toBe(200);
      }
    });

    it('applies the same delays in every server process on the database', async () => {
      const place = '198.51.100.200';
      const store = await f.open();
      // A second application with its own store on the same database shares no memory with the
      // first. Failures sent to one and a refusal from the other show that the counts live in the
      // database.
      const other = await buildApp(s.settings, { store, logger: false });
      try {
        await other.ready();
        for (let i = 0; i < 3; i++)
          expect((await login(s.app, 'accueil', 'non', place)).statusCode).toBe(401);
        expect((await login(other, 'accueil', 'bon-mot-de-passe', place)).statusCode).toBe(429);
      } finally {
        // The application closes before its store, even when a check fails. The first server stays
        // up, as the remaining groups still need it.
        await other.close();
        await store.close();
      }
    });
  });

  describe('accounts list', () => {
    // One account is followed through its life, so the steps depend on their order: every login
    // below relies on the state and the password left by the step before.
    it('creates, disables, re-enables, resets the password of and deletes an account', async () => {
      const id = await createAccount('vestiaire', 'editor', 'premier-secret');
      const them = await signIn(s, 'vestiaire', 'premier-secret');
      const listed: ConsoleAccountSummary[] = ok(await call(s, admin, 'GET', '/accounts'));
      expect(listed.find((a) => a.id === id)).toMatchObject({ role: 'editor', disabled: 0, throttled: 0 });

      expect(
        (await call(s, admin, 'POST', '/accounts', { username: 'vestiaire', password: 'autre-secret' }))
          .statusCode,
      ).toBe(409);
      expect(
        (await call(s, admin, 'POST', '/accounts', { username: 'x', password: 'court' })).statusCode,
      ).toBe(400);
      expect((await call(s, admin, 'PUT', `/accounts/${id}/role`, { role: 'chef' })).statusCode).toBe(400);

      ok(await call(s, admin, 'PUT', `/accounts/${id}/disabled`, { disabled: 1 }));
      // The session was opened before the account was disabled, so disabling must act on open
      // sessions and not only on new logins.
      expect((await call(s, them, 'GET', '/me')).statusCode).toBe(401);
      const refused = await login(s.app, 'vestiaire', 'premier-secret');
      // Only somebody who gives the right password learns that the account is disabled; the wrong
      // password below gets the usual message.
      expect(refused.statusCode).toBe(403);
      expect(refused.json().error).toMatch(/désactivé/);
      // A wrong password on a disabled account says nothing more than on any other.
      expect((await login(s.app, 'vestiaire', 'pas-le-bon')).json().error).toBe(
        'Identifiant ou mot de passe incorrect',
      );
      ok(await call(s, admin, 'PUT', `/accounts/${id}/disabled`, { disabled: 0 }));
      const again = await signIn(s, 'vestiaire', 'premier-secret');

      ok(await call(s, admin, 'PUT', `/accounts/${id}/password`, { password: 'secret-donne-par-admin' }));
      // The account is active again by now, so this 401 comes from the password reset, which ends
      // the sessions opened with the old password.
      expect((await call(s, again, 'GET', '/me')).statusCode).toBe(401);
      expect((await login(s.app, 'vestiaire', 'premier-secret')).statusCode).toBe(401);
      await signIn(s, 'vestiaire', 'secret-donne-par-admin');

      ok(await call(s, admin, 'DELETE', `/accounts/${id}`));
      expect((await login(s.app, 'vestiaire', 'secret-donne-par-admin')).statusCode).toBe(401);
      // The id is gone after the first delete, so repeating it gives 404 and does not pass for a
      // second success.
      expect((await call(s, admin, 'DELETE', `/accounts/${id}`)).statusCode).toBe(404);
    });

    it('never changes, disables or deletes one’s own account', async () => {
      // The id is looked up in the store, because the account was made at server start and not by
      // createAccount, which records the ids.
      const me = (await s.store.console.accounts.findAccount(ADMIN.CONSOLE_ADMIN_USER))!.id;
      for (const [method, url, payload] of [
        ['DELETE', `/accounts/${me}`, undefined],
        ['PUT', `/accounts/${me}/disabled`, { disabled: 1 }],
        ['PUT', `/accounts/${me}/role`, { role: 'editor' }],
      ] as const) {
        const res = await call(s, admin, method, url, payload);
        expect(res.statusCode, url).toBe(409);
      }
      // The three refusals are confirmed by their effect: the session still works and the role is
      // still admin.
      expect(ok(await call(s, admin, 'GET', '/me')).role).toBe('admin');
    });

    it('always keeps one active administrator, even when two remove each other at once', async () => {
      const a = await createAccount('chef-a', 'admin');
      const b = await createAccount('chef-b', 'admin');
      const sa = await signIn(s, 'chef-a', 'secret-chef-a');
      const sb = await signIn(s, 'chef-b', 'secret-chef-b');
      const first = (await s.store.console.accounts.findAccount(ADMIN.CONSOLE_ADMIN_USER))!.id;
      // Leaves exactly two active administrators, so the two deletes below compete for the last
      // place. With the first one still active, both could succeed without breaking the rule.
      ok(await call(s, sa, 'PUT', `/accounts/${first}/disabled`, { disabled: 1 }));
      // Either request may win, so the statuses are not checked, only the outcome. If each delete
      // counted the administrators before the other had finished, both would see two and none
      // would be left.
      await Promise.all([call(s, sa, 'DELETE', `/accounts/${b}`), call(s, sb, 'DELETE', `/accounts/${a}`)]);
      const rows: ConsoleAccountSummary[] = await s.store.console.accounts.list(Date.now());
      expect(rows.filter((r) => r.role === 'admin' && !r.disabled).length).toBe(1);
      // The data layer refuses to remove the last one whoever asks.
      const last = rows.find((r) => r.role === 'admin' && !r.disabled)!;
      // These calls skip the routes and their check on one's own account, so the refusal must come
      // from the store. Deleting, disabling and demoting are tried in turn, since each would
      // remove the last active administrator.
      expect(await s.store.console.accounts.deleteAccount(last.id)).toBe('last-admin');
      expect(await s.store.console.accounts.setDisabled(last.id, true)).toBe('last-admin');
      expect(await s.store.console.accounts.setRole(last.id, 'moderator')).toBe('last-admin');
      // Success is undefined, while a refusal is a string such as 'last-admin'. The first
      // administrator has to be active again before the login that follows.
      expect(await s.store.console.accounts.setDisabled(first, false)).toBeUndefined();
      // Replaces the shared session, because the audit tests below still act as this
      // administrator.
      admin = await signIn(s, ADMIN.CONSOLE_ADMIN_USER, ADMIN.CONSOLE_ADMIN_PASSWORD);
    });
  });

  describe('audit log', () => {
    it('writes down who changed what, with the record and a summary, never a password', async () => {
      const editorId = await createAccount('journaliste', 'editor', 'mot-de-passe-du-journaliste');
      const editor = await signIn(s, 'journaliste', 'mot-de-passe-du-journaliste');
      ok(await call(s, editor, 'PUT', '/programme/hide', { hide: 0 }));
      ok(
        await call(s, editor, 'POST', '/news', {
          titre: 'Ouverture',
          title: 'Ouverture',
          photo: '',
          description: '<p>Bienvenue <b>à tous</b></p>',
        }),
      );
      // This refused read must leave no trace: the exact list further down holds only the login
      // and the two changes.
      expect((await call(s, editor, 'GET', '/accounts')).statusCode).toBe(403);
      ok(
        await call(s, admin, 'PUT', `/accounts/${editorId}/password`, {
          password: 'nouveau-secret-tres-long',
        }),
      );

      // The filter narrows the entries but not the names, which still include the administrator,
      // so a choice of accounts can be offered while one is selected.
      const { entries, names } = ok(await call(s, admin, 'GET', '/audit?account=journaliste'));
      expect(names).toEqual(expect.arrayContaining(['journaliste', 'organisateur']));
      // Newest first, and exact: an extra entry fails the test as surely as a missing one. The
      // login counts as an entry, the reads do not.
      expect(entries.map((e: AuditEntry) => [e.method, e.route, e.summary])).toEqual([
        ['POST', '/console/api/news', expect.stringContaining('titre : Ouverture')],
        ['PUT', '/console/api/programme/hide', 'hide : 0'],
        ['POST', '/console/api/login', 'Connexion'],
      ]);
      // The markup is removed and the words are kept: '<p>Bienvenue <b>à tous</b></p>' becomes
      // 'Bienvenue à tous'.
      expect(entries[0].summary).toContain('description : Bienvenue à tous');

      const mine: AuditEntry[] = ok(await call(s, admin, 'GET', '/audit?account=organisateur')).entries;
      // The route is stored as its pattern, with the id kept apart in record_id as text, so
      // entries of one kind share one route. The password reset comes first although the
      // administrator has read the log since, as reading adds no entry.
      expect(mine[0]).toMatchObject({
        method: 'PUT',
        route: '/console/api/accounts/:id/password',
        record_id: String(editorId),
        summary: 'Mot de passe réinitialisé ; sessions fermées',
        status: 200,
      });
      // The address of a creation holds no id, so the record number has to come from the new
      // account itself.
      expect(mine.find((e) => e.route === '/console/api/accounts' && e.method === 'POST')?.record_id).toMatch(
        /^\d+$/,
      );

      // Reads the whole table instead of the route's answer, so a secret in a column that the
      // route does not return would be found too.
      const everything = JSON.stringify(await rawSql(s).all('SELECT * FROM console_audit'));
      for (const secret of ['mot-de-passe-du-journaliste', 'nouveau-secret-tres-long', admin.csrf]) {
        expect(everything).not.toContain(secret);
      }
    });

    it('filters by time and pages back through older entries', async () => {
      const now = new Date();
      // One hour on either side of now: a range starting in the future must be empty, and the
      // range around now must hold the entries of this run.
      const future = new Date(now.getTime() + 3600_000).toISOString();
      const past = new Date(now.getTime() - 3600_000).toISOString();
      expect(ok(await call(s, admin, 'GET', `/audit?from=${future}`)).entries).toEqual([]);
      const recent: AuditEntry[] = ok(
        await call(s, admin, 'GET', `/audit?from=${past}&to=${future}`),
      ).entries;
      // At least four entries are needed, because recent[3] is read below.
      expect(recent.length).toBeGreaterThan(3);
      // The bound is exclusive and entries run from newest to oldest, so asking before the third
      // must begin with the fourth. No write happens between the two reads, so their positions
      // still match.
      const older: AuditEntry[] = ok(await call(s, admin, 'GET', `/audit?before=${recent[2].id}`)).entries;
      expect(older[0].id).toBe(recent[3].id);
      // A time that cannot be parsed is refused with 400 instead of being ignored, which would
      // return entries from outside the wanted range.
      expect((await call(s, admin, 'GET', '/audit?from=hier')).statusCode).toBe(400);
    });
  });
}

describe('console accounts on SQLite', () => accountsSuite(sqliteFactory));
const url = process.env.TEST_DATABASE_URL;
// The factory is made in beforeAll, which a skipped suite does not run, so postgresFactory is not
// called with an undefined URL.
describe.skipIf(!url)('console accounts on PostgreSQL', () => accountsSuite(() => postgresFactory(url!)));

describe('login delay and audit summary', () => {
  // From the third failure the wait doubles from one second: the ninth gives 1000 × 2^6 = 64,000
  // ms, and the twelfth would give 512,000, so the cap applies. While the address is guessing
  // names, doubling starts at the first failure. The 500 case checks that a huge exponent still
  // ends at the cap.
  it.each([
    [1, false, 0],
    [2, false, 0],
    [3, false, 1000],
    [4, false, 2000],
    [9, false, 64_000],
    [11, false, 256_000],
    [12, false, maxDelayMs],
    [500, false, maxDelayMs],
    [1, true, 1000],
    [2, true, 2000],
  ])('after %i failures (address guessing names: %s) waits %i ms', (failures, spraying, wait) => {
    expect(loginDelay(failures, spraying)).toBe(wait);
  });

  // Four names cost nothing, then the wait doubles from one second: nine names give 1000 × 2^4 =
  // 16,000 ms. Ten would give 32,000 and are held at 30,000.
  it.each([
    [4, 0],
    [5, 1000],
    [6, 2000],
    [9, 16_000],
    [10, 30_000],
    [200, 30_000],
  ])('an address that failed on %i names waits %i ms before another name', (names, wait) => {
    expect(sprayDelay(names)).toBe(wait);
  });

  it('summarises plain members, never secrets or file bytes', () => {
    // The password, both fields of a password change and the token are left out without a trace of
    // their names. A list is reduced to its length, and the remaining members keep their order.
    expect(
      summarize({
        username: 'a',
        password: 'p',
        current: 'c',
        next: 'n',
        csrf: 'x',
        speakers: [1, 2],
        hide: 1,
      }),
    ).toBe('username : a · speakers : 2 éléments · hide : 1');
    // A raw upload is described by its size alone: 2048 bytes divided by 1024 gives 2 ko.
    expect(summarize(Buffer.alloc(2048))).toBe('Fichier de 2 ko');
    // A single long value must not get round the limit: 500 characters come out as at most 80,
    // label included.
    expect(summarize({ msg: 'x'.repeat(500) }).length).toBeLessThanOrEqual(80);
  });
});
