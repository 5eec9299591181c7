// "Vos évaluations": a speaker's bearer link reads the ratings of that speaker's sessions only, and
// stops working once renewed; against a real store (SQLite, and PostgreSQL when TEST_DATABASE_URL is set).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  postgresFactory,
  sqliteFactory,
  startServer,
  type StoreFactory,
  type TestServer,
} from './helpers.js';
import type { Sql } from '../src/db/sql.js';
import { ADMIN, consoleCall, signIn, type ConsoleSession } from './console-session.js';

const factories: (() => StoreFactory)[] = [sqliteFactory];
// The assertion is needed because TypeScript does not carry the check on the variable into the
// arrow function, which runs later.
if (process.env.TEST_DATABASE_URL) factories.push(() => postgresFactory(process.env.TEST_DATABASE_URL!));

describe.each(factories)('a speaker’s link to their ratings', (factory) => {
  let s: TestServer;
  let admin: ConsoleSession;
  /** Two speakers of the demo congress and the sessions each speaks in (not shared). */
  let speakers: { id: number; sessions: number[] }[];

  beforeAll(async () => {
    s = await startServer(factory(), ADMIN);
    admin = await signIn(s);
    const links = s.store.afterSession.speakerLinks;
    const bySpeaker = (await consoleCall(s, admin, 'GET', '/ratings')).json().speakers as { id: number }[];
    const all = await Promise.all(
      bySpeaker.map(async (p) => ({ id: p.id, sessions: await links.sessionsOf(p.id) })),
    );
    // The tests need a speaker with at least one session, since the ratings are attached to the
    // first of them.
    const first = all.find((p) => p.sessions.length > 0)!;
    // The second speaker must share no session with the first; otherwise a rating meant for one
    // would rightly appear in the other's report.
    const second = all.find(
      (p) => p.id !== first.id && p.sessions.every((x) => !first.sessions.includes(x)),
    )!;
    speakers = [first, second];
    const at = '2029-09-21 10:00:00';
    const ratings = s.store.afterSession.ratings;
    // Two ratings go to the first speaker and one to the second, whose comment serves as a marker
    // that must not leak into the first report.
    await ratings.rate('device-a', first.sessions[0], 5, 'Passionnant', at);
    await ratings.rate('device-b', first.sessions[0], 2, 'Hors sujet', at);
    await ratings.rate('device-c', second.sessions[0], 1, 'Propos de l’autre intervenant', at);
    // `rate` is not used to get an id here, so the comment is looked up by its text before it can
    // be hidden.
    const hidden = (await ratings.comments(first.sessions[0], true)).find((c) => c.comment === 'Hors sujet')!;
    await ratings.setHidden(hidden.id, true);
  });
  afterAll(async () => s?.close());

  // Making a link again for the same speaker replaces the earlier one, so a test must use the
  // latest token it obtained.
  const makeLink = async (id: number) => {
    const res = await consoleCall(s, admin, 'POST', `/ratings/speakers/${id}/link`);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().token as string;
  };
  // Leaving the argument out sends no header at all, which is a different case from a malformed
  // one.
  const read = (authorization?: string) =>
    s.app.inject({
      method: 'GET',
      url: '/evaluations/api/report',
      headers: authorization === undefined ? {} : { authorization },
    });

  it('reads the speaker’s own sessions with their figures and visible comments only', async () => {
    const [first, second] = speakers;
    const token = await makeLink(first.id);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const res = await read(`Bearer ${first.id}.${token}`);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const report = res.json();
    // Both lists go through the same default sort, which compares as text, so they line up
    // whatever the ids. The spread copies the array because `sort` would reorder the shared
    // `speakers`.
    expect(report.sessions.map((x: { id: number }) => x.id).sort()).toEqual([...first.sessions].sort());
    expect(report.sessions.some((x: { id: number }) => second.sessions.includes(x.id))).toBe(false);
    const rated = report.sessions.find((x: { id: number }) => x.id === first.sessions[0]);
    // The stars 5 and 2 give (5 + 2) / 2 = 3.5. Slot n - 1 of the distribution counts the ratings
    // of n stars, hence a 1 in the second and fifth places.
    expect(rated).toMatchObject({ count: 2, average: 3.5, distribution: [0, 1, 0, 0, 1] });
    // The hidden comment is gone from the list although its two stars still count in the figures
    // above.
    expect(rated.comments).toEqual([expect.objectContaining({ stars: 5, comment: 'Passionnant' })]);
    // Searching the whole serialized report finds the text wherever it might turn up, not only
    // under the comments.
    expect(JSON.stringify(report)).not.toContain('Propos de l’autre intervenant');
    // Only the hash of the token is kept.
    const stored = await (s.store.afterSession.speakerLinks as unknown as { sql: Sql }).sql.all<{
      token_hash: string;
    }>('SELECT token_hash FROM speaker_report_links');
    expect(stored.some((r) => r.token_hash.includes(token))).toBe(false);
  });

  it('refuses a wrong, another speaker’s, a malformed or a renewed token', async () => {
    const [first, second] = speakers;
    // The order matters: `old` is outdated only because `renewed` is made later for the same
    // speaker.
    const old = await makeLink(first.id);
    const other = await makeLink(second.id);
    const renewed = await makeLink(first.id);
    // In order: no header, a token of the right shape that was never issued, the replaced one,
    // each speaker's token under the other's id, a missing Bearer scheme, and a valid token with
    // SQL text added.
    for (const credential of [
      undefined,
      `Bearer ${first.id}.${'A'.repeat(43)}`,
      `Bearer ${first.id}.${old}`,
      `Bearer ${first.id}.${other}`,
      `Bearer ${second.id}.${renewed}`,
      `${first.id}.${renewed}`,
      `Bearer ${first.id}.${renewed}' OR 1=1 --`,
    ]) {
      const res = await read(credential);
      expect(res.statusCode, credential).toBe(401);
      expect(res.json().error).toMatch(/\S/);
    }
    // After all the refusals both current tokens still work, so failed attempts revoke nothing and
    // renewing one speaker's link leaves the other's alone.
    expect((await read(`Bearer ${first.id}.${renewed}`)).statusCode).toBe(200);
    expect((await read(`Bearer ${second.id}.${other}`)).statusCode).toBe(200);
  });

  it('serves the page without a login and refuses making links to an unknown speaker', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/evaluations/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Vos évaluations');
    expect((await s.app.inject({ method: 'GET', url: '/evaluations/report.js' })).statusCode).toBe(200);
    // Signed in as administrator, so the 404 comes from the unknown id and not from missing
    // rights.
    expect((await consoleCall(s, admin, 'POST', '/ratings/speakers/999999/link')).statusCode).toBe(404);
    const anonymous = await s.app.inject({ method: 'POST', url: '/console/api/ratings/speakers/1/link' });
    // The request has neither a session nor a token; either status counts as a refusal, whichever
    // check answers first.
    expect([401, 403]).toContain(anonymous.statusCode);
  });
});
