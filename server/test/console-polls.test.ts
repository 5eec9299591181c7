// A room's polls managed from the console (options, edit, close, reset, duplicate, delete, CSV
// exports) and the projector's read-only link with its live feed, through the real server on
// SQLite (and PostgreSQL when TEST_DATABASE_URL is set).
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvField } from '../src/console/imports/csv.js';
import type { ProjectorData } from '../src/shared/types.js';
import {
  postgresFactory,
  sqliteFactory,
  startServer,
  type StoreFactory,
  type TestServer,
} from './helpers.js';

/**
 * Follows polls through their whole life in the console, checks the CSV exports, and opens the
 * projector with a link's token instead of a login. The `suite` function runs the same tests for
 * each database against one listening server and one administrator. Actions go through the
 * console's API, while `tree` and `at` write answers and questions as phones would and read back
 * what was stored. A poll lives in two places, its definition under `pollStructure` and its counts
 * under `pollRes`, and the tests check that both change together. Each test creates its own room,
 * so they do not disturb one another.
 */
const ADMIN = { CONSOLE_ADMIN_USER: 'organisateur', CONSOLE_ADMIN_PASSWORD: 'un-mot-de-passe-solide' };

/**
 * What one login returns; `call` sends both values with every request.
 */
interface Session {
  cookie: string;
  csrf: string;
}

async function signIn(s: TestServer): Promise<Session> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/console/api/login',
    payload: { username: ADMIN.CONSOLE_ADMIN_USER, password: ADMIN.CONSOLE_ADMIN_PASSWORD },
  });
  expect(res.statusCode).toBe(200);
  // The attributes that follow the cookie's first ';' are not part of what a client sends back.
  return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().csrf };
}

/**
 * Routes that succeed are expected to answer exactly 200. The body is shown when they do not,
 * which gives the reason for the refusal.
 */
const ok = (res: LightMyRequestResponse) => {
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

describe('CSV cells', () => {
  // A cell starting with =, +, -, @, a tab or a carriage return gets an apostrophe in front, so
  // that a spreadsheet shows it as text instead of running it. Signed numbers and phone numbers
  // are left alone: '+33 6 12' stays as it is, while '+A1' becomes "'+A1". Quotes inside a cell
  // are doubled, and null gives an empty quoted cell.
  it.each([
    ['plain text', 'Oui', '"Oui"'],
    ['a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a phone number', '+33 6 12', '"+33 6 12"'],
    ['a leading plus sign before text', '+A1', `"'+A1"`],
    ['a leading at sign', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a leading tab', '\tx', `"'\tx"`],
    ['a leading carriage return', '\rx', `"'\rx"`],
    ['a negative number', '-3', '"-3"'],
    ['a signed decimal', '+2,5', '"+2,5"'],
    ['a minus before text', '-rien', `"'-rien"`],
    ['a number', 42, '"42"'],
    ['nothing', null, '""'],
  ])('%s', (_, value, cell) => {
    expect(csvField(value)).toBe(cell);
  });
});

function suite(factory: () => StoreFactory) {
  let s: TestServer;
  let admin: Session;
  let base = '';
  beforeAll(async () => {
    s = await startServer(factory(), ADMIN);
    admin = await signIn(s);
    // Port 0 asks the system for any free port. The live streams need a real connection, while the
    // other tests use `inject` without the network.
    base = await s.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => s?.close());

  // The payload is left out when undefined, so that actions such as close or reset are sent with
  // no body.
  const call = (method: string, url: string, payload?: unknown) =>
    s.app.inject({
      method: method as 'GET',
      url: `/console/api${url}`,
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  type Tree = {
    read(p: string): Promise<{ value: unknown }>;
    commit(r: { ops: [string, unknown][] }): Promise<unknown>;
  };
  // Looked up at each call because `s` does not exist until beforeAll has run.
  const tree = () => (s.app as unknown as { realtime: { store: Tree } }).realtime.store;
  // Gives null for a path that holds nothing, which is how the tests check deletions.
  const at = async (path: string) => (await tree().read(path)).value;
  /** Two phones answer: one ticks A and B, the other A. */
  const answerTwice = (room: string, poll: string) =>
    tree().commit({
      ops: [
        [`pollRes/${room}/${poll}/reps/A/value`, 2],
        [`pollRes/${room}/${poll}/reps/B/value`, 1],
        [`pollRes/${room}/${poll}/usersreps`, { uOneA: true, uOneB: true, uTwoA: true }],
      ],
    });
  const newRoom = async (roomname: string) => ok(await call('POST', '/rooms', { roomname })).key as string;
  // `body` is spread last, so a test can replace the default question and choices as well as add
  // options. The new poll is not shown until a separate request puts it on.
  const newPoll = async (room: string, body: object) =>
    ok(await call('POST', `/rooms/${room}/polls`, { question: 'Q ?', choices: ['Oui', 'Non'], ...body }))
      .key as string;

  describe('polls', () => {
    it('keeps the options, edits before the poll is put, closes, resets, duplicates and deletes', async () => {
      const room = await newRoom('Plénière');
      const poll = await newPoll(room, { single: true, hideResults: true });
      expect(await at(`pollStructure/${room}/${poll}`)).toMatchObject({ single: true, hideResults: true });
      const plain = await newPoll(room, {});
      // Options that were not asked for leave no key at all, rather than a false value. The keys
      // are sorted because their order does not matter.
      expect(Object.keys((await at(`pollStructure/${room}/${plain}`)) as object).sort()).toEqual([
        'question',
        'reps',
        'shown',
      ]);

      // An edit replaces the whole definition: `hideResults` is not sent again, so it must be
      // gone, and a third choice takes the letter C.
      ok(
        await call('PUT', `/rooms/${room}/polls/${poll}`, {
          question: 'Quelle salle ?',
          choices: ['Salle 1', 'Salle 2', 'Salle 3'],
          single: true,
        }),
      );
      expect(await at(`pollStructure/${room}/${poll}`)).toEqual({
        question: 'Quelle salle ?',
        reps: { A: { libele: 'Salle 1' }, B: { libele: 'Salle 2' }, C: { libele: 'Salle 3' } },
        shown: false,
        single: true,
      });
      // The counts follow the edit: the new choice has its own entry, starting at zero.
      expect(await at(`pollRes/${room}/${poll}/reps/C`)).toEqual({ value: 0, libele: 'Salle 3' });

      ok(await call('PUT', `/rooms/${room}/polls/${poll}/shown`, { shown: true }));
      await answerTwice(room, poll);
      // Once the poll has been put to the room, editing it would change what the answers already
      // given mean, so it is refused with 409. Resetting is refused as well while the poll is
      // open.
      const edit = await call('PUT', `/rooms/${room}/polls/${poll}`, { question: 'x', choices: ['a', 'b'] });
      expect(edit.statusCode).toBe(409);
      expect((await call('POST', `/rooms/${room}/polls/${poll}/reset`)).statusCode).toBe(409);

      const listed = ok(await call('GET', `/rooms/${room}`)).polls.find(
        (p: { key: string }) => p.key === poll,
      );
      // Answers count ticks and respondents count people: A has 2 and B has 1, which makes 3
      // answers, but the keys uOneA, uOneB and uTwoA come from 2 phones.
      expect(listed).toMatchObject({ single: true, answers: 3, respondents: 2, closedAt: null });

      ok(await call('POST', `/rooms/${room}/polls/${poll}/close`));
      expect(await at(`pollStructure/${room}/${poll}/shown`)).toBe(false);
      // A closed poll is hidden just like one that was never shown; the time in `closedAt` tells
      // them apart.
      expect(typeof (await at(`pollStructure/${room}/${poll}/closedAt`))).toBe('number');

      const { key: copy } = ok(await call('POST', `/rooms/${room}/polls/${poll}/duplicate`));
      // The copy takes the question, choices and options, but not `closedAt`, so it can be put to
      // the room as a new poll.
      expect(await at(`pollStructure/${room}/${copy}`)).toEqual({
        question: 'Quelle salle ?',
        reps: { A: { libele: 'Salle 1' }, B: { libele: 'Salle 2' }, C: { libele: 'Salle 3' } },
        shown: false,
        single: true,
      });
      // Who answered is not copied either; otherwise the same phones would count as having already
      // voted in the copy.
      expect(await at(`pollRes/${room}/${copy}/usersreps`)).toBeNull();

      ok(await call('POST', `/rooms/${room}/polls/${poll}/reset`));
      // Comparing the whole entry proves that `usersreps` went along with the counts, while the
      // question and labels remain.
      expect(await at(`pollRes/${room}/${poll}`)).toEqual({
        question: 'Quelle salle ?',
        reps: {
          A: { value: 0, libele: 'Salle 1' },
          B: { value: 0, libele: 'Salle 2' },
          C: { value: 0, libele: 'Salle 3' },
        },
      });
      // With the closing time removed, the poll is back to the state it had before it was shown.
      expect(await at(`pollStructure/${room}/${poll}/closedAt`)).toBeNull();

      ok(await call('DELETE', `/rooms/${room}/polls/${poll}`));
      // Both halves must go; counts left behind would belong to a poll that no longer exists.
      expect(await at(`pollStructure/${room}/${poll}`)).toBeNull();
      expect(await at(`pollRes/${room}/${poll}`)).toBeNull();
      // Every further action on the deleted poll answers 404, the export included, so none of them
      // brings it back by writing to its path.
      for (const [method, url] of [
        ['DELETE', `/rooms/${room}/polls/${poll}`],
        ['POST', `/rooms/${room}/polls/${poll}/close`],
        ['POST', `/rooms/${room}/polls/${poll}/duplicate`],
        ['GET', `/rooms/${room}/polls/${poll}/results.csv`],
      ])
        expect((await call(method, url)).statusCode).toBe(404);
    });

    it('exports a poll’s results and the room’s questions as CSV, formulas neutralised', async () => {
      const room = await newRoom('Atelier');
      const poll = await newPoll(room, { question: '=1+1 ?', choices: ['-3', '@moi', 'Autre'] });
      await answerTwice(room, poll);
      const res = await call('GET', `/rooms/${room}/polls/${poll}/results.csv`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/csv');
      expect(res.headers['content-disposition']).toMatch(/^attachment; filename="sondage-[a-z0-9-]+\.csv"$/);
      // Percentages are of participants, not of answers: A has 2 of 2 (100) and B has 1 of 2 (50),
      // so the column can add up to more than 100. The unanswered choice C still gets its row. The
      // final empty string comes from the line break that ends the file.
      expect(res.body.split('\r\n')).toEqual([
        `\ufeff"Lettre";"'=1+1 ?";"Réponses";"% des participants"`,
        '"A";"-3";"2";"100"',
        `"B";"'@moi";"1";"50"`,
        '"C";"Autre";"0";"0"',
        '"";"Participants";"2";""',
        '"";"Réponses";"3";""',
        '',
      ]);

      const entry = (message: string, countlike: number) => ({
        type: 'message',
        user: 'u-pseudo',
        message,
        countlike,
        sendDate: 'Fri Sep 21 2029 10:00:00 GMT+0100 (heure)',
      });
      // The less voted question comes first by key, so the order in the export can only come from
      // the votes.
      await tree().commit({
        ops: [
          [`chatrooms/${room}/chats/-A`, entry('Peu voté', 1)],
          [`chatrooms/${room}/chats/-B`, entry('+cmd|calc', 4)],
        ],
      });
      const q = await call('GET', `/rooms/${room}/questions.csv`);
      // The slice skips the header. The question with 4 votes comes before the one with 1.
      expect(q.body.split('\r\n').slice(1, 3)).toEqual([
        // The phone's date in the congress's time, not as the phone wrote it.
        `"'+cmd|calc";"4";"21/09/2029 10:00";"u-pseudo"`,
        '"Peu voté";"1";"21/09/2029 10:00";"u-pseudo"',
      ]);
      expect((await call('GET', '/rooms/none/questions.csv')).statusCode).toBe(404);
    });
  });

  describe('keys', () => {
    it('manages the polls of a room whatever key the tree took, and refuses a key the tree would not', async () => {
      const room = 'Salle à part ~1';
      const poll = 'q 1';
      // Written straight to the tree, so that the room and the poll can have keys chosen here,
      // with spaces, an accent and a tilde.
      await tree().commit({
        ops: [
          [`chatrooms/${room}`, { roomname: 'À part', shown: true }],
          [`pollStructure/${room}/${poll}`, { question: 'Q ?', reps: { A: { libele: 'Oui' } }, shown: true }],
          [`pollRes/${room}/${poll}`, { question: 'Q ?', reps: { A: { value: 0, libele: 'Oui' } } }],
        ],
      });
      // The keys must be encoded to travel in a URL, and the server has to decode them to find the
      // same paths.
      const r = encodeURIComponent(room);
      const q = encodeURIComponent(poll);
      ok(await call('POST', `/rooms/${r}/polls/${q}/close`));
      expect(await at(`pollStructure/${room}/${poll}/shown`)).toBe(false);
      expect((await call('GET', `/rooms/${r}/polls/${q}/results.csv`)).statusCode).toBe(200);
      expect((await call('GET', `/rooms/${r}/questions.csv`)).statusCode).toBe(200);
      ok(await call('POST', `/rooms/${r}/polls/${q}/duplicate`));
      ok(await call('DELETE', `/rooms/${r}/polls/${q}`));
      expect(await at(`pollRes/${room}/${poll}`)).toBeNull();
      // These characters are refused with 400 before any look-up, where a well-formed but unknown
      // key would give 404.
      for (const bad of ['a.b', 'a#b', 'a$b', 'a[b]'])
        expect((await call('POST', `/rooms/${r}/polls/${encodeURIComponent(bad)}/close`)).statusCode).toBe(
          400,
        );
    });
  });

  describe('projector links', () => {
    // Sends no cookie, so whatever opens is opened by the credential alone. Without a credential
    // the header is left out entirely.
    const view = (credential?: string) =>
      s.app.inject({
        method: 'GET',
        url: '/projecteur/api/view',
        headers: credential ? { authorization: `Bearer ${credential}` } : {},
      });

    it('opens the room’s projector without a login, for that room only, until revoked', async () => {
      const room = await newRoom('Grand amphi');
      const other = await newRoom('Autre salle');
      const poll = await newPoll(room, { hideResults: true });
      ok(await call('PUT', `/rooms/${room}/polls/${poll}/shown`, { shown: true }));
      await answerTwice(room, poll);

      expect(ok(await call('GET', `/rooms/${room}/projector-links`))).toEqual({ links: [] });
      const first = ok(await call('POST', `/rooms/${room}/projector-links`, { name: 'Écran gauche' }));
      // At least 40 characters, all usable in a URL without encoding.
      expect(first.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
      // The token itself is not stored: its hash and its sealed form are.
      const stored = (await s.store.projectorLinks.get(room, first.id))!;
      expect(stored.token_hash).not.toContain(first.token);
      expect(stored.token_sealed).not.toContain(first.token);
      // The list says that the address can be recovered but does not contain the token.
      expect(ok(await call('GET', `/rooms/${room}/projector-links`))).toEqual({
        links: [{ id: first.id, name: 'Écran gauche', createdAt: first.createdAt, recoverable: true }],
      });

      // The credential is the room's key, a dot, then the token, which tells the server in which
      // room to look for the link.
      const seen = ok(await view(`${room}.${first.token}`)) as ProjectorData;
      expect(seen.roomname).toBe('Grand amphi');
      // Results kept until the poll is closed: participants shown, values not.
      expect(seen.polls).toEqual([
        expect.objectContaining({ key: poll, open: true, results: false, respondents: 2, answers: null }),
      ]);
      // The choices themselves are still listed; only their values are withheld, as null and not
      // 0, which could pass for a real count.
      expect(seen.polls[0].choices.map((c) => c.value)).toEqual([null, null]);

      // In turn: no credential, a token of plausible length that was never issued, a real token
      // presented for another room, and a real token without its room. The answer is 401 each
      // time, so it does not tell which part was wrong.
      for (const credential of [
        undefined,
        `${room}.${'x'.repeat(43)}`,
        `${other}.${first.token}`,
        first.token,
      ])
        expect((await view(credential)).statusCode).toBe(401);
      // Nothing else opens with it: the console's API wants a session.
      const api = await s.app.inject({
        method: 'GET',
        url: `/console/api/rooms/${room}`,
        headers: { authorization: `Bearer ${room}.${first.token}` },
      });
      expect(api.statusCode).toBe(401);

      ok(await call('POST', `/rooms/${room}/polls/${poll}/close`));
      // Closing releases the counts that `hideResults` held back: 2 for the first choice and 1 for
      // the second, 3 answers in all.
      const closed = ok(await view(`${room}.${first.token}`)) as ProjectorData;
      expect(closed.polls[0]).toMatchObject({ open: false, results: true, respondents: 2, answers: 3 });
      expect(closed.polls[0].choices.map((c) => c.value)).toEqual([2, 1]);

      // A second link leaves the first one working; revoking the first leaves the second.
      const second = ok(await call('POST', `/rooms/${room}/projector-links`, { name: 'Écran droit' }));
      expect((await view(`${room}.${first.token}`)).statusCode).toBe(200);
      expect((await view(`${room}.${second.token}`)).statusCode).toBe(200);
      ok(await call('DELETE', `/rooms/${room}/projector-links/${first.id}`));
      expect((await view(`${room}.${first.token}`)).statusCode).toBe(401);
      expect((await view(`${room}.${second.token}`)).statusCode).toBe(200);
      // The link was already revoked, so a second attempt finds nothing and answers 404.
      expect((await call('DELETE', `/rooms/${room}/projector-links/${first.id}`)).statusCode).toBe(404);
    });

    it('follows the room live and ends the stream of a renewed link', async () => {
      const room = await newRoom('Salle live');
      const { id, token } = ok(await call('POST', `/rooms/${room}/projector-links`, { name: 'Écran' }));
      const stop = new AbortController();
      // Uses a real request because `inject` gives its response only once the reply has ended, and
      // this one stays open.
      const res = await fetch(`${base}/projecteur/api/live`, {
        headers: { authorization: `Bearer ${room}.${token}` },
        signal: stop.signal,
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/event-stream');
      const reader = res.body!.getReader();
      // Network chunks need not match events: one may hold part of an event or several. What
      // follows the event just returned stays here for the next call.
      let buffer = '';
      /** The next event's data, or null once the stream ended. */
      const next = async (): Promise<ProjectorData | null> => {
        for (;;) {
          // An empty line ends an event. What is already buffered is used up before the network is
          // read again, so events that arrived together are returned one at a time.
          const end = buffer.indexOf('\n\n');
          if (end >= 0) {
            const event = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // Blocks without a data line are dropped and the search goes on, so callers receive
            // only real updates.
            const data = event.split('\n').find((l) => l.startsWith('data: '));
            if (data) return JSON.parse(data.slice(6));
            continue;
          }
          const { value, done } = await reader.read();
          if (done) return null;
          buffer += new TextDecoder().decode(value);
        }
      };
      // The first event arrives without any change in the room: a projector that connects is given
      // the present state at once.
      expect(await next()).toMatchObject({ roomname: 'Salle live', questions: [], posted: 0 });
      // The sender's pseudonym is a distinctive text, so that the check on the stream below can
      // find it anywhere in an event.
      const entry = (message: string, countlike: number) => ({
        type: 'message',
        user: 'u-pseudo-secret',
        message,
        countlike,
        sendDate: '',
      });
      await tree().commit({ ops: [[`chatrooms/${room}/chats/-Q1`, entry('Et demain ?', 2)]] });
      // A message, even voted for, stays off the projector until the organiser puts it there.
      expect(await next()).toMatchObject({ posted: 1, questions: [] });

      // Each stage change reaches the stream: on screen, a second one, pinned, one at a time.
      const steps: [string, unknown, ProjectorData['questions'], 'one' | 'list'][] = [
        [
          `/rooms/${room}/chats/-Q1/marks`,
          { onscreen: true },
          [{ key: '-Q1', message: 'Et demain ?', countlike: 2, answered: false, pinned: false }],
          'list',
        ],
        [
          'commit',
          null,
          [{ key: '-Q1', message: 'Et demain ?', countlike: 2, answered: false, pinned: false }],
          'list',
        ],
        [
          `/rooms/${room}/chats/-Q2/marks`,
          { onscreen: true, pinned: true },
          [
            { key: '-Q2', message: 'Et après ?', countlike: 0, answered: false, pinned: true },
            { key: '-Q1', message: 'Et demain ?', countlike: 2, answered: false, pinned: false },
          ],
          'list',
        ],
        [
          `/rooms/${room}/chats/-Q1/marks`,
          { answered: true },
          [
            { key: '-Q2', message: 'Et après ?', countlike: 0, answered: false, pinned: true },
            { key: '-Q1', message: 'Et demain ?', countlike: 2, answered: true, pinned: false },
          ],
          'list',
        ],
        [
          `/rooms/${room}/stage`,
          { layout: 'one' },
          [{ key: '-Q2', message: 'Et après ?', countlike: 0, answered: false, pinned: true }],
          'one',
        ],
        [
          `/rooms/${room}/chats/-Q2/marks`,
          { onscreen: false },
          [{ key: '-Q1', message: 'Et demain ?', countlike: 2, answered: true, pinned: false }],
          'one',
        ],
      ];
      // Every step reads exactly one event, so a change that sent none would leave the test
      // waiting, and one that sent two would shift all the later comparisons.
      for (const [url, payload, questions, layout] of steps) {
        if (url === 'commit') {
          await tree().commit({ ops: [[`chatrooms/${room}/chats/-Q2`, entry('Et après ?', 0)]] });
          // A new message changes nothing on screen but the count.
          expect(await next()).toMatchObject({ posted: 2, questions });
          continue;
        }
        ok(await call('PUT', url, payload));
        const seen = (await next())!;
        expect(seen).toMatchObject({ layout, questions });
        // The stream carries the questions' texts only: no sender, no waiting list, no blocked list.
        expect(JSON.stringify(seen)).not.toContain('u-pseudo-secret');
        // The exact list of fields makes the test fail when a new one is added to the feed, so
        // that nothing reaches the public screen unnoticed.
        expect(Object.keys(seen).sort()).toEqual(['layout', 'polls', 'posted', 'questions', 'roomname']);
      }

      // A new link leaves the stream open; revoking its own link ends it at once.
      ok(await call('POST', `/rooms/${room}/projector-links`, { name: 'Autre écran' }));
      ok(await call('DELETE', `/rooms/${room}/projector-links/${id}`));
      // The server ended the stream: the client's own abort comes only on the next line.
      expect(await next()).toBeNull();
      stop.abort();

      // The organiser's own projector reads the same view through the session; its stream is left
      // open, for the server's close to end (the suite's close would wait for it otherwise).
      const own = await fetch(`${base}/console/api/rooms/${room}/projector/live`, {
        headers: { cookie: admin.cookie },
      });
      expect(own.status).toBe(200);
      // One chunk is enough here, since the present state is sent as soon as the stream opens.
      const first = await own.body!.getReader().read();
      expect(new TextDecoder().decode(first.value)).toContain('"roomname":"Salle live"');
      // The same address without the session's cookie is refused, so this route does not open to
      // anonymous readers.
      expect((await fetch(`${base}/console/api/rooms/${room}/projector/live`)).status).toBe(401);
    });
  });
}

describe('console polls and projector on SQLite', () => suite(sqliteFactory));
const url = process.env.TEST_DATABASE_URL;
// Runs only when a database address is given; `postgresFactory` is not called before the suite's
// beforeAll.
describe.skipIf(!url)('console polls and projector on PostgreSQL', () => suite(() => postgresFactory(url!)));
