// The badges and the participants searched and paged on the server: by name, e-mail or
// organisation, sorted by a column, with the number of matches.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { emailKey } from '../../db/import-data.js';
import { mergeBadges } from '../imports/badges.js';
import type { BadgeRow, ParticipantRow } from '../../shared/types.js';
import { versionsOf } from './concurrency.js';
import { answers, anyJson, listOf, open } from './schemas.js';
import { searchPage, searchQuery, type SearchSpec } from './search.js';

/** A page of matches: its rows as the list shows them, and the paging members around them. */
const pageAnswer = answers(open({ rows: listOf(anyJson), total: Type.Number() }));

const badgeSearch: SearchSpec<BadgeRow> = {
  text: (b) => [b.prenom, b.nom, b.email, b.societe, b.fonction, b.ville, b.pays],
  sorts: {
    nom: (b) => `${b.nom} ${b.prenom}`,
    prenom: (b) => `${b.prenom} ${b.nom}`,
    email: (b) => b.email,
    societe: (b) => b.societe,
    ville: (b) => `${b.ville} ${b.pays}`,
    origine: (b) => b.source,
  },
  defaultSort: 'nom',
};

type Participant = ParticipantRow;

const participantSearch: SearchSpec<Participant> = {
  text: (p) => [p.nom, p.email, p.societe],
  sorts: {
    nom: (p) => p.nom,
    email: (p) => p.email,
    societe: (p) => p.societe,
    inscription: (p) => p.created_at,
    contacts: (p) => p.contacts,
  },
  defaultSort: 'inscription',
};

const peopleSearchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/badges/search', { schema: { querystring: searchQuery, response: pageAnswer } }, async (req) => {
    const registrations = await app.db.imports.registrations();
    const found = searchPage(
      mergeBadges(registrations, await app.db.console.attendees.list()),
      req.query,
      badgeSearch,
    );
    const shown = new Set(found.rows.map((b) => b.id));
    return {
      ...found,
      versions: versionsOf(
        registrations.filter((r) => shown.has(r.id)),
        (r) => `/badges/${r.id}`,
      ),
    };
  });

  app.get(
    '/attendees/search',
    { schema: { querystring: searchQuery, response: pageAnswer } },
    async (req) => {
      const organisation = new Map(
        (await app.db.imports.registrations()).map((r) => [r.email_key, r.societe] as const),
      );
      // The device identifier is the attendee's only credential towards the backend: never sent out.
      const people = (await app.db.console.attendees.list()).map(({ nom, email, created_at, contacts }) => ({
        nom,
        email,
        societe: organisation.get(emailKey(email)) ?? '',
        created_at,
        contacts,
      }));
      // Newest first by default; any other column from A to Z unless asked otherwise.
      const dir = req.query.dir ?? ((req.query.sort ?? 'inscription') === 'inscription' ? 'desc' : 'asc');
      return searchPage(people, { ...req.query, dir }, participantSearch);
    },
  );
};

export default peopleSearchRoutes;
