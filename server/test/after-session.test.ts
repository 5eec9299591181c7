// After the sessions, against a real store (SQLite, and PostgreSQL when TEST_DATABASE_URL is set):
// ratings taken once per device and session from the session's start, and the organiser's report.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  newDevice,
  postgresFactory,
  sqliteFactory,
  startServer,
  type StoreFactory,
  type TestServer,
} from './helpers.js';
import { ADMIN, consoleCall, signIn } from './console-session.js';

const factories: (() => StoreFactory)[] = [sqliteFactory];
if (process.env.TEST_DATABASE_URL) factories.push(() => postgresFactory(process.env.TEST_DATABASE_URL!));

/** Sets the clock (Date only: timers and I/O stay real) to a local time of the congress (UTC+1). */
const at = (local: string) => vi.setSystemTime(new Date(`${local.replace(' ', 'T')}+01:00`));

describe.each(factories)('after the sessions', (factory) => {
  let s: TestServer;
  let session: { id: number; titre: string; date: string };
  let later: { id: number; date: string };

  beforeAll(async () => {
    s = await startServer(factory(), ADMIN);
    const sessions = (await s.store.afterSession.sessions()).filter((x) => x.titre !== '');
    [session, later] = [sessions[0], sessions.at(-1)!];
  });
  afterAll(async () => s?.close());
  afterEach(() => vi.useRealTimers());

  async function registered() {
    const uuid = newDevice();
    const res = await s.post('/signup', { nom: 'Salma Berrada', email: `${uuid}@exemple.ma`, uuid });
    expect(res.statusCode, res.body).toBe(200);
    return uuid;
  }
  const rate = (uuid: string, id: number, stars: number, commentaire?: string) =>
    s.post('/rateSession', {
      uuid,
      id_session: id,
      stars,
      ...(commentaire === undefined ? {} : { commentaire }),
    });

  it('takes one rating per device and session, a new one replacing it, and reports exact figures', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(session.date);
    // Signed in at the congress's time: a console session lasts hours, not years.
    const admin = await signIn(s);
    const [a, b, c] = [await registered(), await registered(), await registered()];
    expect((await rate(a, session.id, 2)).statusCode).toBe(200);
    expect((await rate(a, session.id, 5, '  Très clair.  ')).statusCode).toBe(200);
    expect((await rate(b, session.id, 4)).statusCode).toBe(200);
    expect((await rate(c, session.id, 3, 'Trop court')).statusCode).toBe(200);

    expect((await s.post('/getMyRatings', { uuid: a })).json()).toEqual({
      evaluations: [{ id_session: session.id, stars: 5, commentaire: 'Très clair.' }],
    });
    const report = (await consoleCall(s, admin, 'GET', '/ratings')).json();
    const row = report.sessions.find((r: { id: number }) => r.id === session.id);
    expect(row).toMatchObject({ count: 3, average: 4, distribution: [0, 0, 1, 1, 1] });

    const comments = (await consoleCall(s, admin, 'GET', `/ratings/${session.id}/comments`)).json().comments;
    expect(comments.map((x: { comment: string }) => x.comment).sort()).toEqual(['Trop court', 'Très clair.']);
    const hide = comments.find((x: { comment: string }) => x.comment === 'Trop court');
    expect(
      (await consoleCall(s, admin, 'POST', `/ratings/comments/${hide.id}/hidden`, { hidden: true }))
        .statusCode,
    ).toBe(200);
    const after = (await consoleCall(s, admin, 'GET', `/ratings/${session.id}/comments`)).json().comments;
    expect(after.find((x: { id: number }) => x.id === hide.id).hidden).toBe(true);
    // A hidden comment's stars still count.
    const again = (await consoleCall(s, admin, 'GET', '/ratings')).json();
    expect(again.sessions.find((r: { id: number }) => r.id === session.id).count).toBe(3);

    const csv = await consoleCall(s, admin, 'GET', '/ratings.csv');
    expect(csv.statusCode).toBe(200);
    const line = csv.body
      .split(/\r?\n/)
      .map((l) => l.split(';').map((c) => c.replace(/^"|"$/g, '')))
      .find((cells) => cells[0] === session.titre);
    expect(line?.slice(3)).toEqual(['3', '4,0', '0', '0', '1', '1', '1']);
  });

  it.each([
    ['before the session starts', () => later.date.replace(/\d\d:\d\d:\d\d$/, '00:01:00'), 'registered', 409],
    ['from an unregistered device', () => later.date, 'unknown', 403],
    ['long after the congress', () => '2031-01-01 10:00:00', 'registered', 409],
  ] as const)('refuses a rating %s', async (_what, when, who, status) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(when());
    const uuid = who === 'registered' ? await registered() : newDevice();
    const res = await rate(uuid, later.id, 4);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().error).toMatch(/\S/);
    expect((await s.post('/getMyRatings', { uuid })).json().evaluations).toEqual([]);
  });

  it('keeps the reports from room moderators', async () => {
    const admin = await signIn(s);
    const made = await consoleCall(s, admin, 'POST', '/accounts', {
      username: 'moderatrice',
      password: 'un-autre-mot-de-passe',
      role: 'moderator',
    });
    expect(made.statusCode, made.body).toBe(200);
    const moderator = await signIn(s, 'moderatrice', 'un-autre-mot-de-passe');
    expect((await consoleCall(s, moderator, 'GET', '/ratings')).statusCode).toBe(403);
  });
});
