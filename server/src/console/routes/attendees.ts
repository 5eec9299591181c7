// Attendees and the contacts they captured by badge scanning: lists and CSV exports.
import type { FastifyInstance } from 'fastify';
import { toCsv } from '../imports/csv.js';
import { exportDate } from '../export-format.js';

export default async function attendeeRoutes(app: FastifyInstance) {
  // The device identifier is the attendee's only credential towards the backend: never sent out.
  const attendees = async () =>
    (await app.db.console.attendees.list()).map(({ nom, email, created_at, contacts }) => ({
      nom,
      email,
      created_at,
      contacts,
    }));

  app.get('/attendees', async () => ({ attendees: await attendees() }));
  app.get('/contacts', async () => ({ contacts: await app.db.console.attendees.capturedContacts() }));

  app.get('/attendees.csv', async (_req, reply) => {
    const rows = (await attendees()).map((a) => [a.nom, a.email, exportDate(a.created_at), a.contacts]);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="participants.csv"')
      .send(toCsv(['Nom', 'E-mail', 'Inscription', 'Contacts scannés'], rows));
  });

  app.get('/contacts.csv', async (_req, reply) => {
    const rows = (await app.db.console.attendees.capturedContacts()).map((c) => [
      c.owner_nom,
      c.owner_email,
      c.nom,
      c.prenom,
      c.email,
      c.tel,
      c.societe,
      c.fonction,
      c.ville,
      c.pays,
      exportDate(c.date_add),
    ]);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="contacts.csv"')
      .send(
        toCsv(
          [
            'Scanné par',
            'E-mail du participant',
            'Nom',
            'Prénom',
            'E-mail',
            'Téléphone',
            'Société',
            'Fonction',
            'Ville',
            'Pays',
            'Date',
          ],
          rows,
        ),
      );
  });
}
