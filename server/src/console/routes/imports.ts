// Imports of the programme, the speakers and moderators and the registration list from CSV or XLSX
// (a preview first, then all lines written in one transaction or none), exports in the same
// columns, and the badges made from the registration list and the app's attendees.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EmailTaken } from '../../db/import-data.js';
import type { ImportKind, ImportPreview } from '../../shared/types.js';
import { isAcceptedEmail } from '../../email-rule.js';
import { mergeBadges } from '../imports/badges.js';
import { peopleColumns, planPeople, roleLabel } from '../imports/people.js';
import type { Plan } from '../imports/plan.js';
import { halfLabel, iconLabels, planProgramme, programmeColumns } from '../imports/programme.js';
import { planRegistrations, registrationColumns } from '../imports/registrations.js';
import { readTableIsolated } from '../imports/isolated.js';
import { UnreadableFile } from '../imports/table.js';
import { frenchDate } from '../imports/when.js';
import { routeId, versioned, versionsOf } from './concurrency.js';
import {
  answers,
  anyJson,
  body,
  done,
  fileAnswer,
  idOf,
  idParam,
  listOf,
  oneOf,
  open,
  text,
  versions,
} from './schemas.js';
import { sendTable } from './table-reply.js';

/**
 * 5 × 1024 × 1024 = 5,242,880 bytes. The content parser and both import routes use it, while the
 * 413 message states "5 Mo" as fixed text, so change them together.
 */
export const maxImportBytes = 5 * 1024 * 1024;

/**
 * These values index `sheetNames` and select both the planner and the writer, so a new kind needs
 * a branch in each.
 */
const kindParam = Type.Object({ kind: oneOf('string', ['programme', 'people', 'registrations']) });
/**
 * Exports go by French names: `intervenants` here is the kind `people` in an import, and
 * `inscriptions` is `registrations`.
 */
const exportParam = Type.Object({
  name: oneOf('string', ['programme', 'intervenants', 'inscriptions']),
  format: oneOf('string', ['csv', 'xlsx']),
});

/** The sheet an import reads in a workbook of several, by its name. */
const sheetNames: Record<ImportKind, string[]> = {
  programme: ['Programme'],
  people: ['Intervenants', 'Intervenants et modérateurs', 'Personnes'],
  registrations: ['Inscriptions', 'Participants', 'Liste d’inscription'],
};

/** What an import found in its file, line by line; the lines' cells are the file's own. */
const importPreview = open({
  kind: Type.String(),
  columns: listOf(Type.String()),
  lines: listOf(anyJson),
  fileErrors: listOf(Type.String()),
  errorCount: Type.Integer(),
  added: Type.Integer(),
  updated: Type.Integer(),
  written: Type.Boolean(),
});
const savedBadge = Type.Object({ id: Type.Integer() });

/**
 * `nom` needs at least one character that is not white space: a value of two spaces passes
 * `minLength` but fails the pattern. The form of the e-mail is checked later, in `saveBadge`.
 */
const badgeBody = body({
  prenom: text(200),
  nom: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
  email: text(200),
  tel: text(200),
  societe: text(200),
  fonction: text(200),
  ville: text(200),
  pays: text(200),
  name_guessed: oneOf('integer', [0, 1]),
});

/**
 * Reads the file, then compares it with the data stored at this moment. The result carries a
 * `preview` for the console and the `writes` for the database; nothing is written here, which is
 * why the preview and the import can share it.
 */
async function plan(app: FastifyInstance, kind: ImportKind, data: Buffer): Promise<Plan<unknown>> {
  const table = await readTableIsolated(data, sheetNames[kind]);
  if (kind === 'registrations') return planRegistrations(table, await app.db.imports.registrations());
  const [speakers, moderators] = [await app.db.listSpeakers(), await app.db.listModerators()];
  if (kind === 'people') return planPeople(table, speakers, moderators);
  // The programme also needs both lists of people, because its lines refer to speakers and
  // moderators by name, as `programmeRows` exports them.
  return planProgramme(table, await app.db.console.programme.sessions(), speakers, moderators);
}

/**
 * The three functions are called on the same `app` instead of being registered as plugins, so the
 * error handler and content parsers that `fileRoutes` sets belong to the context the export and
 * badge routes share.
 */
const importRoutes: FastifyPluginAsyncTypebox = async (app) => {
  fileRoutes(app);
  exportRoutes(app);
  badgeRoutes(app);
};

/**
 * The Fastify instance with the TypeBox type provider. With a plain `FastifyInstance`,
 * `req.params` and `req.body` would lose the types inferred from the schemas.
 */
type TypedApp = Parameters<FastifyPluginAsyncTypebox>[0];

/** An import's file read and checked (the preview), then written as the organiser last saw it. */
function fileRoutes(app: TypedApp) {
  // Only the body-size error gets its own answer. Throwing any other error again hands it to the
  // error handler of the enclosing Fastify context.
  app.setErrorHandler((err: Error & { code?: string }, _req, reply) => {
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(413).send({ error: 'Fichier trop volumineux : 5 Mo au plus' });
    throw err;
  });
  // The body arrives as raw bytes, since an XLSX file is a binary archive and decoding it as text
  // would damage it. JSON is not in the list, so badge bodies do not pass through this parser.
  app.addContentTypeParser(
    [
      'text/csv',
      'text/plain',
      'application/vnd.ms-excel',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'application/octet-stream',
    ],
    { parseAs: 'buffer', bodyLimit: maxImportBytes },
    (_req, payload, done) => done(null, payload),
  );

  // Returns the plan, or undefined once it has sent the error answer itself. A caller that gets
  // undefined must return `reply` and send nothing more.
  const readPlan = async (kind: ImportKind, data: unknown, reply: FastifyReply) => {
    // A body that went through another parser, such as JSON, is not a Buffer and gets the same 400
    // as a missing or empty file.
    if (!Buffer.isBuffer(data) || !data.length) {
      await reply.code(400).send({ error: 'Envoyez un fichier CSV ou Excel (.xlsx)' });
      return undefined;
    }
    try {
      return await plan(app, kind, data);
    } catch (err) {
      // Only `UnreadableFile` is the file's own fault and shows its message with a 422; a database
      // failure, for instance, goes on as an ordinary error.
      if (!(err instanceof UnreadableFile)) throw err;
      await reply.code(422).send({ error: err.message });
      return undefined;
    }
  };

  app.post(
    '/imports/:kind/preview',
    { bodyLimit: maxImportBytes, schema: { params: kindParam, response: answers(importPreview) } },
    async (req, reply) => {
      const p = await readPlan(req.params.kind, req.body, reply);
      // Returning `reply` tells Fastify that the answer was already sent by `readPlan`.
      return p ? p.preview : reply;
    },
  );

  // The file is sent again and read again: what is written is what the organiser last saw, checked
  // against the data as it is now, never a preview kept from earlier.
  app.post(
    '/imports/:kind',
    { bodyLimit: maxImportBytes, schema: { params: kindParam, response: answers(importPreview) } },
    async (req, reply) => {
      const kind = req.params.kind;
      const p = await readPlan(kind, req.body, reply);
      if (!p) return reply;
      // Must stay ahead of the writes: one faulty line among 300 stops all 300. The preview goes
      // back with the error, so the console can still show which lines are wrong.
      if (p.preview.errorCount > 0)
        return reply
          .code(422)
          .send({ ...p.preview, error: 'Le fichier contient des erreurs : rien n’a été importé' });
      // `plan` returns `Plan<unknown>`, so the casts switch off type checking here. The branches
      // must match those of `plan`, or one kind's writes would reach another kind's writer.
      if (kind === 'registrations') await app.db.imports.writeRegistrations(p.writes as never);
      else if (kind === 'people') await app.db.imports.writePeople(p.writes as never);
      else await app.db.imports.writeProgramme(p.writes as never);
      const what = {
        programme: 'programme',
        people: 'intervenants et modérateurs',
        registrations: 'liste d’inscription',
      };
      // Set after the write, so an import that throws leaves no summary claiming success. With 12
      // lines added and 3 updated, a programme import reads "Import programme : 12 ajout(s), 3
      // mise(s) à jour".
      req.audit.summary = `Import ${what[kind]} : ${p.preview.added} ajout(s), ${p.preview.updated} mise(s) à jour`;
      // This local `done` hides the imported schema of the same name inside the handler.
      const done: ImportPreview = { ...p.preview, written: true };
      return done;
    },
  );
}

/** The programme, the people and the registration list in the imports' own columns. */
function exportRoutes(app: TypedApp) {
  // One path segment yields two parameters: `programme.csv` gives the name `programme` and the
  // format `csv`.
  app.get(
    '/exports/:name.:format',
    { schema: { params: exportParam, response: answers(fileAnswer) } },
    async (req, reply) => {
      const { name, format } = req.params;
      // Only the chosen branch runs its queries. The last one needs no test because the schema
      // admits three names.
      const [columns, rows, sheet] =
        name === 'programme'
          ? [programmeColumns, await programmeRows(app), 'Programme']
          : name === 'intervenants'
            ? [peopleColumns, await peopleRows(app), 'Intervenants']
            : [registrationColumns, await registrationRows(app), 'Inscriptions'];
      return sendTable(reply, format, { name, sheet }, columns, rows);
    },
  );
}

/** The badges: the registration list merged with the app's attendees, edited one by one. */
function badgeRoutes(app: TypedApp) {
  // Ids are compared as numbers, since the store may hand them back as text. An unknown id gives
  // undefined, which `versioned` lets through so that the handler answers 404.
  const badgeOf = async (req: FastifyRequest) =>
    (await app.db.imports.registrations()).find((r) => Number(r.id) === routeId(req));
  app.get(
    '/badges',
    { schema: { response: answers(open({ badges: listOf(anyJson), versions })) } },
    async () => {
      // Loaded once for both members. The versions hash the stored registrations, not the merged
      // badges, because `badgeOf` hashes the stored row when a save comes in; hashing anything
      // else would make saves look stale.
      const registrations = await app.db.imports.registrations();
      return {
        badges: mergeBadges(registrations, await app.db.console.attendees.list()),
        versions: versionsOf(registrations, (r) => `/badges/${r.id}`),
      };
    },
  );

  // Shared by POST, which passes no `id`, and PUT, which passes the route's.
  const saveBadge = async (reply: FastifyReply, fields: typeof badgeBody.static, id?: number) => {
    // A blank e-mail is accepted, even one made of spaces; anything else must pass the e-mail
    // rule.
    if (fields.email.trim() && !isAcceptedEmail(fields.email))
      return reply.code(400).send({ error: `E-mail « ${fields.email} » invalide` });
    try {
      const saved = await app.db.imports.saveRegistration({ ...fields, id });
      if (saved === undefined) return reply.code(404).send({ error: 'Badge introuvable' });
      return { id: saved };
    } catch (err) {
      // The database layer reports a duplicate e-mail by throwing, so the conflict is recognised
      // here and not by a look-up before the save.
      if (err instanceof EmailTaken)
        return reply.code(409).send({ error: `Un autre badge porte déjà l’e-mail ${fields.email.trim()}` });
      throw err;
    }
  };
  app.post('/badges', { schema: { body: badgeBody, response: answers(savedBadge) } }, async (req, reply) =>
    saveBadge(reply, req.body),
  );
  app.put(
    '/badges/:id',
    { schema: { params: idParam, body: badgeBody, response: answers(savedBadge) }, ...versioned(badgeOf) },
    async (req, reply) => saveBadge(reply, req.body, idOf(req)),
  );
  app.delete(
    '/badges/:id',
    { schema: { params: idParam, response: done }, ...versioned(badgeOf) },
    async (req, reply) => {
      // A false result means there was no such row to delete. `versioned` adds no ETag to a
      // DELETE, as no record is left to hash.
      if (!(await app.db.imports.deleteRegistration(idOf(req))))
        return reply.code(404).send({ error: 'Badge introuvable' });
      return { ok: true };
    },
  );
}

/** One line per session, then one per further speaker or moderator: the import's layout. */
async function programmeRows(app: FastifyInstance): Promise<string[][]> {
  // Names by id, loaded once, so that the loops below resolve each link without a further query.
  const speakers = new Map((await app.db.listSpeakers()).map((p) => [p.id, `${p.prenom} ${p.nom}`.trim()]));
  const moderators = new Map(
    (await app.db.listModerators()).map((p) => [p.id, `${p.prenom} ${p.nom}`.trim()]),
  );
  const rows: string[][] = [];
  for (const s of await app.db.console.programme.sessions()) {
    const links = await app.db.console.programme.sessionLinks(s.id);
    // Two speakers and three moderators give three rows; a session with neither still gets one, or
    // it would be missing from the export.
    const n = Math.max(1, links.speakers.length, links.moderators.length);
    for (let i = 0; i < n; i++) {
      const sp = links.speakers[i];
      const mo = links.moderators[i];
      // Characters 0 to 9 of `date` are the day and 11 to 15 the hour and minute. Further rows
      // carry 11 blanks, one for each session cell; a session column added above must raise that
      // number too, or the people shift sideways.
      const session =
        i === 0
          ? [
              String(s.id),
              frenchDate(s.date.slice(0, 10)),
              s.date.slice(11, 16),
              s.date_end,
              halfLabel[s.half],
              s.titre,
              Number(s.is_atelier) === 1 ? 'Oui' : 'Non',
              s.room,
              s.description,
              iconLabels[s.type_icon] ?? s.type_icon,
              s.bg,
            ]
          : Array<string>(11).fill('');
      // Eleven session cells plus five for people make 16. A speaker and a moderator share a row
      // only because they have the same index. Where one list is shorter, or an id is not in the
      // map, the cell is left empty.
      rows.push([
        ...session,
        sp ? (speakers.get(sp.id_speaker) ?? '') : '',
        sp?.theme ?? '',
        sp ? sp.date_detail.slice(11, 16) : '',
        mo ? (moderators.get(mo.id_moderateur) ?? '') : '',
        mo?.theme ?? '',
      ]);
    }
  }
  return rows;
}

/**
 * Speakers come first, then moderators, seven cells each. The role label tells which list an id
 * belongs to; moderators get an empty last cell where speakers have `resume`, which keeps the rows
 * equally long.
 */
async function peopleRows(app: FastifyInstance): Promise<string[][]> {
  return [
    ...(await app.db.listSpeakers()).map((p) => [
      String(p.id),
      roleLabel.speaker,
      p.prenom,
      p.nom,
      p.photo,
      p.bio,
      p.resume,
    ]),
    ...(await app.db.listModerators()).map((p) => [
      String(p.id),
      roleLabel.moderator,
      p.prenom,
      p.nom,
      p.photo,
      p.bio,
      '',
    ]),
  ];
}

async function registrationRows(app: FastifyInstance): Promise<string[][]> {
  // The same merge as GET `/badges`, so the export takes in the app's attendees as well as the
  // stored list.
  const badges = mergeBadges(await app.db.imports.registrations(), await app.db.console.attendees.list());
  // Cells are positional and have to follow `registrationColumns`. Unlike the other two exports,
  // these rows carry no id.
  return badges.map((b) => [b.prenom, b.nom, b.email, b.tel, b.societe, b.fonction, b.ville, b.pays]);
}

export default importRoutes;
