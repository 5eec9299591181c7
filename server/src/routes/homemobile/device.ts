// Registration of the phone (./signup.ts), push player ids and the app-version checks.
import type { FastifyInstance } from 'fastify';
import { answer, body, statut, uuid } from './schemas.js';
import signupRoute from './signup.js';

/**
 * Each handler turns store calls into the small answer its response schema describes and keeps no
 * state between requests. The POST routes find the phone by an identifier in the body, called
 * `key` in the first and `uuid` in the others. The GET routes read named settings and put a
 * default in place of a missing one, so they can answer before anything has been configured.
 */
const text = { type: 'string' } as const;

export default async function deviceRoutes(app: FastifyInstance) {
  await app.register(signupRoute);

  app.post<{ Body: { key: string } }>(
    '/isregistred',
    { schema: { body: body({ key: uuid }), response: { 200: statut } } },
    async (req) => ({ statut: (await app.db.isRegistered(req.body.key)) ? 1 : 0 }),
  );

  app.post<{ Body: { uuid: string } }>(
    '/getUserByUuid_fill',
    { schema: { body: body({ uuid }), response: { 200: answer({ nom: text, email: text, uuid: text }) } } },
    async (req, reply) => {
      const attendee = await app.db.getAttendee(req.body.uuid);
      // Only status 200 has a response schema, so this error object is sent with its own member
      // instead of being cut to the attendee's.
      if (!attendee) return reply.code(404).send({ error: 'Unknown device' });
      return attendee;
    },
  );

  app.post<{ Body: { id_player: string | null; uuid: string } }>(
    '/addIdPlayer',
    {
      schema: {
        body: body({ id_player: { type: ['string', 'null'], maxLength: 200 }, uuid }),
        response: { 200: statut },
      },
    },
    async (req) => {
      // With null or an empty string nothing is saved, and the phone still gets statut 1.
      if (req.body.id_player) await app.db.savePlayerId(req.body.uuid, req.body.id_player);
      return { statut: 1 };
    },
  );

  app.get(
    '/getDevice',
    {
      schema: {
        response: {
          200: answer({
            iosupdateversion: text,
            androidupdateversion: text,
            ios_link: text,
            android_link: text,
          }),
        },
      },
    },
    async () => ({
      iosupdateversion: (await app.db.getSetting('iosupdateversion')) ?? '',
      androidupdateversion: (await app.db.getSetting('androidupdateversion')) ?? '',
      ios_link: (await app.db.getSetting('ios_link')) ?? '',
      android_link: (await app.db.getSetting('android_link')) ?? '',
    }),
  );

  // Bare answers: 0 means the update check applies on that platform.
  for (const [path, key] of [
    ['/get_check_test', 'check_test'],
    ['/get_check_test_android', 'check_test_android'],
  ] as const) {
    // Only a missing setting falls back to 1: a stored "0" is not nullish, so it is kept and
    // answered as 0.
    app.get(path, { schema: { response: { 200: { type: 'integer' } } } }, async () =>
      Number((await app.db.getSetting(key)) ?? 1),
    );
  }
}
