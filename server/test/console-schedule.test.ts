// The programme as organisers edit it on the day, through the real server (SQLite, and PostgreSQL
// when TEST_DATABASE_URL is set): the rules a session's times follow, clashes pointed out, a move
// that carries its interventions and its place in the lists the phones read, saves from an older
// copy refused, one person twice in a session, and the push to the attendees who marked it.
import https from 'node:https';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDevice, postgresFactory, sqliteFactory, startServer, type TestServer } from './helpers.js';
import { BrowserKeys, startPushEndpoint, type PushEndpoint } from './push-endpoint.js';

/**
 * The server gets this pair as settings and signIn sends the same pair back, so a changed name or
 * password stays in step on both sides.
 */
const ADMIN = { CONSOLE_ADMIN_USER: 'organisateur', CONSOLE_ADMIN_PASSWORD: 'un-mot-de-passe-solide' };
/**
 * Holds functions rather than opened stores, so nothing is opened while the tests are being
 * collected from this list.
 */
const factories = [sqliteFactory];
if (process.env.TEST_DATABASE_URL) factories.push(() => postgresFactory(process.env.TEST_DATABASE_URL!));

/**
 * One endpoint serves the runs on both databases. What it received is told apart by path, which is
 * why the phones below get a random path.
 */
let endpoint: PushEndpoint;
beforeAll(async () => {
  endpoint = await startPushEndpoint();
  // The server under test runs in this process, so its pushes can go through this global agent. A
  // `ca` given here replaces the default roots, so the agent then accepts the endpoint's own
  // certificate and no public ones.
  https.globalAgent.options.ca = [endpoint.certificate];
});
// The `?.` matters when beforeAll failed: without it a TypeError here would add noise to the real
// error.
afterAll(async () => endpoint?.close());

/**
 * What a signed-in console page holds. `call` sends both on every request, reads included.
 */
interface Organiser {
  cookie: string;
  csrf: string;
}

type Row = { id: number; titre: string; date: string };

// `make()` is called once here just for its name and again in beforeAll for the store the tests
// use.
describe.each(factories.map((make) => ({ make, name: make().name })))(
  'the programme on $name',
  ({ make }) => {
    // The tests below share one server and one programme. They delete the sessions they create,
    // because a leftover one could raise a clash warning or shift a neighbour in a later test.
    let s: TestServer;
    let alice: Organiser;
    let bruno: Organiser;
    let speakerIds: number[];
    let moderatorId: number;

    // Logs in through the real route and keeps the first cookie without its attributes:
    // `name=value; Path=/` becomes `name=value`, the form a Cookie header needs.
    const signIn = async (): Promise<Organiser> => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/console/api/login',
        payload: { username: ADMIN.CONSOLE_ADMIN_USER, password: ADMIN.CONSOLE_ADMIN_PASSWORD },
      });
      expect(res.statusCode).toBe(200);
      return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().csrf };
    };

    // Calls a console route as one organiser. Leaving `ifMatch` out sends no If-Match header at
    // all, which is how a test saves without a version check; a given version is put in quotes, as
    // an entity tag is written. The cast to 'GET' is for the type only, the real method is sent.
    const call = (who: Organiser, method: string, url: string, payload?: object, ifMatch?: string) =>
      s.app.inject({
        method: method as 'GET',
        url: `/console/api${url}`,
        headers: {
          cookie: who.cookie,
          'x-csrf-token': who.csrf,
          ...(ifMatch === undefined ? {} : { 'if-match': `"${ifMatch}"` }),
        },
        ...(payload === undefined ? {} : { payload }),
      });

    // Demands exactly 200 and returns the parsed body. The raw body goes along as the assertion
    // message, so a failure shows the server's own error text.
    const ok = (res: LightMyRequestResponse) => {
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    };

    // Reads the programme afresh at each call, so the versions in it are those of that moment. The
    // cast describes the fields used here and checks nothing at run time.
    const programme = async (who = alice) =>
      ok(await call(who, 'GET', '/programme')) as {
        days: string[];
        sessions: (Row & {
          room: string;
          speakers: { id_speaker: number; theme: string; date_detail: string }[];
        })[];
        /**
         * Keyed by the item's console path, such as `/sessions/12`: the same string that `call`
         * takes as its url.
         */
        versions: Record<string, string>;
      };

    // A valid session on which each test changes just what it is about. `date` carries day and
    // time while `date_end` is a time alone, and `day` and `half` have to agree with `date`. The
    // spread comes last and is shallow, so a given `speakers` replaces the empty list.
    const session = (over: Record<string, unknown> = {}) => ({
      day: 1,
      half: 'soir',
      titre: 'Cas cliniques',
      description: '',
      room: 'Salle Nouvelle',
      date: '2029-09-21 16:15',
      date_end: '16:25',
      type_icon: 'small',
      bg: '',
      is_atelier: 0,
      speakers: [],
      moderators: [],
      ...over,
    });

    // The order counts: the endpoint of the outer beforeAll is already up, so its host (with its
    // port) can go into the settings, and both sign-ins need the running server. Alice and Bruno
    // use the same account but log in separately, each with their own cookie and token.
    beforeAll(async () => {
      s = await startServer(make(), { ...ADMIN, PUSH_ENDPOINT_HOSTS: new URL(endpoint.origin).host });
      alice = await signIn();
      bruno = await signIn();
      // The starting data must hold at least two speakers and one moderator, since tests below
      // take the first two ids and the first moderator.
      speakerIds = (await s.store.listSpeakers()).map((p) => p.id);
      moderatorId = (await s.store.listModerators())[0].id;
    });
    afterAll(async () => s?.close());

    it('takes the congress days from the programme', async () => {
      expect((await programme()).days).toEqual(['2029-09-21', '2029-09-22']);
    });

    describe('refuses what the phones could not place, in French', () => {
      // Each row breaks one rule and keeps the rest valid, so the message can be pinned to that
      // rule. The 31 September row, for example, also moves to the morning, so that 10:00 is in
      // the right half and just the day is wrong.
      it.each([
        ['an end of 25:99', { date_end: '25:99' }, 'Heure de fin invalide'],
        ['an end before the start', { date_end: '16:00' }, 'doit venir après le début (16:15)'],
        ['an end equal to the start', { date_end: '16:15' }, 'doit venir après le début'],
        ['a start at 24:10', { date: '2029-09-21 24:10' }, 'Date ou heure de début invalide'],
        ['a 31 September', { date: '2029-09-31 10:00', half: 'matin' }, 'Date ou heure de début invalide'],
        [
          'a date outside the congress',
          { date: '2029-09-23 16:15', day: 2 },
          'jours du congrès (21/09/2029 ou 22/09/2029)',
        ],
        [
          'a Saturday date in a Friday slot',
          { date: '2029-09-22 16:15' },
          'est le jour 2 du congrès, pas le jour 1',
        ],
        [
          'a morning time in the afternoon',
          { date: '2029-09-21 09:00', date_end: '10:00' },
          'se place le matin',
        ],
        ['an afternoon time in the morning', { half: 'matin' }, 'se place l’après-midi'],
        [
          'a lunch at 12:30 in the morning',
          { date: '2029-09-21 12:30', half: 'matin' },
          'se place l’après-midi',
        ],
        [
          'an intervention at 25:00',
          { speakers: [{ id_speaker: 1, theme: '', date_detail: '2029-09-21 25:00' }] },
          'Heure d’intervention invalide',
        ],
      ])('%s', async (_why, over, message) => {
        // Creating and editing must refuse alike. The PUT aims at an existing session, which stays
        // as it was because the save is refused.
        for (const [method, url] of [
          ['POST', '/sessions'],
          ['PUT', `/sessions/${(await programme()).sessions[0].id}`],
        ]) {
          const res = await call(alice, method, url, session(over));
          expect(res.statusCode, res.body).toBe(400);
          // The table holds fragments of the messages, hence a search inside the text instead of
          // an exact comparison.
          expect(res.json().error).toContain(message);
        }
      });

      // These are the edges on the accepted side. The half day is judged by the start alone: 11:59
      // to 12:10 is a morning session although it ends after noon. An end that is not in HH:MM
      // form, such as 16h45, passes, unlike 25:99 in the table above.
      it.each([
        ['no end', { date_end: '' }],
        ['an end written 16h45', { date_end: '16h45' }],
        ['noon, the first afternoon minute', { date: '2029-09-21 12:00', date_end: '12:30' }],
        ['11:59 in the morning', { date: '2029-09-21 11:59', half: 'matin', date_end: '12:10' }],
      ])('accepts %s', async (_why, over) => {
        const { id } = ok(await call(alice, 'POST', '/sessions', session(over)));
        // Removed at once, so that the next row and the clash tests start from the same programme.
        ok(await call(alice, 'DELETE', `/sessions/${id}`));
      });
    });

    it('lists a new 16:15 session before the 16:30 one, on the phones and in the console', async () => {
      // At 16:15 to 16:25 the session ends before the 16:30 one of the starting programme begins,
      // so no warning is due.
      const { id, warnings } = ok(await call(alice, 'POST', '/sessions', session()));
      expect(warnings).toEqual([]);
      const phone = (await s.get('/getJour1_soir')).json().jour1_soir as Row[];
      const at = phone.findIndex((r) => r.id === id);
      // The new row has the highest id, so finding it directly before 16:30 shows that the list
      // follows time and not creation. The phones get seconds although the console sent none.
      expect(phone[at + 1].date).toBe('2029-09-21 16:30:00');
      // Dates written as year, month, day and time sort as text in time order. The map makes a
      // fresh array because sort works in place and would otherwise reorder the very list being
      // checked.
      expect(phone.map((r) => r.date)).toEqual([...phone.map((r) => r.date)].sort());
      // The prefix keeps the first day's sessions that start from 10:00 to 19:59.
      const listed = (await programme()).sessions.filter((r) => r.date.startsWith('2029-09-21 1'));
      expect(listed.map((r) => r.date)).toEqual([...listed.map((r) => r.date)].sort());
      ok(await call(alice, 'DELETE', `/sessions/${id}`));
    });

    // Four sessions on the second day are laid over each other: 14:00–15:00, 14:30–15:30,
    // 14:45–15:15 and 15:30–16:00. Each answer is 200; the clash is told in `warnings`, so an
    // organiser can still save on purpose.
    it('saves clashes but points them out: one room twice, one person in two rooms', async () => {
      const first = ok(
        await call(
          alice,
          'POST',
          '/sessions',
          session({
            room: 'Salle Tichka',
            date: '2029-09-22 14:00',
            date_end: '15:00',
            day: 2,
            speakers: [{ id_speaker: speakerIds[0], theme: '', date_detail: '2029-09-22 14:00' }],
            moderators: [{ id_moderateur: moderatorId, theme: '' }],
          }),
        ),
      );
      // The room is typed in lower case with spaces around it and must still match « Salle Tichka
      // ». The two overlap from 14:30 to 15:00.
      const sameRoom = ok(
        await call(
          alice,
          'POST',
          '/sessions',
          session({
            titre: 'Même salle',
            room: ' salle tichka ',
            date: '2029-09-22 14:30',
            date_end: '15:30',
            day: 2,
          }),
        ),
      );
      // The exact list also shows that no person is reported, as this session has none. The
      // warning gives the other session's spelling of the room and its times.
      expect(sameRoom.warnings).toEqual(['Même salle (Salle Tichka) que « Cas cliniques » (14:00 – 15:00)']);
      const elsewhere = ok(
        await call(
          alice,
          'POST',
          '/sessions',
          session({
            titre: 'Ailleurs',
            room: 'Salle Ifrane',
            date: '2029-09-22 14:45',
            date_end: '15:15',
            day: 2,
            moderators: [{ id_moderateur: moderatorId, theme: '' }],
          }),
        ),
      );
      // The shared moderator is what clashes here. Other warnings may stand beside this one if the
      // starting programme has the same person busy at that hour, so the list is searched and not
      // compared whole.
      expect(elsewhere.warnings).toContainEqual(
        expect.stringMatching(/^.+ est aussi dans « Cas cliniques » \(Salle Tichka, 14:00 – 15:00\)$/),
      );
      expect(elsewhere.warnings.join()).not.toContain('Même salle (');
      // Back to back is no clash.
      const after = ok(
        await call(
          alice,
          'POST',
          '/sessions',
          session({ room: 'Salle Tichka', date: '2029-09-22 15:30', date_end: '16:00', day: 2 }),
        ),
      );
      // This one starts at 15:30, the minute « Même salle » ends in the same room, so touching
      // ends must not count as an overlap.
      expect(after.warnings).toEqual([]);
      for (const x of [first, sameRoom, elsewhere, after])
        ok(await call(alice, 'DELETE', `/sessions/${x.id}`));
    });

    it('keeps one person twice in a session with two themes, on the phones too', async () => {
      // The same id goes in twice as speaker and twice as moderator, so just theme, time and
      // position tell the entries apart.
      const [sp] = speakerIds;
      const { id } = ok(
        await call(
          alice,
          'POST',
          '/sessions',
          session({
            speakers: [
              { id_speaker: sp, theme: '<p>Introduction</p>', date_detail: '2029-09-21 16:15' },
              { id_speaker: sp, theme: '<p>Conclusion</p>', date_detail: '2029-09-21 16:20' },
            ],
            moderators: [
              { id_moderateur: moderatorId, theme: 'Ouverture' },
              { id_moderateur: moderatorId, theme: 'Clôture' },
            ],
          }),
        ),
      );
      const speakers = (await s.post('/getConferenciersByIdSession', { id_session: id })).json()
        .conferenciers;
      // Both rows must come back, in the order they were sent. Storing one row per person and
      // session would lose the introduction or the conclusion.
      expect(speakers.map((x: { theme: string; date_detail: string }) => [x.theme, x.date_detail])).toEqual([
        ['<p>Introduction</p>', '2029-09-21 16:15:00'],
        ['<p>Conclusion</p>', '2029-09-21 16:20:00'],
      ]);
      const moderators = (await s.post('/getModerateursByIdSession', { id_session: id })).json().moderateurs;
      expect(moderators.map((x: { theme: string }) => x.theme)).toEqual(['Ouverture', 'Clôture']);
      const interventions = (await s.post('/getSessionByIdConferencier', { id_conferencier: sp })).json()
        .sessions;
      // Seen from the speaker's side, the session must also show up twice, once per intervention.
      expect(interventions.filter((x: { id_session: number }) => x.id_session === id)).toHaveLength(2);
      ok(await call(alice, 'DELETE', `/sessions/${id}`));
    });

    it('moves a session to another day with its interventions, re-sorted where the phones read it, and tells who marked it', async () => {
      // The two speakers stand at 16:15 and 16:40, which is 0 and 25 minutes after the start.
      // Those distances are what the move has to keep.
      const [a, b] = speakerIds;
      const { id } = ok(
        await call(
          alice,
          'POST',
          '/sessions',
          session({
            titre: 'Session déplacée',
            date: '2029-09-21 16:15',
            date_end: '17:00',
            speakers: [
              { id_speaker: a, theme: '', date_detail: '2029-09-21 16:15' },
              { id_speaker: b, theme: '', date_detail: '2029-09-21 16:40' },
            ],
            moderators: [{ id_moderateur: moderatorId, theme: '' }],
          }),
        ),
      );
      // Two phones marked the session, a third did not.
      const phones: { path: string; keys: BrowserKeys }[] = [];
      // The third phone signs up and subscribes like the others, so its silence later can be put
      // down to the missing mark and not to a missing subscription.
      for (const marks of [[id], [id], []]) {
        const uuid = newDevice();
        await s.post('/signup', {
          nom: 'Salma Berrada',
          email: 'salma@exemple.ma',
          uuid,
          nbr_message: 0,
          id_player: '',
        });
        for (const id_session of marks) await s.post('/addLikeSession', { id_session, uuid });
        const keys = new BrowserKeys();
        // The process id and random part keep paths apart between phones and between the runs on
        // the two databases, which share `endpoint.received`.
        const path = `/schedule-${process.pid}-${Math.random().toString(36).slice(2, 8)}`;
        const sub = await s.app.inject({
          method: 'POST',
          url: '/push/subscriptions',
          payload: keys.subscription(endpoint.origin + path),
        });
        // Sign-up left `id_player` empty; this ties the push subscription to the attendee's
        // device, the link needed to get from a mark on the session to a phone.
        await s.post('/addIdPlayer', { id_player: sub.json().id, uuid });
        phones.push({ path, keys });
      }

      // Read just before the save, so the PUT below passes the version check.
      const version = (await programme()).versions[`/sessions/${id}`];
      const moved = ok(
        await call(
          alice,
          'PUT',
          `/sessions/${id}`,
          session({
            titre: 'Session déplacée',
            day: 2,
            half: 'matin',
            date: '2029-09-22 09:00',
            date_end: '09:45',
            shift_interventions: 1,
            speakers: [
              { id_speaker: a, theme: '', date_detail: '2029-09-21 16:15' },
              { id_speaker: b, theme: '', date_detail: '2029-09-21 16:40' },
            ],
            moderators: [{ id_moderateur: moderatorId, theme: '' }],
          }),
          version,
        ),
      );
      // The id has to survive the move, because the phones' marks refer to the session by it.
      expect(moved.id).toBe(id);

      expect(((await s.get('/getJour1_soir')).json().jour1_soir as Row[]).map((r) => r.id)).not.toContain(id);
      const morning = (await s.get('/getJour2_matin')).json().jour2_matin as Row[];
      // Both neighbours must exist for the next two lines, so the morning of the second day needs
      // a session before 09:00 and one after it. The comparisons are strict and made as text.
      const at = morning.findIndex((r) => r.id === id);
      expect(morning[at - 1].date < '2029-09-22 09:00:00').toBe(true);
      expect(morning[at + 1].date > '2029-09-22 09:00:00').toBe(true);
      const speakers = (await s.post('/getConferenciersByIdSession', { id_session: id })).json()
        .conferenciers;
      // The request still carried the old times. From the 21st at 16:15 to the 22nd at 09:00 is 16
      // h 45, so with `shift_interventions` 16:15 becomes 09:00 and 16:40 becomes 09:25.
      expect(speakers.map((x: { date_detail: string }) => x.date_detail)).toEqual([
        '2029-09-22 09:00:00',
        '2029-09-22 09:25:00',
      ]);
      const ofModerator = (await s.post('/getSessionByIdModerateur', { id_moderateur: moderatorId })).json()
        .sessions;
      expect(ofModerator.find((x: { id_session: number }) => x.id_session === id).date).toBe(
        '2029-09-22 09:00:00',
      );

      // Waits for the two expected pushes first, then drains the sender, so that nothing is still
      // under way when the counts below are taken. Without the drain, a late push to the third
      // phone could arrive after the check and go unseen.
      const delivered = await endpoint.waitFor(phones[0].path);
      await endpoint.waitFor(phones[1].path);
      await s.app.push.sender.drain();
      // The body is encrypted for this phone's keys, so decrypting it also shows that the push was
      // made for this subscription.
      expect(JSON.parse(phones[0].keys.decrypt(delivered[0].body))).toEqual({
        title: 'TARVIK CONGRESS',
        body: 'Changement de programme : Session déplacée — désormais samedi 09:00, Salle Nouvelle',
        data: { type: 'session', id_session: id },
      });
      // The day, the time and both interventions changed in one save, yet the phone must get a
      // single notification.
      expect(endpoint.received.filter((r) => r.path === phones[0].path)).toHaveLength(1);
      expect(endpoint.received.filter((r) => r.path === phones[2].path)).toEqual([]);

      // Without the shift the intervention times stay as they are.
      ok(
        await call(
          alice,
          'PUT',
          `/sessions/${id}`,
          session({
            titre: 'Session déplacée',
            day: 2,
            half: 'matin',
            date: '2029-09-22 10:00',
            date_end: '10:45',
            speakers: [{ id_speaker: a, theme: '', date_detail: '2029-09-22 09:00' }],
          }),
        ),
      );
      const kept = (await s.post('/getConferenciersByIdSession', { id_session: id })).json().conferenciers;
      // The list sent replaces the stored one, so the second speaker is gone. The 09:00
      // intervention is kept as sent although the session now starts at 10:00.
      expect(kept.map((x: { date_detail: string }) => x.date_detail)).toEqual(['2029-09-22 09:00:00']);
      ok(await call(alice, 'DELETE', `/sessions/${id}`));
    });

    it('refuses a save from an older copy with 409, and takes one from the current copy', async () => {
      const { id } = ok(await call(alice, 'POST', '/sessions', session({ titre: 'Version 1' })));
      const seen = (await programme(alice)).versions[`/sessions/${id}`];
      // Two organisers who load the same state get the same version: it depends on the item, not
      // on who reads it.
      expect((await programme(bruno)).versions[`/sessions/${id}`]).toBe(seen);

      const first = await call(bruno, 'PUT', `/sessions/${id}`, session({ titre: 'Bruno' }), seen);
      expect(first.statusCode, first.body).toBe(200);
      // The header holds the tag in quotes and `call` adds its own, so they are taken off here.
      const next = String(first.headers.etag).replace(/"/g, '');
      expect(next).not.toBe(seen);

      const stale = await call(alice, 'PUT', `/sessions/${id}`, session({ titre: 'Alice' }), seen);
      expect(stale.statusCode).toBe(409);
      // Besides the French text the answer carries `stale: true`, by which a client can tell this
      // refusal from others without reading the message.
      expect(stale.json()).toEqual({
        error: expect.stringContaining('modifié entre-temps par un autre organisateur'),
        stale: true,
      });
      // Shows that the refused save wrote nothing, not even in part. Deleting from the old version
      // is refused as well.
      expect((await programme()).sessions.find((r) => r.id === id)!.titre).toBe('Bruno');
      expect((await call(alice, 'DELETE', `/sessions/${id}`, undefined, seen)).statusCode).toBe(409);

      // Bruno goes on from the version his save answered; Alice after reloading.
      ok(await call(bruno, 'PUT', `/sessions/${id}`, session({ titre: 'Bruno 2' }), next));
      // Reads the version Bruno's second save produced; neither `seen` nor `next` would be
      // accepted any more.
      const reloaded = (await programme(alice)).versions[`/sessions/${id}`];
      ok(await call(alice, 'PUT', `/sessions/${id}`, session({ titre: 'Alice' }), reloaded));
      ok(
        await call(
          alice,
          'DELETE',
          `/sessions/${id}`,
          undefined,
          (await programme()).versions[`/sessions/${id}`],
        ),
      );
    });

    // `kind` is both the route and the start of the key in `versions`, so one body serves the two.
    it.each([
      ['a speaker', 'speakers', { nom: 'Tazi', prenom: 'Omar', photo: '', bio: '', resume: '' }],
      ['a moderator', 'moderators', { nom: 'Kettani', prenom: 'Leila', photo: '', bio: '' }],
    ])('guards %s the same way', async (_what, kind, person) => {
      const { id } = ok(await call(alice, 'POST', `/${kind}`, person));
      const seen = (await programme()).versions[`/${kind}/${id}`];
      expect(seen).toBeTruthy();
      // Bruno must change something for the version to differ, hence the new biography. Alice then
      // sends the original person with the old version.
      ok(await call(bruno, 'PUT', `/${kind}/${id}`, { ...person, bio: '<p>Nouvelle biographie</p>' }, seen));
      expect((await call(alice, 'PUT', `/${kind}/${id}`, person, seen)).statusCode).toBe(409);
      expect((await call(alice, 'DELETE', `/${kind}/${id}`, undefined, seen)).statusCode).toBe(409);
      ok(
        await call(
          alice,
          'DELETE',
          `/${kind}/${id}`,
          undefined,
          (await programme()).versions[`/${kind}/${id}`],
        ),
      );
    });

    it('guards the programme-hide flag', async () => {
      // The flag has no id; its version is kept under its own route.
      const seen = (await programme()).versions['/programme/hide'];
      ok(await call(bruno, 'PUT', '/programme/hide', { hide: 1 }, seen));
      // Alice asks for the value Bruno has already set and is still refused, so the check compares
      // versions and not contents.
      expect((await call(alice, 'PUT', '/programme/hide', { hide: 1 }, seen)).statusCode).toBe(409);
      // Puts the flag back to 0 for whatever runs next, and the phones' route confirms it.
      ok(
        await call(
          alice,
          'PUT',
          '/programme/hide',
          { hide: 0 },
          (await programme()).versions['/programme/hide'],
        ),
      );
      expect((await s.get('/getProgrammeHide')).json()).toBe(0);
    });

    describe('guards the other console edits the same way', () => {
      const settings = {
        iosupdateversion: '3',
        androidupdateversion: '3',
        ios_link: '',
        android_link: '',
        check_test: 1,
        check_test_android: 1,
      };
      const news = { titre: 'Prix', title: '', photo: '', description: '<p>Bravo</p>' };
      const badge = {
        prenom: 'Fatima Zahra',
        nom: 'Mernissi',
        email: 'fz.mernissi@exemple.ma',
        tel: '',
        societe: '',
        fonction: '',
        ville: '',
        pays: '',
        name_guessed: 0,
      };
      // The columns are: the name, the list route whose `versions` covers the item, a function
      // giving the item's path, Alice's payload and Bruno's. The path is a function because the
      // table is built before the server exists, while a badge or news item has to be created
      // through it.
      it.each([
        [
          'the app settings',
          '/pages',
          () => Promise.resolve('/settings'),
          settings,
          { ...settings, iosupdateversion: '4' },
        ],
        [
          'a page',
          '/pages',
          () => Promise.resolve('/pages/contact'),
          { contact: '<p>A</p>', contact_link: '', contact_link_text: '', contact_link_hide: 1 },
          { contact: '<p>B</p>', contact_link: '', contact_link_text: '', contact_link_hide: 1 },
        ],
        [
          'the hotels',
          '/pages',
          () => Promise.resolve('/hotels'),
          { hotels: [] },
          { hotels: [{ photo: '', nom_hotel: 'Atlas', lieu: '', distance: '', site: '' }] },
        ],
        [
          'a badge of the registration list',
          '/badges',
          async () => `/badges/${ok(await call(alice, 'POST', '/badges', badge)).id}`,
          badge,
          { ...badge, societe: 'CHU Ibn Rochd' },
        ],
        [
          'a news item',
          '/news',
          async () => `/news/${ok(await call(alice, 'POST', '/news', news)).news.id}`,
          news,
          { ...news, titre: 'Prix 2' },
        ],
      ])('%s', async (_what, list, path, mine, theirs) => {
        // The path comes first: for a badge or news item this call creates it, and the list read
        // next must already contain its version.
        const url = await path();
        const seen = ok(await call(alice, 'GET', list)).versions[url] as string;
        expect(seen).toBeTruthy();
        ok(await call(bruno, 'PUT', url, theirs, seen));
        const stale = await call(alice, 'PUT', url, mine, seen);
        expect(stale.statusCode).toBe(409);
        expect(stale.json().stale).toBe(true);
        // The list is read again before the PUT goes out, so Alice's same payload now passes with
        // the version of Bruno's save.
        ok(await call(alice, 'PUT', url, mine, ok(await call(alice, 'GET', list)).versions[url]));
      });

      it('does not count likes and comments from the phones as an edit of a news item', async () => {
        const { news: item } = ok(await call(alice, 'POST', '/news', news));
        // Taken before the like and used after it. If the like counter entered the version, the
        // PUT at the end would answer 409 whenever a phone reacted while an organiser was typing.
        const seen = ok(await call(alice, 'GET', '/news')).versions[`/news/${item.id}`];
        const uuid = newDevice();
        await s.post('/signup', {
          nom: 'Nadia Chraibi',
          email: 'nadia@exemple.ma',
          uuid,
          nbr_message: 0,
          id_player: '',
        });
        expect((await s.post('/like', { key: item.id, uid: uuid })).json().statut).toBe(1);
        ok(await call(alice, 'PUT', `/news/${item.id}`, { ...news, titre: 'Prix corrigé' }, seen));
      });
    });
  },
);
