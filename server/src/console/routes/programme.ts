// The programme (sessions by day and half-day, their order, speakers and moderators), the people
// and the programme-hide flag.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { shiftWall } from '../../routes/agenda/event-time.js';
import type { SessionInput, SessionSaved } from '../../shared/types.js';
import { routeId, versioned, versionOf, versionsOf } from './concurrency.js';
import { movedBy, scheduleError, scheduleWarnings } from './schedule.js';
import {
  answers,
  anyJson,
  body,
  day,
  done,
  flag,
  half,
  html,
  idOf,
  idParam,
  listOf,
  oneOf,
  open,
  text,
  versions,
} from './schemas.js';

/**
 * Checks the shape of the text, with seconds optional; withSeconds then brings both forms to one
 * length.
 */
const dateTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?$' });
/**
 * The upper bound is the largest signed 32-bit integer, 2^31 - 1.
 */
const id = Type.Integer({ minimum: 1, maximum: 2147483647 });
/** A picture stored by the upload route: a plain file name, or empty for none. */
export const pictureName = Type.String({ pattern: '^([A-Za-z0-9_-][A-Za-z0-9._-]{0,99})?$' });

/**
 * Used for both creating and editing, so an edit sends the whole session with its speakers and
 * moderators, not just what changed. shift_interventions is an instruction for the save and not
 * part of the session: saveSession takes it out first.
 */
const sessionBody = body({
  day,
  half,
  titre: Type.String({ minLength: 1, maxLength: 500 }),
  description: html,
  room: text(200),
  date: dateTime,
  date_end: text(100),
  type_icon: oneOf('string', ['small', 'big', 'coffee', 'tv']),
  bg: Type.String({ pattern: '^[#a-zA-Z0-9(),.% ]{0,40}$' }),
  is_atelier: flag,
  speakers: Type.Array(body({ id_speaker: id, theme: html, date_detail: dateTime }), { maxItems: 50 }),
  moderators: Type.Array(body({ id_moderateur: id, theme: text(1000) }), { maxItems: 50 }),
  /** On a move, shift the speakers' intervention times by as much as the session moved. */
  shift_interventions: Type.Optional(flag),
});

const orderBody = body({ day, half, ids: Type.Array(id, { maxItems: 500 }) });

/**
 * What speakers and moderators have in common; a speaker's body adds resume to it.
 */
const personMembers = {
  nom: Type.String({ minLength: 1, maxLength: 200 }),
  prenom: text(200),
  photo: pictureName,
  bio: html,
};
const speakerBody = body({ ...personMembers, resume: html });
const moderatorBody = body(personMembers);

const saved = answers(Type.Object({ id: Type.Number(), warnings: listOf(anyJson) }));
const personId = answers(Type.Object({ id: Type.Number() }));

/** Seconds are optional on input; the app's date pipe expects them. */
const withSeconds = (d: string) => (d.length === 16 ? `${d}:00` : d);

/**
 * Returns a copy and leaves the request body as it was. date_end is not touched, since its schema
 * accepts free text up to 100 characters. Completing the seconds also matters for saveSession,
 * which compares dates as text: "2029-09-22 09:00" against a stored "2029-09-22 09:00:00" would
 * otherwise look like a move.
 */
const normalise = (input: SessionInput): SessionInput => ({
  ...input,
  date: withSeconds(input.date),
  speakers: input.speakers.map((s) => ({ ...s, date_detail: withSeconds(s.date_detail) })),
});

/**
 * Starts on Sunday because getUTCDay numbers Sunday 0; another order would name the wrong day.
 */
const weekdays = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

/** "samedi 09:00" for the wall-clock text "2029-09-22 09:00:00". */
function dayAndTime(wall: string): string {
  // The pattern has no end anchor, so seconds may follow and are ignored. Text of another shape is
  // returned unchanged, and the notification then shows it as is.
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(wall);
  if (!m) return wall;
  // Built and read in UTC, so the server's own time zone cannot shift the day. Months count from
  // 0: "2029-09-22" becomes Date.UTC(2029, 8, 22), whose day is 6, "samedi".
  const day = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])).getUTCDay();
  return `${weekdays[day]} ${m[4]}:${m[5]}`;
}

/**
 * What the phones are told when a session among their favourites moves: its title, then where and
 * when it now takes place, so that the change can be read from the notification alone.
 */
export function programmeChangeNotification(id: number, titre: string, date: string, room: string) {
  // A blank room leaves out the comma too, so the sentence ends after the time.
  const where = room.trim() ? `, ${room.trim()}` : '';
  return {
    title: 'TARVIK CONGRESS',
    body: `Changement de programme : ${titre} — désormais ${dayAndTime(date)}${where}`,
    data: { type: 'session', id_session: id },
  };
}

/** The programme as the console lists it, and the flag that hides it from the phones. */
const programmeListRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const data = app.db.console.programme;

  app.get(
    '/programme',
    {
      schema: {
        response: answers(
          open({
            hide: Type.Number(),
            days: listOf(Type.String()),
            sessions: listOf(anyJson),
            speakers: listOf(anyJson),
            moderators: listOf(anyJson),
            versions,
          }),
        ),
      },
    },
    async () => {
      const sessions = await data.sessions();
      const withLinks = [];
      for (const s of sessions) withLinks.push({ ...s, ...(await data.sessionLinks(s.id)) });
      const speakers = await app.db.listSpeakers();
      const moderators = await app.db.listModerators();
      // The versions are computed from sessionForEdit and not from the rows listed above, because
      // the edit and delete routes check against that same record. Computing them from another
      // shape would make the versions differ with no change made.
      const edited = [];
      for (const s of withLinks) edited.push(await data.sessionForEdit(s.id));
      return {
        ...(await hideFlag(app)),
        days: (await data.congressDays()) ?? [],
        sessions: withLinks,
        speakers,
        moderators,
        versions: {
          '/programme/hide': versionOf(await hideFlag(app)),
          ...versionsOf(edited, (s) => `/sessions/${s!.id}`),
          ...versionsOf(speakers, (p) => `/speakers/${p.id}`),
          ...versionsOf(moderators, (p) => `/moderators/${p.id}`),
        },
      };
    },
  );

  app.put(
    '/programme/hide',
    {
      schema: { response: answers(Type.Object({ hide: Type.Number() })), body: body({ hide: flag }) },
      ...versioned(() => hideFlag(app)),
    },
    async (req) => {
      const { hide } = req.body;
      // Stored as the text "0" or "1", which hideFlag turns back into a number.
      await app.db.setSetting('programme_hide', String(hide));
      return { hide };
    },
  );
};

/**
 * A setting that is absent, or holds anything that does not convert to 1, counts as 0: the
 * programme is shown. The list's version and the check on PUT /programme/hide both use this
 * object, so its shape must stay the same for both.
 */
const hideFlag = async (app: FastifyInstance) => ({
  hide: Number((await app.db.getSetting('programme_hide')) ?? 0) === 1 ? 1 : 0,
});

/** Sessions: created, edited (checked against the schedule), deleted and ordered. */
const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const data = app.db.console.programme;
  // The current record that versioned receives for the edit and delete routes, in the shape the
  // list computed its versions from.
  const sessionOf = (req: FastifyRequest) => data.sessionForEdit(routeId(req));

  /** Checks, saves and answers the clashes; a session that moved tells the phones that marked it. */
  async function saveSession(
    reply: FastifyReply,
    raw: SessionInput & { shift_interventions?: 0 | 1 },
    id?: number,
  ): Promise<SessionSaved | FastifyReply> {
    // Split off so that only the session's own fields reach the checks and the save.
    const { shift_interventions: shift, ...fields } = raw;
    const input = normalise(fields);
    // The schedule is checked before the session is looked up, so an invalid edit of an unknown id
    // answers 400, not 404. On creation, id is undefined here.
    const problem = scheduleError(input, await data.congressDays(id));
    if (problem) return reply.code(400).send({ error: problem });
    // Must be read before the save, which replaces the old date, end and room needed below. A new
    // session has no earlier record, so nothing is shifted and no phone is told.
    const before = id === undefined ? undefined : await data.sessionForEdit(id);
    if (id !== undefined && !before) return reply.code(404).send({ error: 'Session introuvable' });
    const by = before ? movedBy(before.date, input.date) : 0;
    if (shift === 1 && by !== 0) {
      // A session moved from 09:00 to 10:30 takes a speaker's 09:20 to 10:50. The shift applies to
      // the times sent in the request, not to those stored before, so the caller must send them
      // unshifted.
      input.speakers = input.speakers.map((s) => ({ ...s, date_detail: shiftWall(s.date_detail, by) }));
    }
    const saved = (await data.saveSession(input, id))!;
    // Read after the save, so that the session is found at its new place among the others.
    // Warnings come with a successful answer: a clash is reported but does not undo or prevent the
    // save.
    const placed = await data.placedSessions();
    const warnings = scheduleWarnings(placed.find((p) => p.id === saved)!, placed);
    // Only the date, the end or the room count as a move; a new title or a change of speakers
    // alone tells no one. The comparison uses the normalised input, with its seconds.
    const moved =
      before &&
      (before.date !== input.date || before.date_end !== input.date_end || before.room !== input.room);
    // Queued in the background: the organiser's save does not wait for the phones' lookup.
    if (moved) void tellFavourites(saved, input.titre, input.date, input.room);
    return { id: saved, warnings };
  }

  async function tellFavourites(id: number, titre: string, date: string, room: string) {
    // The caller does not await this function, so an error has to be caught here: it would
    // otherwise become an unhandled rejection, long after the save was answered. A failure is
    // logged and the session stays saved.
    try {
      // A hidden programme is not announced, not even its changes.
      if ((await hideFlag(app)).hide === 1) return;
      // Looked up by the session's id at the time of the move. With no subscription the sender is
      // not called, and the Set makes a repeated one count once.
      const subscriptions = await data.favouriteSubscriptions(id);
      if (subscriptions.length)
        await app.push.sender.notify(
          programmeChangeNotification(id, titre, date, room),
          new Set(subscriptions),
        );
    } catch (err) {
      app.log.error({ err, session: id }, 'console: could not queue the programme change notification');
    }
  }

  // No id is passed, which is how saveSession knows that it has to create.
  app.post('/sessions', { schema: { response: saved, body: sessionBody } }, async (req, reply) =>
    saveSession(reply, req.body),
  );

  app.put(
    '/sessions/:id',
    { schema: { response: saved, params: idParam, body: sessionBody }, ...versioned(sessionOf) },
    async (req, reply) => saveSession(reply, req.body, idOf(req)),
  );

  app.delete(
    '/sessions/:id',
    { schema: { response: done, params: idParam }, ...versioned(sessionOf) },
    async (req, reply) => {
      // A falsy result means that no session was deleted, and is answered as 404.
      if (!(await data.deleteSession(idOf(req))))
        return reply.code(404).send({ error: 'Session introuvable' });
      return { ok: true };
    },
  );

  // Sessions that start together keep the order set here; otherwise the start time decides.
  app.put('/sessions/order', { schema: { response: done, body: orderBody } }, async (req) => {
    // PUT /sessions/:id has the same form, but Fastify's router prefers a fixed path to a
    // parameter, so "order" is not taken for an id.
    const { day, half, ids } = req.body;
    await data.orderSessions(day, half, ids);
    return { ok: true };
  });
};

/** Speakers and moderators. */
const peopleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const data = app.db.console.people;
  // Takes the person from the same list that the programme answer computes its versions from, so
  // both sides compare the same shape. An unknown id gives undefined.
  const speakerOf = async (req: FastifyRequest) =>
    (await app.db.listSpeakers()).find((p) => Number(p.id) === routeId(req));
  const moderatorOf = async (req: FastifyRequest) =>
    (await app.db.listModerators()).find((p) => Number(p.id) === routeId(req));
  // Turns the undefined of an edit that found no record into a 404; otherwise it answers the id.
  const personSaved = (reply: FastifyReply, id: number | undefined) =>
    id === undefined ? reply.code(404).send({ error: 'Personne introuvable' }) : { id };

  app.post('/speakers', { schema: { response: personId, body: speakerBody } }, async (req) => ({
    // A new person always gets an id; only an edit can miss its record.
    id: (await data.saveSpeaker(req.body))!,
  }));
  app.put(
    '/speakers/:id',
    { schema: { response: personId, params: idParam, body: speakerBody }, ...versioned(speakerOf) },
    async (req, reply) => personSaved(reply, await data.saveSpeaker(req.body, idOf(req))),
  );
  app.post('/moderators', { schema: { response: personId, body: moderatorBody } }, async (req) => ({
    id: (await data.saveModerator(req.body))!,
  }));
  app.put(
    '/moderators/:id',
    { schema: { response: personId, params: idParam, body: moderatorBody }, ...versioned(moderatorOf) },
    async (req, reply) => personSaved(reply, await data.saveModerator(req.body, idOf(req))),
  );
  // Speakers and moderators are deleted alike, so one loop declares both routes: adding "s" to the
  // kind gives /speakers/:id and /moderators/:id, and the kind tells deletePerson which one is
  // meant.
  for (const kind of ['speaker', 'moderator'] as const) {
    // Each route must check the version against its own list, since a speaker and a moderator may
    // have the same id.
    const current = kind === 'speaker' ? speakerOf : moderatorOf;
    app.delete(
      `/${kind}s/:id`,
      { schema: { response: done, params: idParam }, ...versioned(current) },
      async (req, reply) => {
        if (!(await data.deletePerson(kind, idOf(req))))
          return reply.code(404).send({ error: 'Personne introuvable' });
        return { ok: true };
      },
    );
  }
};

const programmeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(programmeListRoutes);
  await app.register(sessionRoutes);
  await app.register(peopleRoutes);
};

export default programmeRoutes;
