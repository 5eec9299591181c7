// The phone's sign-up: its attendee record, within the sign-up budget of its client address, kept to
// the registration list when the organiser says so, and blocked at once when its attendee is.
import type { FastifyInstance } from 'fastify';
import { blockIfAttendeeBlocked } from '../../console/attendee-blocks.js';
import { isAcceptedEmail } from '../../email-rule.js';
import { body, statut } from './schemas.js';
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

export default async function signupRoute(app: FastifyInstance) {
  const budget = new SignupBudget(app.settings.signupBurst, app.settings.signupPerMinute);

  // The body is the app's whole attendee record. A record refused for its content is an answer
  // (statut 0), not an error, so that the app can go on with its anonymous record; wrong member
  // types are still refused. The budget answers 429 and the registration list 403, in French.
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
}
