// Contacts captured by scanning badges, kept per scanning device.
import type { FastifyInstance } from 'fastify';
import type { BadgeCard } from '../../db/types.js';
import { answer, body, contactEntry, listOf, statut, uuid } from './schemas.js';

const field = { type: 'string', maxLength: 300 } as const;

export default async function contactRoutes(app: FastifyInstance) {
  // A badge line without a colon leaves its field out of the body, so only uuid is required.
  app.post<{ Body: BadgeCard & { uuid: string } }>(
    '/addContact',
    {
      schema: {
        body: body(
          {
            nom: field,
            prenom: field,
            email: field,
            tel: field,
            ville: field,
            pays: field,
            societe: field,
            fonction: field,
            uuid,
          },
          ['uuid'],
        ),
        response: { 200: statut },
      },
    },
    async (req) => {
      const { uuid: device, ...card } = req.body;
      await app.db.addContact(device, card);
      return { statut: 1 };
    },
  );

  app.post<{ Body: { uuid: string } }>(
    '/getContacts',
    { schema: { body: body({ uuid }), response: { 200: answer({ contacts: listOf(contactEntry) }) } } },
    async (req) => ({ contacts: await app.db.listContacts(req.body.uuid) }),
  );
}
