// The personal agenda against a real store: the calendar feed parsed back by an iCalendar parser,
// its token, the one-session download, and the reminders sent through the real push sender to a
// local push service, with a clock the tests move.
import { mkdtempSync, rmSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { SessionInput, Store } from '../src/db/types.js';
import { readSettings } from '../src/settings.js';
import { api, newDevice, postgresFactory, sqliteFactory, type StoreFactory } from './helpers.js';
import { BrowserKeys, startPushEndpoint, type PushEndpoint } from './push-endpoint.js';

/**
 * Checks the calendar feed, the single-session download and the reminders through requests
 * injected into the real app. One local push endpoint serves the whole file, while each store's
 * block opens one store, one app and two sessions that its tests share. Those tests depend on
 * their order: the sequence test moves the second session to another room, and a later reminder
 * test expects that room. For reminders a test sets the shared clock, calls tick to run a pass and
 * drain the push sender, then reads what the endpoint received, decrypted with that phone's keys.
 */
const factories: (() => StoreFactory)[] = [sqliteFactory];
if (process.env.TEST_DATABASE_URL) factories.push(() => postgresFactory(process.env.TEST_DATABASE_URL!));

let endpoint: PushEndpoint;
beforeAll(async () => {
  endpoint = await startPushEndpoint();
  // The endpoint presents its own certificate, so Node's global https agent has to trust it before
  // the first push. Setting `ca` replaces the default root list of that agent for this process.
  https.globalAgent.options.ca = [endpoint.certificate];
});
afterAll(async () => endpoint?.close());

/** A clock the tests set; Casablanca is UTC+1 in September. */
const clock = { at: 0 };
/** Endpoint paths on the local push service, one per phone of the whole file. */
let phones = 0;
/**
 * Turns congress wall time into epoch milliseconds whatever the machine's zone: '2029-09-21
 * 10:50:00' becomes the instant 09:50 UTC.
 */
const setClock = (wall: string) => (clock.at = Date.parse(`${wall.replace(' ', 'T')}+01:00`));

/**
 * The little of an app the tests need. `json` is a function, so a body is parsed only when a test
 * asks for it, and its `unknown` result makes callers state the shape they expect.
 */
interface Server {
  app: FastifyInstance;
  store: Store;
  post(path: string, body: object): Promise<{ status: number; json: () => unknown }>;
  get(url: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** One process of the event server on `store` (the demo congress loaded); call again for another. */
async function serverOn(store: Store, dataDir: string): Promise<Server> {
  // The push host setting names the local endpoint; URL.host keeps the port, which a bare hostname
  // would lose.
  const settings = readSettings({
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    PUSH_ENDPOINT_HOSTS: new URL(endpoint.origin).host,
    DEMO_CONGRESS: '1',
  });
  // `now` reads the shared clock at each call, so one setClock moves the time of all servers
  // already running. The interval is 0 and the tests run the passes themselves through tick.
  const app = await buildApp(settings, {
    store,
    logger: false,
    reminders: { everyMs: 0, now: () => clock.at },
  });
  // Fastify finishes loading its plugins here; the tests reach into app.reminders and app.push
  // directly, without a first request that would wait for them.
  await app.ready();
  return {
    app,
    store,
    post: async (path, body) => {
      const res = await app.inject({ method: 'POST', url: path, payload: body });
      return { status: res.statusCode, json: () => res.json() };
    },
    get: (url) => app.inject({ method: 'GET', url }),
    close: () => app.close(),
  };
}

/**
 * The template the saved sessions are spread from. Its description mixes tags, a comma and
 * semicolons because iCalendar text must escape the last two. `date_end` is a time alone, on the
 * day of `date`.
 */
const baseSession: SessionInput = {
  day: 1,
  half: 'matin',
  titre: 'Échographie pratique',
  description: '<p>Coupes essentielles, <em>places limitées</em> ; virgule, point-virgule.</p>',
  room: 'Salle Agafay',
  date: '2029-09-21 11:00:00',
  date_end: '12:30',
  type_icon: 'tv',
  bg: '',
  is_atelier: 1,
  speakers: [],
  moderators: [],
};

// The label compares function identity: sqliteFactory sits in the list as itself, while the
// PostgreSQL entry is a wrapping arrow function.
describe.each(factories.map((make) => ({ make, name: make === sqliteFactory ? 'SQLite' : 'PostgreSQL' })))(
  'personal agenda on $name',
  ({ make }) => {
    let factory: StoreFactory;
    let store: Store;
    let dataDir: string;
    let s: Server;
    let first: number;
    let second: number;

    beforeAll(async () => {
      factory = make();
      store = await factory.open();
      dataDir = mkdtempSync(join(tmpdir(), 'tarvik-agenda-'));
      s = await serverOn(store, dataDir);
      // Read after serverOn, which loads the demo congress: the first speaker and moderator come
      // from it.
      const [speaker] = await store.listSpeakers();
      const [moderator] = await store.listModerators();
      // Saving without an id creates the session and gives its new id; passing an id as second
      // argument, as later tests do, changes that session.
      first = (await store.console.programme.saveSession({
        ...baseSession,
        speakers: [{ id_speaker: speaker.id, theme: '', date_detail: '2029-09-21 11:00:00' }],
        moderators: [{ id_moderateur: moderator.id, theme: '' }],
      }))!;
      second = (await store.console.programme.saveSession({
        ...baseSession,
        titre: 'Table ronde',
        room: 'Salle Menara',
        date: '2029-09-21 14:00:00',
        date_end: '15:30',
      }))!;
    });
    // Torn down from the outside in: the app, the store it uses, the factory, then the directory.
    // The optional calls keep a failed setup from adding errors of its own.
    afterAll(async () => {
      await s?.close();
      await store?.close();
      await factory?.dispose();
      rmSync(dataDir, { recursive: true, force: true });
    });

    // Registers a new device and marks the given sessions as its favourites. The e-mail is the
    // same on each call, so the tests rely on favourites belonging to the uuid and not to the
    // address.
    async function attendee(...sessions: number[]) {
      const uuid = newDevice();
      await s.post(`${api}/signup`, {
        nom: 'Amal Idrissi',
        email: 'amal@exemple.ma',
        uuid,
        nbr_message: 0,
        id_player: '',
      });
      for (const id_session of sessions) await s.post(`${api}/addLikeSession`, { id_session, uuid });
      return uuid;
    }

    // Fetches and parses a calendar, keeping the events in the order served. A malformed calendar
    // makes the parser throw, which fails the test. Times become UTC strings, so they are compared
    // as instants.
    async function feedOf(path: string) {
      const res = await s.get(path);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
      const calendar = new ICAL.Component(ICAL.parse(res.body));
      return calendar.getAllSubcomponents('vevent').map((v) => {
        const e = new ICAL.Event(v);
        return {
          uid: e.uid,
          summary: e.summary,
          location: e.location,
          description: e.description,
          start: e.startDate.toJSDate().toISOString(),
          end: e.endDate.toJSDate().toISOString(),
          sequence: e.sequence,
        };
      });
    }

    it('serves every favourite session in the feed of the attendee’s token, and follows the favourites', async () => {
      const uuid = await attendee(first, second);
      const issued = await s.post('/tarvik/agenda/calendar-token', { uuid });
      expect(issued.status).toBe(200);
      const { token, path } = issued.json() as { token: string; path: string };
      // Only letters, digits, '-' and '_': the token can stand in a URL path without escaping.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The other routes take the uuid as the phone's identity, so an address handed to a calendar
      // application must not carry it.
      expect(path).not.toContain(uuid);

      const events = await feedOf(path);
      expect(events.map((e) => e.summary)).toEqual(['Échographie pratique', 'Table ronde']);
      const [echo] = events;
      expect(echo.uid).toBe(`session-${first}@tarvik-congress`);
      expect(echo.location).toBe('Salle Agafay');
      // 11:00 in Casablanca (UTC+1) is 10:00 UTC.
      expect([echo.start, echo.end]).toEqual(['2029-09-21T10:00:00.000Z', '2029-09-21T11:30:00.000Z']);
      // Commas, semicolons and the line breaks come back as written: the library escaped them.
      expect(echo.description).toMatch(
        /^Coupes essentielles, places limitées ; virgule, point-virgule\.\nIntervenants : \S.+\nModérateurs : \S.+$/,
      );

      // The same path is read again without a new token: the feed reflects the favourites at the
      // time of reading.
      await s.post(`${api}/removeLikeSession`, { id_session: second, uuid });
      expect((await feedOf(path)).map((e) => e.summary)).toEqual(['Échographie pratique']);
    });

    it('keeps the UID and raises the sequence when the organiser changes a session', async () => {
      const uuid = await attendee(second);
      const { path } = (await s.post('/tarvik/agenda/calendar-token', { uuid })).json() as { path: string };
      const [before] = await feedOf(path);
      const [again] = await feedOf(path);
      // Reading alone must not raise the sequence, otherwise the increase checked below would
      // prove nothing about the change.
      expect(again.sequence).toBe(before.sequence);

      // Only the room differs from what was saved before. Calendars match an event by its UID and
      // take a higher sequence as a newer revision, so the first must stay and the second must
      // grow. The new room remains for the tests that follow.
      await store.console.programme.saveSession(
        {
          ...baseSession,
          titre: 'Table ronde',
          room: 'Salle Atlas',
          date: '2029-09-21 14:00:00',
          date_end: '15:30',
        },
        second,
      );
      const [after] = await feedOf(path);
      expect(after.uid).toBe(before.uid);
      expect(after.location).toBe('Salle Atlas');
      expect(after.sequence).toBeGreaterThan(before.sequence);
    });

    it('refuses an unknown token, an unregistered device, and the old token once renewed', async () => {
      // A well-formed token that was not issued and one of the wrong length get the same 404.
      expect((await s.get(`/tarvik/agenda/calendar/${'x'.repeat(43)}.ics`)).statusCode).toBe(404);
      expect((await s.get('/tarvik/agenda/calendar/short.ics')).statusCode).toBe(404);
      expect((await s.post('/tarvik/agenda/calendar-token', { uuid: newDevice() })).status).toBe(404);
      expect((await s.post('/tarvik/agenda/calendar-token', {})).status).toBe(400);

      const uuid = await attendee(first);
      const old = (await s.post('/tarvik/agenda/calendar-token', { uuid })).json() as { path: string };
      // Asking again replaces the token: a device has one working address at a time, and the
      // earlier one stops at once.
      const renewed = (await s.post('/tarvik/agenda/calendar-token', { uuid })).json() as { path: string };
      expect(renewed.path).not.toBe(old.path);
      expect((await s.get(old.path)).statusCode).toBe(404);
      expect((await feedOf(renewed.path)).map((e) => e.summary)).toEqual(['Échographie pratique']);
    });

    it('downloads one session as an event with the same UID', async () => {
      const res = await s.get(`/tarvik/agenda/session/${first}.ics`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-disposition']).toBe(`attachment; filename="session-${first}.ics"`);
      const events = await feedOf(`/tarvik/agenda/session/${first}.ics`);
      // The UID is the one the feed gives this session, so a calendar holding both can recognise
      // one event.
      expect(events.map((e) => e.uid)).toEqual([`session-${first}@tarvik-congress`]);
      expect((await s.get('/tarvik/agenda/session/999999.ics')).statusCode).toBe(404);
      // `%2F` is an encoded slash, so the name decodes to `../1`; it must end as a plain 404 like
      // an unknown id.
      expect((await s.get('/tarvik/agenda/session/..%2F1.ics')).statusCode).toBe(404);
    });

    it('gives no session while the programme is hidden: an empty feed, no download', async () => {
      const uuid = await attendee(first);
      const { path } = (await s.post('/tarvik/agenda/calendar-token', { uuid })).json() as { path: string };
      await store.setSetting('programme_hide', '1');
      try {
        // feedOf also expects status 200, so a subscribed calendar gets a valid but empty feed
        // while the programme is hidden, whereas the download is a 404.
        expect(await feedOf(path)).toEqual([]);
        expect((await s.get(`/tarvik/agenda/session/${first}.ics`)).statusCode).toBe(404);
      } finally {
        // Restored even when an assertion fails, since the setting lives in the shared store and
        // would hide the programme from all later tests.
        await store.setSetting('programme_hide', '0');
      }
      expect((await feedOf(path)).map((e) => e.summary)).toEqual(['Échographie pratique']);
    });

    it('writes each session’s start with the congress’s offset beside its wall-clock date', async () => {
      const day1 = (await s.get(`${api}/getJour1`)).json().jour1 as { date: string; starts_at?: string }[];
      // Found by its wall-clock date, as the check concerns only the offset added beside it.
      const echo = day1.find((r) => r.date === '2029-09-21 11:00:00');
      // Casablanca is at UTC+1 in September 2029, whatever a phone's own zone data says.
      expect(echo?.starts_at).toBe('2029-09-21T11:00:00+01:00');
      expect(new Date(echo!.starts_at!).toISOString()).toBe('2029-09-21T10:00:00.000Z');
    });

    describe('reminders', () => {
      /** A registered phone with a web push subscription on the local service, and its favourites. */
      async function phone(...sessions: number[]) {
        const uuid = await attendee(...sessions);
        const keys = new BrowserKeys();
        // The counter belongs to the file, not the block, because the SQLite and PostgreSQL runs
        // share one endpoint; a reused path would mix the messages of two phones.
        const path = `/agenda-${process.pid}-${++phones}`;
        const sub = await s.post('/push/subscriptions', keys.subscription(endpoint.origin + path));
        expect(sub.status).toBe(200);
        const { id } = sub.json() as { id: string };
        // Ties the push subscription to the device, which signed up with an empty id_player.
        await s.post(`${api}/addIdPlayer`, { id_player: id, uuid });
        // Filters the endpoint's list anew at each call, so it has to be called after the tick
        // whose messages are wanted.
        const received = () =>
          endpoint.received
            .filter((r) => r.path === path)
            .map((r) => JSON.parse(keys.decrypt(r.body)) as { body: string; data: Record<string, unknown> });
        return { uuid, path, received };
      }
      // The pass comes first and the drain second: draining waits for the pushes the pass handed
      // to the sender, so a test can look at the endpoint right after.
      const tick = async (server: Server) => {
        await server.app.reminders.tick();
        await server.app.push.sender.drain();
      };

      it('sends one reminder ten minutes before a favourite session, and only once', async () => {
        const p = await phone(first);
        // The session starts at 11:00 and the default lead is 10 minutes, so 10:49 is one minute
        // too early and 10:50 is the first moment due. The repeated tick and the one at 10:55 are
        // still inside the window and must add nothing.
        setClock('2029-09-21 10:49:00');
        await tick(s);
        expect(p.received()).toEqual([]);
        setClock('2029-09-21 10:50:00');
        await tick(s);
        await tick(s);
        setClock('2029-09-21 10:55:00');
        await tick(s);
        expect(p.received()).toEqual([
          {
            title: 'TARVIK CONGRESS',
            body: 'Dans 10 minutes : Échographie pratique — Salle Agafay',
            data: { type: 'session', id_session: first },
          },
        ]);
      });

      it('sends no reminder while the programme is hidden, and the one still due once it shows', async () => {
        const p = await phone(first);
        await store.setSetting('programme_hide', '1');
        try {
          // 10:51 is already inside the window, so hiding the programme is the one thing holding
          // the reminder back. The skipped pass must not count it as sent, or the tick after the
          // programme returns would send nothing.
          setClock('2029-09-21 10:51:00');
          await tick(s);
          expect(p.received()).toEqual([]);
        } finally {
          await store.setSetting('programme_hide', '0');
        }
        await tick(s);
        expect(p.received().map((m) => m.body)).toEqual([
          'Dans 10 minutes : Échographie pratique — Salle Agafay',
        ]);
      });

      it('follows the chosen lead time, and sends nothing when turned off', async () => {
        const early = await phone(second);
        const off = await phone(second);
        expect((await s.post('/tarvik/agenda/reminders', { uuid: early.uuid, minutes: 15 })).json()).toEqual({
          minutes: 15,
        });
        expect((await s.post('/tarvik/agenda/reminders', { uuid: off.uuid, minutes: 0 })).json()).toEqual({
          minutes: 0,
        });
        // A lead of 7 minutes is not among the accepted values, and the refusal must leave the
        // earlier 0 in place, as the last ticks of this test show.
        expect((await s.post('/tarvik/agenda/reminders', { uuid: off.uuid, minutes: 7 })).status).toBe(400);
        // Posting without `minutes` reads the setting; a device that has not registered gets the
        // default of 10.
        expect((await s.post('/tarvik/agenda/reminders', { uuid: newDevice() })).json()).toEqual({
          minutes: 10,
        });
        // 14:00 less 15 minutes is 13:45, five minutes before a default reminder would be due.
        setClock('2029-09-21 13:45:00');
        await tick(s);
        await endpoint.waitFor(early.path);
        // Salle Atlas is the room the sequence test saved. Run without that test, the session
        // would still be in Salle Menara.
        expect(early.received().map((m) => m.body)).toEqual(['Dans 15 minutes : Table ronde — Salle Atlas']);
        // One minute before the start the default lead would be due as well, so silence here shows
        // that 0 really turns reminders off.
        setClock('2029-09-21 13:59:00');
        await tick(s);
        expect(off.received()).toEqual([]);
        expect(early.received()).toHaveLength(1);
      });

      it('after a restart sends none twice and still sends those due, and a moved session moves its reminder', async () => {
        const moved = (await store.console.programme.saveSession({
          ...baseSession,
          titre: 'Déplacée',
          date: '2029-09-22 09:00:00',
          date_end: '10:00',
          day: 2,
        }))!;
        const p = await phone(moved);
        // Nine minutes before the 09:00 start, so the reminder is due and goes out before the
        // second server exists.
        setClock('2029-09-22 08:51:00');
        await tick(s);
        expect(p.received()).toHaveLength(1);

        // Another process on the same database (or this one started again) sends nothing more.
        const other = await serverOn(store, dataDir);
        try {
          await tick(other);
          // The second server shares the store but has no memory of the first one's pass, so what
          // was sent must be known from stored data.
          expect(p.received()).toHaveLength(1);

          // The organiser moves it to 11:00: a new reminder at 10:50, not before.
          await store.console.programme.saveSession(
            { ...baseSession, titre: 'Déplacée', date: '2029-09-22 11:00:00', date_end: '12:00', day: 2 },
            moved,
          );
          // Twenty minutes before the new start nothing is due on either server, although the old
          // reminder time has long passed.
          setClock('2029-09-22 10:40:00');
          await tick(other);
          await tick(s);
          expect(p.received()).toHaveLength(1);
          setClock('2029-09-22 10:52:00');
          // Both servers run their pass at the same moment, eight minutes before 11:00, and
          // between them must send one message, not one each.
          await Promise.all([tick(other), tick(s)]);
          // Two messages in total, one for 09:00 and one for 11:00. They read the same because the
          // text gives the lead time and the room, not the hour.
          expect(p.received().map((m) => m.body)).toEqual([
            'Dans 10 minutes : Déplacée — Salle Agafay',
            'Dans 10 minutes : Déplacée — Salle Agafay',
          ]);
        } finally {
          // Closes just the second app; the first one and the store are closed by the block's
          // afterAll.
          await other.close();
        }
      });
    });
  },
);
