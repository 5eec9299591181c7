// Attendees and the contacts they captured by badge scanning: lists and CSV exports.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { toCsv } from '../imports/csv.js';
import { exportDate } from '../export-format.js';
import { answers, fileAnswer, listOf } from './schemas.js';

const attendee = Type.Object({
  nom: Type.String(),
  email: Type.String(),
  created_at: Type.String(),
  contacts: Type.Number(),
});
/**
 * Gives the member names of the contact schema below, not the column order of the CSV.
 * `/contacts.csv` writes its cells out by hand, so a member added here reaches the schema but not
 * that file.
 */
const contactMembers = [
  'owner_nom',
  'owner_email',
  'nom',
  'prenom',
  'email',
  'tel',
  'ville',
  'pays',
  'societe',
  'fonction',
  'date_add',
] as const;
const contact = Type.Object(Object.fromEntries(contactMembers.map((m) => [m, Type.String()])));

/**
 * The JSON list and the CSV both read through `attendees`, whose destructuring picks four members
 * by name. A column added to the store therefore stays out of both until it is named here.
 */
export default async function attendeeRoutes(app: FastifyInstance) {
  // The device identifier is the attendee's only credential towards the backend: never sent out.
  const attendees = async () =>
    (await app.db.console.attendees.list()).map(({ nom, email, created_at, contacts }) => ({
      nom,
      email,
      created_at,
      contacts,
    }));

  app.get(
    '/attendees',
    { schema: { response: answers(Type.Object({ attendees: listOf(attendee) })) } },
    async () => ({ attendees: await attendees() }),
  );
  app.get(
    '/contacts',
    { schema: { response: answers(Type.Object({ contacts: listOf(contact) })) } },
    async () => ({ contacts: await app.db.console.attendees.capturedContacts() }),
  );

  app.get('/attendees.csv', { schema: { response: answers(fileAnswer) } }, async (_req, reply) => {
    // Cells are positional and follow the header passed to `toCsv`. Only the CSV puts `created_at`
    // through `exportDate`; the JSON list gives it as the store returned it.
    const rows = (await attendees()).map((a) => [a.nom, a.email, exportDate(a.created_at), a.contacts]);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="participants.csv"')
      .send(toCsv(['Nom', 'E-mail', 'Inscription', 'Contacts scannés'], rows));
  });

  app.get('/contacts.csv', { schema: { response: answers(fileAnswer) } }, async (_req, reply) => {
    // The order differs from `contactMembers`: `societe` and `fonction` come before `ville` and
    // `pays`.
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
    // Eleven labels for the eleven cells above, in the same order. The first two describe the
    // attendee who scanned, the rest the person scanned, so moving one label mislabels a whole
    // column.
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
