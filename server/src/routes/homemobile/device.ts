// Registration of the phone, push player ids and the app-version checks.
import type { FastifyInstance } from 'fastify';
import { blockIfAttendeeBlocked } from '../../console/attendee-blocks.js';
import { isAcceptedEmail } from '../../email-rule.js';
import { answer, body, statut, uuid } from './schemas.js';
import { SignupBudget, signupBusyMessage } from './signup-budget.js';

/** The console's setting that keeps sign-ups to the e-mails of the registration list. */
export const REGISTERED_ONLY = 'signup_registered_only';
export const notListedMessage =
  'Cette adresse e-mail ne figure pas dans la liste des inscrits au congrès. Utilisez celle de votre inscription.';

const refusal = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
  additionalProperties: true,
} as const;

const text = { type: 'string' } as const;

export default async function deviceRoutes(app: FastifyInstance) {
  const budget = new SignupBudget(app.settings.signupBurst, app.settings.signupPerMinute);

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
      if (!attendee) return reply.code(404).send({ error: 'Unknown device' });
      return attendee;
    },
  );

  // The body is the app's whole attendee record. A refusal is an answer (statut 0), not an error,
  // so that the app can go on with its anonymous record; wrong member types are still refused.
  app.post<{
    Body: { nom?: string; email?: string; uuid?: string; nbr_message?: number; id_player?: string | null };
  }>(
    '/signup',
    {
      schema: {
        body: body(
          {
            nom: { type: 'string', maxLength: 200 },
            email: { type: 'string', maxLength: 320 },
            uuid: { type: 'string', maxLength: 200 },
            nbr_message: { type: 'number' },
            id_player: { type: ['string', 'null'], maxLength: 200 },
          },
          [],
        ),
        response: { 200: statut, '4xx': refusal },
      },
    },
    async (req, reply) => {
      const { nom = '', email = '', uuid: device = '', id_player } = req.body;
      if (nom === '' || device === '' || !isAcceptedEmail(email)) return { statut: 0 };
      // A new device spends the address's budget, refused or not, so that the registration list
      // cannot be probed faster than identities are made. req.ip follows TRUST_PROXY.
      if (!(await app.db.isRegistered(device))) {
        const waitMs = budget.take(req.ip);
        if (waitMs > 0) {
          reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
          return reply.code(429).send({ error: signupBusyMessage });
        }
      }
      if ((await app.db.getSetting(REGISTERED_ONLY)) === '1' && !(await app.db.imports.isListed(email))) {
        return reply.code(403).send({ error: notListedMessage });
      }
      await app.db.saveAttendee({ uuid: device, nom, email, id_player: id_player ?? '' });
      await blockIfAttendeeBlocked(app, device, email);
      return { statut: 1 };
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
    app.get(path, { schema: { response: { 200: { type: 'integer' } } } }, async () =>
      Number((await app.db.getSetting(key)) ?? 1),
    );
  }
}
