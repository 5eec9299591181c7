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
import { hoursText } from '../src/after-session/certificate-pdf.js';

/**
 * Exercises ratings, attendance and certificates over HTTP, once for each store factory. Each
 * describe block starts one server in beforeAll and its tests share that store, so rows written by
 * one test are still there for the next. Tests that depend on the congress dates freeze Date at a
 * session's start before signing in or posting, and afterEach gives the real clock back. Phones
 * identify themselves by uuid in the body, while organiser calls go through a console session from
 * signIn. Certificates are checked by turning the PDF bytes back into text.
 */
const factories: (() => StoreFactory)[] = [sqliteFactory];
if (process.env.TEST_DATABASE_URL) factories.push(() => postgresFactory(process.env.TEST_DATABASE_URL!));

/** Sets the clock (Date only: timers and I/O stay real) to a local time of the congress (UTC+1). */
const at = (local: string) => vi.setSystemTime(new Date(`${local.replace(' ', 'T')}+01:00`));

// Each entry is a function called in beforeAll, so the store factory is built when the block's
// setup runs and not while vitest collects the tests.
describe.each(factories)('after the sessions', (factory) => {
  let s: TestServer;
  let session: { id: number; titre: string; date: string };
  let later: { id: number; date: string };

  beforeAll(async () => {
    s = await startServer(factory(), ADMIN);
    // Untitled sessions are left out because the CSV check below finds its line by title, and an
    // empty title would match a blank line.
    const sessions = (await s.store.afterSession.sessions()).filter((x) => x.titre !== '');
    // The first session receives the ratings and the last one the refusals, so the refused posts
    // cannot disturb the exact figures expected of the first.
    [session, later] = [sessions[0], sessions.at(-1)!];
  });
  afterAll(async () => s?.close());
  afterEach(() => vi.useRealTimers());

  // The e-mail is derived from the fresh uuid, so each call registers a separate attendee rather
  // than another phone of the same one.
  async function registered() {
    const uuid = newDevice();
    const res = await s.post('/signup', { nom: 'Salma Berrada', email: `${uuid}@exemple.ma`, uuid });
    expect(res.statusCode, res.body).toBe(200);
    return uuid;
  }
  // Returns the raw response without checking it, since the refusal tests need the failing status.
  // Without a comment the key is left out of the body, which covers a rating made of stars alone.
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
    // The second post from the same device must replace the 2 stars, and the padding around the
    // comment must be gone when it is read back.
    expect((await rate(a, session.id, 5, '  Très clair.  ')).statusCode).toBe(200);
    expect((await rate(b, session.id, 4)).statusCode).toBe(200);
    expect((await rate(c, session.id, 3, 'Trop court')).statusCode).toBe(200);

    expect((await s.post('/getMyRatings', { uuid: a })).json()).toEqual({
      evaluations: [{ id_session: session.id, stars: 5, commentaire: 'Très clair.' }],
    });
    const report = (await consoleCall(s, admin, 'GET', '/ratings')).json();
    const row = report.sessions.find((r: { id: number }) => r.id === session.id);
    // The stars kept are 5, 4 and 3: count 3, average 12 / 3 = 4, and one vote each in the third,
    // fourth and fifth places of the distribution. Had the first 2 been kept as well, the count
    // would be 4 and the average 3.5.
    expect(row).toMatchObject({ count: 3, average: 4, distribution: [0, 0, 1, 1, 1] });

    const comments = (await consoleCall(s, admin, 'GET', `/ratings/${session.id}/comments`)).json().comments;
    // Two comments for three ratings: the device that sent stars alone adds no entry. Sorting
    // keeps the check independent of the order the server answers in.
    expect(comments.map((x: { comment: string }) => x.comment).sort()).toEqual(['Trop court', 'Très clair.']);
    const hide = comments.find((x: { comment: string }) => x.comment === 'Trop court');
    expect(
      (await consoleCall(s, admin, 'POST', `/ratings/comments/${hide.id}/hidden`, { hidden: true }))
        .statusCode,
    ).toBe(200);
    // Hiding does not remove the comment from the organiser's list; it stays there with its flag
    // set.
    const after = (await consoleCall(s, admin, 'GET', `/ratings/${session.id}/comments`)).json().comments;
    expect(after.find((x: { id: number }) => x.id === hide.id).hidden).toBe(true);
    // A hidden comment's stars still count.
    const again = (await consoleCall(s, admin, 'GET', '/ratings')).json();
    expect(again.sessions.find((r: { id: number }) => r.id === session.id).count).toBe(3);

    const csv = await consoleCall(s, admin, 'GET', '/ratings.csv');
    expect(csv.statusCode).toBe(200);
    // A minimal CSV reading: split on semicolons, then strip the outer quotes. It works as long as
    // the session's title holds no semicolon, quote or line break.
    const line = csv.body
      .split(/\r?\n/)
      .map((l) => l.split(';').map((c) => c.replace(/^"|"$/g, '')))
      .find((cells) => cells[0] === session.titre);
    // After the first three columns come the count, the average with a decimal comma, and the
    // votes for 1 to 5 stars.
    expect(line?.slice(3)).toEqual(['3', '4,0', '0', '0', '1', '1', '1']);
  });

  // The dates are functions because this table is evaluated while tests are collected, before
  // beforeAll has assigned `later`. The first case keeps the session's day and sets the time to
  // 00:01, so it is refused for the hour and not for the day.
  it.each([
    [
      'before the session starts',
      (): string => later.date.replace(/\d\d:\d\d:\d\d$/, '00:01:00'),
      'registered',
      409,
    ],
    ['from an unregistered device', (): string => later.date, 'unknown', 403],
    ['long after the congress', (): string => '2031-01-01 10:00:00', 'registered', 409],
  ] as const)('refuses a rating %s', async (_what, when, who, status) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(when());
    // The unregistered case uses a uuid that never signed up, at the session's own start time, so
    // the clock cannot be the cause of its 403.
    const uuid = who === 'registered' ? await registered() : newDevice();
    const res = await rate(uuid, later.id, 4);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().error).toMatch(/\S/);
    // A refused rating must leave nothing behind; for the unregistered device this route answers
    // an empty list rather than an error.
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
    // The account is signed in, so the 403 expected here concerns its role, not a missing session.
    expect((await consoleCall(s, moderator, 'GET', '/ratings')).statusCode).toBe(403);
  });
});

/** The text of every page of a PDF, read back by a PDF reader. */
async function pdfText(data: Buffer): Promise<string> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js wants a plain Uint8Array and rejects a Node Buffer, hence the copy.
  const doc = await getDocument({ data: new Uint8Array(data), useSystemFonts: false, verbosity: 0 }).promise;
  const pages: string[] = [];
  // pdf.js numbers pages from 1, so the last page is numPages itself.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Marked-content items carry no `str` and count as empty. Items are joined with a space, so a
    // phrase is found whole only if it is one item or is split between words.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  return pages.join('\n');
}

describe.each(factories)('attendance, occupancy and certificates', (factory) => {
  let s: TestServer;
  let sessions: { id: number; titre: string; date: string; room: string; type_icon: string }[];

  beforeAll(async () => {
    s = await startServer(factory(), ADMIN);
    sessions = (await s.store.afterSession.sessions()).filter((x) => x.type_icon !== 'coffee');
  });
  afterAll(async () => s?.close());
  afterEach(() => vi.useRealTimers());

  async function registered(email: string) {
    const uuid = newDevice();
    expect((await s.post('/signup', { nom: 'Youssef Amrani', email, uuid })).statusCode).toBe(200);
    return uuid;
  }

  it('counts a badge scanned twice once, refuses another session’s room code, and fills the room', async () => {
    const first = sessions[0];
    // A strictly later start means this session has not begun at the frozen time, so its genuine
    // code can be refused with 409.
    const second = sessions.find((x) => x.date > first.date)!;
    vi.useFakeTimers({ toFake: ['Date'] });
    at(first.date);
    const admin = await signIn(s);
    const overview = (await consoleCall(s, admin, 'GET', '/presence')).json();
    const codeOf = (id: number) => overview.sessions.find((x: { id: number }) => x.id === id).code as string;
    // A capacity of 2 lets one staff scan and one phone fill the room exactly.
    expect(
      (
        await consoleCall(s, admin, 'PUT', '/presence/rooms', {
          room: first.room,
          capacity: 2,
          full_by_hand: false,
        })
      ).statusCode,
    ).toBe(200);
    expect(
      (await consoleCall(s, admin, 'PUT', '/presence/staff-code', { code: 'accueil-2029' })).statusCode,
    ).toBe(200);

    const staff = newDevice();
    expect(
      (await s.post('/staffAttendance', { uuid: staff, id_session: first.id, email: 'a@exemple.ma' }))
        .statusCode,
    ).toBe(403);
    // A wrong code leaves the device locked; the right one unlocks this uuid, whose scan was
    // refused just above.
    expect((await s.post('/staffUnlock', { uuid: staff, code: 'mauvais' })).statusCode).toBe(403);
    expect((await s.post('/staffUnlock', { uuid: staff, code: 'accueil-2029' })).statusCode).toBe(200);
    const scan = () =>
      s.post('/staffAttendance', {
        uuid: staff,
        id_session: first.id,
        email: 'Nadia@Exemple.ma ',
        nom: 'Nadia Tazi',
      });
    // Statut 1 means the presence was recorded, 0 that it already was. Counting the second scan
    // would make 2 of 2, and the room would read as full below.
    expect((await scan()).json().statut).toBe(1);
    expect((await scan()).json().statut).toBe(0);
    const occupancy = async () =>
      (await s.get('/getOccupancy'))
        .json()
        .salles.find((x: { id_session: number }) => x.id_session === first.id)?.etat;
    expect(await occupancy()).toBe('Places disponibles');

    const phone = await registered('youssef@exemple.ma');
    const wrong = await s.post('/markAttendance', { uuid: phone, code: codeOf(second.id) });
    expect(wrong.statusCode, wrong.body).toBe(409);
    // Only the part after the last colon is replaced, so the code still has its shape. It is
    // answered 400, unlike the real code of another session, which gets 409.
    const forged = codeOf(first.id).replace(/:[^:]+$/, ':AAAAAAAAAAAAAAAAAAAAAA');
    expect((await s.post('/markAttendance', { uuid: phone, code: forged })).statusCode).toBe(400);
    const ok = await s.post('/markAttendance', { uuid: phone, code: codeOf(first.id) });
    expect(ok.json()).toEqual({ statut: 1, titre: first.titre });
    // One scanned badge and one phone make 2 of 2.
    expect(await occupancy()).toBe('Complet');

    await consoleCall(s, admin, 'PUT', '/presence/rooms', {
      room: first.room,
      capacity: 100,
      full_by_hand: false,
    });
    expect(await occupancy()).toBe('Places disponibles');
    // With 2 present out of 100 the count alone would leave the room open, so the manual flag has
    // to win over it.
    await consoleCall(s, admin, 'PUT', '/presence/rooms', {
      room: first.room,
      capacity: 100,
      full_by_hand: true,
    });
    expect(await occupancy()).toBe('Complet');

    const mine = (await s.post('/getMyAttendance', { uuid: phone })).json();
    // Exactly one session: neither the 409 nor the 400 above recorded a presence.
    expect(mine.sessions.map((x: { id_session: number }) => x.id_session)).toEqual([first.id]);
    expect(mine.minutes).toBeGreaterThan(0);

    const cert = (await s.post('/getMyCertificate', { uuid: phone })).json();
    expect(cert.minutes).toBe(mine.minutes);
    const pdf = await s.app.inject({ method: 'GET', url: cert.pdf });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    const text = await pdfText(pdf.rawPayload);
    expect(text).toContain('Attestation de présence');
    expect(text).toContain('Youssef Amrani');
    // Titles may hold markup, which the certificate prints without its tags.
    expect(text).toContain(first.titre.replace(/<[^>]+>/g, ''));
    // The expected total uses the server's own formatter, so this checks the minutes printed and
    // follows any change of format.
    expect(text).toContain(`Total : ${hoursText(mine.minutes)}`);
    const verified = await s.app.inject({ method: 'GET', url: `/verify/${cert.code}` });
    expect(verified.statusCode).toBe(200);
    expect(verified.body).toContain('Attestation valide');
    expect(verified.body).toContain('Youssef Amrani');
    const fake = await s.app.inject({ method: 'GET', url: '/verify/ABCDEFGHJKMN' });
    expect(fake.statusCode).toBe(404);
    expect(fake.body).toContain('Aucune attestation');

    const bulk = await consoleCall(s, admin, 'GET', '/presence/certificates.pdf');
    expect(bulk.statusCode).toBe(200);
    const all = await pdfText(bulk.rawPayload);
    expect(all).toContain('Youssef Amrani');
    // Nadia never signed up in the app: her name came with the staff scan, and that is enough for
    // a certificate in the bulk file.
    expect(all).toContain('Nadia Tazi');
  });
});
