// The organiser's side of attendance: room capacities (and "Complet" set by hand), the staff code
// that turns a phone into a door scanner, the code each room shows for each session, which kinds of
// session count for certificates, and every certificate issued at once as one PDF.
import type { FastifyInstance } from 'fastify';
import { eventDateTime } from '../../dates.js';
import { certificatesPdf } from '../../after-session/certificate-pdf.js';
import { occupancyOf } from '../../after-session/occupancy.js';
import { congressName, siteOrigin } from '../../after-session/public-routes.js';
import { roomCode } from '../../after-session/room-codes.js';
import {
  certificateKinds,
  certificateKindsSetting,
  certifiedSessions,
  roomCodeSecret,
  staffCodeSetting,
} from '../../after-session/rules.js';
import { hashPassword } from '../auth.js';

const int = { type: 'integer' } as const;
const text = { type: 'string' } as const;
/**
 * Members are required unless a second argument narrows the list: obj({ error: text }) demands
 * error and declares no other member, while passing [] as required would make each one optional.
 */
const obj = (properties: Record<string, object>, required = Object.keys(properties)) =>
  ({ type: 'object', properties, required, additionalProperties: false }) as const;

/** A file answered as it is, never serialised as JSON. */
const pdfFile = { type: 'string', description: 'application/pdf' } as const;
const refusal = obj({ error: text });

/**
 * Fastify serialises the answer by this schema, so a member that the handler returns but that is
 * not listed here does not reach the console. Adding one means changing both places. capacity and
 * etat admit null because a room may have no capacity stored, and a session may have no occupancy
 * state.
 */
const overview = {
  type: 'object',
  properties: {
    rooms: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          room: text,
          capacity: { type: ['integer', 'null'] },
          full_by_hand: { type: 'boolean' },
        },
      },
    },
    sessions: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: int,
          titre: text,
          room: text,
          date: text,
          type_icon: text,
          attendances: int,
          etat: { type: ['string', 'null'] },
          code: text,
        },
      },
    },
    kinds: { type: 'array', items: text },
    staffCodeSet: { type: 'boolean' },
    attendees: int,
  },
} as const;

/**
 * The three groups are called on app directly, not registered as plugins, so their routes share
 * the scope that this plugin receives.
 */
export default async function presenceRoutes(app: FastifyInstance) {
  overviewRoutes(app);
  settingRoutes(app);
  certificateRoutes(app);
}

/** Rooms, sessions with their attendances and codes, and the settings as they stand. */
function overviewRoutes(app: FastifyInstance) {
  const data = app.db.afterSession;

  app.get('/presence', { schema: { response: { 200: overview } } }, async () => {
    const sessions = await data.sessions();
    // Keyed by room name, the only link between a session and its capacity. A room with no row
    // here is listed with a null capacity and full_by_hand false.
    const capacities = new Map((await data.attendance.capacities()).map((r) => [r.room, r]));
    // Ids go through Number here and again at each lookup below, so that the keys of counts and
    // the ids searched for have the same type. A session missing from counts shows 0 attendances.
    const counts = await data.attendance.counts(sessions.map((s) => Number(s.id)));
    // Read once for the whole answer: each session's code is then derived from this one key and
    // the session's id.
    const key = await roomCodeSecret(app);
    // Rooms come from the sessions, not from the stored capacities, so a capacity whose room no
    // session uses any more is not listed. Blank names are dropped and repeats merged: "B", "A",
    // "", "B" gives "A", "B".
    const roomNames = [...new Set(sessions.map((s) => s.room).filter((r) => r.trim() !== ''))].sort();
    return {
      rooms: roomNames.map((room) => ({
        room,
        capacity: capacities.get(room)?.capacity ?? null,
        full_by_hand: capacities.get(room)?.full_by_hand ?? false,
      })),
      sessions: sessions.map((s) => ({
        id: Number(s.id),
        titre: s.titre,
        room: s.room,
        date: s.date,
        type_icon: s.type_icon,
        attendances: counts.get(Number(s.id)) ?? 0,
        etat: occupancyOf(counts.get(Number(s.id)) ?? 0, capacities.get(s.room)) ?? null,
        code: roomCode(key, Number(s.id)),
      })),
      kinds: await certificateKinds(app),
      staffCodeSet: !!(await app.db.getSetting(staffCodeSetting)),
      attendees: (await data.attendance.attendees()).length,
    };
  });
}

/** Room capacities, the kinds that count and the staff code. */
function settingRoutes(app: FastifyInstance) {
  const data = app.db.afterSession;
  app.put<{ Body: { room: string; capacity: number; full_by_hand: boolean } }>(
    '/presence/rooms',
    {
      schema: {
        body: obj({
          room: { type: 'string', minLength: 1, maxLength: 200 },
          capacity: { type: 'integer', minimum: 0, maximum: 100000 },
          full_by_hand: { type: 'boolean' },
        }),
        response: { 200: obj({ ok: { type: 'boolean' } }) },
      },
    },
    async (req) => {
      // The capacity is stored under the room's name exactly as sent. The overview looks it up by
      // the session's room text, so the two must match to the letter.
      await data.attendance.setCapacity(req.body.room, req.body.capacity, req.body.full_by_hand);
      // For 120 places in room A marked full, this reads "Salle A : 120 places, complet".
      req.audit.summary = `Salle ${req.body.room} : ${req.body.capacity} places${req.body.full_by_hand ? ', complet' : ''}`;
      return { ok: true };
    },
  );

  app.put<{ Body: { kinds: string[] } }>(
    '/presence/kinds',
    {
      schema: {
        body: obj({
          kinds: {
            type: 'array',
            maxItems: 4,
            items: { type: 'string', enum: ['small', 'big', 'tv', 'coffee'] },
          },
        }),
        response: { 200: obj({ ok: { type: 'boolean' } }) },
      },
    },
    async (req) => {
      // Repeats are merged before storing, so ["tv", "tv"] is kept as the text ["tv"]. An empty
      // list is accepted and stored as [].
      await app.db.setSetting(certificateKindsSetting, JSON.stringify([...new Set(req.body.kinds)]));
      return { ok: true };
    },
  );

  // The code is kept as a password is: the phones send it once to become door scanners.
  app.put<{ Body: { code: string } }>(
    '/presence/staff-code',
    {
      schema: {
        body: obj({ code: { type: 'string', minLength: 6, maxLength: 100 } }),
        response: { 200: obj({ ok: { type: 'boolean' } }) },
      },
    },
    async (req) => {
      // Only the hash is stored, so the console can learn whether a code is set (staffCodeSet) but
      // cannot show it again. Spaces around the code are removed before hashing.
      await app.db.setSetting(staffCodeSetting, await hashPassword(req.body.code.trim()));
      req.audit.summary = 'Code du personnel changé';
      return { ok: true };
    },
  );
}

/** Every certificate at once, as one PDF. */
function certificateRoutes(app: FastifyInstance) {
  const data = app.db.afterSession;
  // A function and not a value, because the routes are set up once while the time has to be that
  // of each request.
  const now = () => eventDateTime(app.settings.eventTimezone);
  app.get(
    '/presence/certificates.pdf',
    { schema: { response: { 200: pdfFile, 404: refusal } } },
    async (req, reply) => {
      // Taken once before the loop, so the certificates issued by one request all receive the same
      // time, however long the loop runs.
      const at = now();
      const certs = [];
      // Attendees are handled one after the other, which keeps the certificates in the order of
      // the list.
      for (const email of await data.attendance.attendees()) {
        const sessions = await certifiedSessions(app, email);
        // Someone may have attended only sessions of kinds that do not count. They are skipped
        // before the name is looked up and before a certificate is issued.
        if (!sessions.length) continue;
        const nom = await data.nameOf(email);
        certs.push(await data.certificates.issue(email, nom, sessions, at));
      }
      // Also reached when there are attendees but none has a session that counts. Answering here
      // means no PDF is built from an empty list.
      if (!certs.length)
        return reply
          .code(404)
          .send({ error: 'Aucune présence enregistrée : aucune attestation à délivrer.' });
      // The address printed for checking a certificate starts with the origin worked out from this
      // request, so it depends on how the console was reached.
      const origin = siteOrigin(req);
      const pdf = await certificatesPdf(certs, {
        congress: congressName,
        verifyUrl: (c) => `${origin}/verify/${c}`,
      });
      return reply
        .type('application/pdf')
        .header('content-disposition', 'attachment; filename="attestations.pdf"')
        .send(pdf);
    },
  );
}
