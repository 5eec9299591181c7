// Attendance beside the backend protocol: an attendee scans the code shown at a room's door, or a
// staff device (unlocked by the organiser's code) scans attendees' badges; each attendee counts
// once per session. The attendee reads back the sessions attended, asks for their certificate, and
// every phone reads how full the rooms are.
import type { FastifyInstance } from 'fastify';
import { eventDateTime } from '../../dates.js';
import { sessionMinutes } from '../../db/after-session/index.js';
import { occupancyOf } from '../../after-session/occupancy.js';
import { sessionOfRoomCode } from '../../after-session/room-codes.js';
import {
  atTheDoor,
  certificateKinds,
  certifiedSessions,
  roomCodeSecret,
  staffCodeSetting,
} from '../../after-session/rules.js';
import { verifyPassword } from '../../console/auth.js';
import { answer, body, id, listOf, uuid } from './schemas.js';

/**
 * Refusals sent as `error` by the door and certificate routes, in the language of the attendees
 * and staff who read them. `notRegistered` serves two routes: the scan of a room's code and the
 * request for a certificate.
 */
export const attendanceTexts = {
  notRegistered: 'Inscrivez-vous dans l’application pour enregistrer votre présence.',
  notOurs: 'Ce code n’est pas celui d’une salle du congrès.',
  otherSession: 'Ce code est celui d’une session qui n’a pas lieu en ce moment.',
  unknownSession: 'Cette session n’existe plus.',
  notStaff: 'Ce téléphone n’est pas en mode accueil.',
  wrongStaffCode: 'Code du personnel incorrect.',
  noBadgeEmail: 'Ce badge ne porte pas d’e-mail : la présence ne peut pas être comptée.',
};

const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;
/**
 * Success answer shared by the two scanning routes. These routes give a schema for status 200
 * alone, so the `error` bodies of the refusals are serialised without one.
 */
const statut = answer({ statut: int, titre: text });

/**
 * The three helpers are called directly, not through `app.register`: their routes join this
 * plugin's own scope, and they add them synchronously, so nothing has to be awaited.
 */
export default async function attendanceRoutes(app: FastifyInstance) {
  doorRoutes(app);
  certificateRoutes(app);
  occupancyRoutes(app);
}

/**
 * Gives a function, not a time: the handlers call it per request. A value taken while the routes
 * are being set up would stamp every scan with the server's start.
 */
const nowOf = (app: FastifyInstance) => () => eventDateTime(app.settings.eventTimezone);

/** At the door: the room's code scanned by the attendee, staff phones and the badges they scan. */
function doorRoutes(app: FastifyInstance) {
  const data = app.db.afterSession;
  const now = nowOf(app);

  app.post<{ Body: { uuid: string; code: string } }>(
    '/markAttendance',
    { schema: { body: body({ uuid, code: { type: 'string', maxLength: 200 } }), response: { 200: statut } } },
    async (req, reply) => {
      // Attendance is stored under the attendee's email; the phone's uuid only leads to it. So the
      // attendee is looked up before the code is even read.
      const attendee = await app.db.getAttendee(req.body.uuid);
      if (!attendee) return reply.code(403).send({ error: attendanceTexts.notRegistered });
      // Compared with `undefined` rather than tested for falsiness, so that only an unreadable
      // code gets 400. A code that does read may still name a session deleted since, hence the
      // separate 404 below.
      const sessionId = sessionOfRoomCode(await roomCodeSecret(app), req.body.code);
      if (sessionId === undefined) return reply.code(400).send({ error: attendanceTexts.notOurs });
      const session = await data.session(sessionId);
      if (!session) return reply.code(404).send({ error: attendanceTexts.unknownSession });
      // One reading of the clock serves both the door check and the record. With two, a scan in
      // the last second could be accepted and then stored with a time outside the session's
      // window.
      const at = now();
      if (!atTheDoor(session, at)) return reply.code(409).send({ error: attendanceTexts.otherSession });
      // A scan that adds nothing is still a 200, with `statut` 0 and the title, so the phone can
      // name the session either way.
      const recorded = await data.attendance.record(attendee.email, session.id, at, 'room-code');
      return { statut: recorded ? 1 : 0, titre: session.titre };
    },
  );

  app.post<{ Body: { uuid: string; code: string } }>(
    '/staffUnlock',
    {
      schema: {
        body: body({ uuid, code: { type: 'string', maxLength: 100 } }),
        response: { 200: answer({ statut: int }) },
      },
    },
    async (req, reply) => {
      // With no staff code set, every attempt is refused with the same answer as a wrong code, and
      // `verifyPassword` is not called. Spaces typed around the code are ignored.
      const stored = await app.db.getSetting(staffCodeSetting);
      if (!stored || !(await verifyPassword(req.body.code.trim(), stored)))
        return reply.code(403).send({ error: attendanceTexts.wrongStaffCode });
      // The grant is tied to this uuid, which need not belong to a registered attendee;
      // `/staffAttendance` and `/isStaff` look it up again on each call.
      await data.attendance.grantStaff(req.body.uuid, now());
      return { statut: 1 };
    },
  );

  app.post<{ Body: { uuid: string; id_session: number | string; email: string; nom?: string } }>(
    '/staffAttendance',
    {
      schema: {
        body: body(
          {
            uuid,
            id_session: id,
            email: { type: 'string', maxLength: 200 },
            nom: { type: 'string', maxLength: 200 },
          },
          ['uuid', 'id_session', 'email'],
        ),
        response: { 200: statut },
      },
    },
    async (req, reply) => {
      // Here `uuid` is the scanning staff phone, while `email` and `nom` come from the badge. The
      // badge's holder is not looked up among the attendees, so someone who never opened the app
      // can be counted.
      if (!(await data.attendance.isStaff(req.body.uuid)))
        return reply.code(403).send({ error: attendanceTexts.notStaff });
      const email = req.body.email.trim();
      if (!email.includes('@')) return reply.code(400).send({ error: attendanceTexts.noBadgeEmail });
      // The id may arrive as a number or as text; `Number` makes 12 and "12" the same session.
      const session = await data.session(Number(req.body.id_session));
      if (!session) return reply.code(404).send({ error: attendanceTexts.unknownSession });
      const at = now();
      if (!atTheDoor(session, at)) return reply.code(409).send({ error: attendanceTexts.otherSession });
      const recorded = await data.attendance.record(email, session.id, at, 'badge', req.body.nom ?? '');
      return { statut: recorded ? 1 : 0, titre: session.titre };
    },
  );

  app.post<{ Body: { uuid: string } }>(
    '/isStaff',
    { schema: { body: body({ uuid }), response: { 200: answer({ statut: int }) } } },
    async (req) => ({ statut: (await data.attendance.isStaff(req.body.uuid)) ? 1 : 0 }),
  );
}

/** The attendee's own attendance and certificate. */
function certificateRoutes(app: FastifyInstance) {
  const data = app.db.afterSession;
  const now = nowOf(app);
  const attended = answer({
    id_session: int,
    titre: text,
    date: text,
    date_end: text,
    minutes: int,
    counted: { type: 'boolean' },
  });
  app.post<{ Body: { uuid: string } }>(
    '/getMyAttendance',
    {
      schema: {
        body: body({ uuid }),
        response: { 200: answer({ sessions: listOf(attended), minutes: int }) },
      },
    },
    async (req) => {
      // An unknown phone gets an empty list and 0 minutes here, not the 403 of
      // `/getMyCertificate`.
      const attendee = await app.db.getAttendee(req.body.uuid);
      if (!attendee) return { sessions: [], minutes: 0 };
      const kinds = await certificateKinds(app);
      // Keys go through `Number` because a Map holds 7 and "7" as different keys, and the
      // attendance rows are matched by `session_id`.
      const sessions = new Map((await data.sessions()).map((s) => [Number(s.id), s]));
      const rows = (await data.attendance.ofAttendee(attendee.email)).flatMap((a) => {
        const s = sessions.get(a.session_id);
        // Attendance at a session that no longer exists is dropped from both the list and the
        // total.
        if (!s) return [];
        const counted = kinds.includes(s.type_icon);
        return [
          {
            id_session: Number(s.id),
            titre: s.titre,
            date: s.date,
            date_end: s.date_end,
            minutes: sessionMinutes(s),
            counted,
          },
        ];
      });
      // The dates are year-first texts, so text order is time order.
      rows.sort((a, b) => a.date.localeCompare(b.date));
      // Every attended session is listed, but only those of a certified kind add up: 60 counted,
      // 45 not counted and 30 counted give three rows and 90 minutes.
      return { sessions: rows, minutes: rows.reduce((n, r) => n + (r.counted ? r.minutes : 0), 0) };
    },
  );

  app.post<{ Body: { uuid: string } }>(
    '/getMyCertificate',
    {
      schema: {
        body: body({ uuid }),
        response: { 200: answer({ code: text, pdf: text, minutes: int }) },
      },
    },
    async (req, reply) => {
      const attendee = await app.db.getAttendee(req.body.uuid);
      if (!attendee) return reply.code(403).send({ error: attendanceTexts.notRegistered });
      const sessions = await certifiedSessions(app, attendee.email.trim().toLowerCase());
      // Stops before `issue`, so no certificate is created for an empty list of sessions.
      if (!sessions.length)
        return reply.code(404).send({ error: 'Aucune présence enregistrée pour l’instant.' });
      const cert = await data.certificates.issue(
        attendee.email.trim().toLowerCase(),
        attendee.nom,
        sessions,
        now(),
      );
      // `pdf` is a path on this server, built from the certificate's code; the document itself is
      // fetched by a second request.
      return { code: cert.code, pdf: `/tarvik/attestation/${cert.code}.pdf`, minutes: cert.minutes };
    },
  );
}

/** How full the rooms are, for every phone. */
function occupancyRoutes(app: FastifyInstance) {
  const data = app.db.afterSession;
  app.get(
    '/getOccupancy',
    {
      schema: {
        response: { 200: answer({ salles: listOf(answer({ id_session: int, room: text, etat: text })) }) },
      },
    },
    async () => {
      // Only sessions in a room with a known capacity are kept, which also limits the ids whose
      // attendance is counted.
      const rooms = new Map((await data.attendance.capacities()).map((r) => [r.room, r]));
      const sessions = (await data.sessions()).filter((s) => rooms.has(s.room));
      const counts = await data.attendance.counts(sessions.map((s) => Number(s.id)));
      return {
        salles: sessions.flatMap((s) => {
          // A session absent from `counts` has 0 present. One for which `occupancyOf` gives no
          // state is left out, and phones receive the state alone, not the head count.
          const etat = occupancyOf(counts.get(Number(s.id)) ?? 0, rooms.get(s.room));
          return etat ? [{ id_session: Number(s.id), room: s.room, etat }] : [];
        }),
      };
    },
  );
}
