// The programme: day schedules, workshops, speakers, moderators and their links to sessions.
import type { FastifyInstance } from 'fastify';
import type { Half } from '../../db/types.js';
import { withStartsAt } from '../agenda/event-time.js';
import {
  answer,
  body,
  id,
  listOf,
  moderator,
  moderatorSession,
  sessionItem,
  sessionModerator,
  sessionSpeaker,
  speaker,
  speakerSession,
} from './schemas.js';

/**
 * Splits the programme between two child plugins, one for schedules and one for people. The
 * schedule routes are generated from days and halves, and their sessions pass through one helper
 * that adds start times. The people routes return the store's lists as they come. Where a route
 * looks something up by id, the body may carry a number or a string, which this type allows, and
 * the handler converts it with Number before calling the store.
 */
type IdBody<K extends string> = { Body: Record<K, number | string> };

export default async function programmeRoutes(app: FastifyInstance) {
  await app.register(scheduleRoutes);
  await app.register(peopleRoutes);
}

/** The programme-hide flag and the day and half-day schedules, workshops apart. */
async function scheduleRoutes(app: FastifyInstance) {
  // Read once at registration, then shared by the schedule routes below.
  const timeZone = app.settings.eventTimezone;
  // The filter's type is taken from the store's own method, so a change to its parameters shows up
  // here at compile time.
  const listSessions = async (filter: Parameters<typeof app.db.listSessions>[0]) =>
    (await app.db.listSessions(filter)).map((s) => withStartsAt(s, timeZone));

  // Answers a bare number: a missing setting gives 0, a stored "1" gives 1.
  app.get('/getProgrammeHide', { schema: { response: { 200: { type: 'integer' } } } }, async () =>
    Number((await app.db.getSetting('programme_hide')) ?? 0),
  );

  // Each day gets two routes per half and one for the whole day, ten in all. Day 1 with `matin`
  // makes `/getJour1_matin`, answering under `jour1_matin`. `as const` keeps the day typed as 1 or
  // 2 instead of any number.
  for (const day of [1, 2] as const) {
    for (const half of ['matin', 'soir'] as Half[]) {
      const member = `jour${day}_${half}`;
      app.get(
        `/getJour${day}_${half}`,
        { schema: { response: { 200: answer({ [member]: listOf(sessionItem) }) } } },
        async () => ({
          [member]: await listSessions({ day, half }),
        }),
      );
      // The member starts with a small letter, the path has a capital after `get`:
      // `atelierJour1_matin` is answered by `/getAtelierJour1_matin`.
      const workshops = `atelierJour${day}_${half}`;
      app.get(
        `/getAtelierJour${day}_${half}`,
        { schema: { response: { 200: answer({ [workshops]: listOf(sessionItem) }) } } },
        async () => ({ [workshops]: await listSessions({ day, half, workshopsOnly: true }) }),
      );
    }
    // Without `half` in the filter, the day is not narrowed to a morning or an evening.
    const member = `jour${day}`;
    app.get(
      `/getJour${day}`,
      { schema: { response: { 200: answer({ [member]: listOf(sessionItem) }) } } },
      async () => ({
        [member]: await listSessions({ day }),
      }),
    );
  }
}

/** Speakers and moderators, and their links to sessions. */
async function peopleRoutes(app: FastifyInstance) {
  app.get(
    '/getConferenciers',
    { schema: { response: { 200: answer({ conferenciers: listOf(speaker) }) } } },
    async () => ({
      conferenciers: await app.db.listSpeakers(),
    }),
  );

  app.get(
    '/getModerateurs',
    { schema: { response: { 200: answer({ moderateurs: listOf(moderator) }) } } },
    async () => ({
      moderateurs: await app.db.listModerators(),
    }),
  );

  // Answers under the same member as the full speaker list, but its entries follow
  // `sessionSpeaker`, not `speaker`.
  app.post<IdBody<'id_session'>>(
    '/getConferenciersByIdSession',
    {
      schema: {
        body: body({ id_session: id }),
        response: { 200: answer({ conferenciers: listOf(sessionSpeaker) }) },
      },
    },
    async (req) => ({ conferenciers: await app.db.speakersOfSession(Number(req.body.id_session)) }),
  );

  app.post<IdBody<'id_session'>>(
    '/getModerateursByIdSession',
    {
      schema: {
        body: body({ id_session: id }),
        response: { 200: answer({ moderateurs: listOf(sessionModerator) }) },
      },
    },
    async (req) => ({ moderateurs: await app.db.moderatorsOfSession(Number(req.body.id_session)) }),
  );

  // The link read the other way: a speaker's id gives sessions. A string "12" reaches the store as
  // 12.
  app.post<IdBody<'id_conferencier'>>(
    '/getSessionByIdConferencier',
    {
      schema: {
        body: body({ id_conferencier: id }),
        response: { 200: answer({ sessions: listOf(speakerSession) }) },
      },
    },
    async (req) => ({ sessions: await app.db.sessionsOfSpeaker(Number(req.body.id_conferencier)) }),
  );

  app.post<IdBody<'id_moderateur'>>(
    '/getSessionByIdModerateur',
    {
      schema: {
        body: body({ id_moderateur: id }),
        response: { 200: answer({ sessions: listOf(moderatorSession) }) },
      },
    },
    async (req) => ({ sessions: await app.db.sessionsOfModerator(Number(req.body.id_moderateur)) }),
  );
}
