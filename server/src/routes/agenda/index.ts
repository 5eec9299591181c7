// The personal agenda beside the backend protocol: the attendee's calendar subscription (a feed
// of the favourite sessions behind a token of its own), one session as a download, and the
// reminder lead time. The feed's address never carries the device identifier.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { allowAnyOrigin } from '../../any-origin.js';
import { eventDateTime } from '../../dates.js';
import { uuid } from '../homemobile/schemas.js';
import { emptyCalendar, favouritesCalendar, sessionCalendar } from './calendar.js';

export const prefix = '/tarvik/agenda';

/** Where the feed of a token is served, below the prefix. */
export const feedPath = (token: string) => `/calendar/${token}.ics`;

const reminderChoices = [0, 5, 10, 15];

function sendCalendar(reply: FastifyReply, text: string, filename?: string) {
  void reply.header('content-type', 'text/calendar; charset=utf-8');
  // The feed follows the favourites: a calendar must not be handed yesterday's copy.
  void reply.header('cache-control', 'private, no-cache');
  if (filename) void reply.header('content-disposition', `attachment; filename="${filename}"`);
  return reply.send(text);
}

/** An iCalendar file, sent as text. */
const calendarFile = { type: 'string' } as const;
const errorAnswer = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
  additionalProperties: true,
} as const;

export default async function agendaRoutes(app: FastifyInstance) {
  await allowAnyOrigin(app);
  await app.register(calendarRoutes);
  await app.register(reminderRoutes);
}

/** A phone's calendar feed (its token, then the feed) and the file of one session. */
async function calendarRoutes(app: FastifyInstance) {
  const timeZone = app.settings.eventTimezone;
  const now = () => eventDateTime(timeZone);
  // While the organiser hides the programme, no session leaves the server by these routes either.
  const programmeHidden = async () => Number((await app.db.getSetting('programme_hide')) ?? 0) === 1;

  app.post<{ Body: { uuid: string } }>(
    '/calendar-token',
    {
      schema: {
        body: { type: 'object', properties: { uuid }, required: ['uuid'], additionalProperties: false },
        response: {
          200: {
            type: 'object',
            properties: { token: { type: 'string' }, path: { type: 'string' } },
            required: ['token', 'path'],
          },
          '4xx': errorAnswer,
        },
      },
    },
    async (req, reply) => {
      if (!(await app.db.isRegistered(req.body.uuid))) {
        return reply.code(404).send({ error: 'Unknown attendee' });
      }
      // 32 random bytes: the token is the feed's only key. A new one replaces the old at once.
      const token = randomBytes(32).toString('base64url');
      await app.db.agenda.issueFeedToken(req.body.uuid, token, now());
      return { token, path: prefix + feedPath(token) };
    },
  );

  app.get<{ Params: { file: string } }>(
    '/calendar/:file',
    {
      schema: {
        params: { type: 'object', properties: { file: { type: 'string', maxLength: 100 } } },
        response: { 200: calendarFile, '4xx': errorAnswer },
      },
    },
    async (req, reply) => {
      const m = /^([A-Za-z0-9_-]{43})\.ics$/.exec(req.params.file);
      const owner = m ? await app.db.agenda.feedOwner(m[1]) : undefined;
      if (!owner) return reply.code(404).send({ error: 'Unknown calendar' });
      if (await programmeHidden()) return sendCalendar(reply, emptyCalendar());
      return sendCalendar(reply, await favouritesCalendar(app.db, owner, timeZone));
    },
  );

  app.get<{ Params: { file: string } }>(
    '/session/:file',
    {
      schema: {
        params: { type: 'object', properties: { file: { type: 'string', maxLength: 40 } } },
        response: { 200: calendarFile, '4xx': errorAnswer },
      },
    },
    async (req, reply) => {
      const m = /^(\d{1,9})\.ics$/.exec(req.params.file);
      const text =
        m && !(await programmeHidden()) ? await sessionCalendar(app.db, Number(m[1]), timeZone) : undefined;
      if (!text) return reply.code(404).send({ error: 'Unknown session' });
      return sendCalendar(reply, text, `session-${m![1]}.ics`);
    },
  );
}

/** The reminder lead time: read it (no `minutes`) or set it; 0 turns reminders off. */
async function reminderRoutes(app: FastifyInstance) {
  const now = () => eventDateTime(app.settings.eventTimezone);

  app.post<{ Body: { uuid: string; minutes?: number } }>(
    '/reminders',
    {
      schema: {
        body: {
          type: 'object',
          properties: { uuid, minutes: { type: 'integer', enum: reminderChoices } },
          required: ['uuid'],
          additionalProperties: false,
        },
        response: {
          200: { type: 'object', properties: { minutes: { type: 'integer' } }, required: ['minutes'] },
          '4xx': errorAnswer,
        },
      },
    },
    async (req, reply) => {
      const { uuid: device, minutes } = req.body;
      if (minutes !== undefined) {
        // Only a device registered through signup sets reminders: an invented one stores nothing.
        if (!(await app.db.isRegistered(device))) return reply.code(404).send({ error: 'Unknown attendee' });
        await app.db.agenda.setReminderMinutes(device, minutes, now());
      }
      return { minutes: await app.db.agenda.reminderMinutes(device) };
    },
  );
}
