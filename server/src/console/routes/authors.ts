// Who is behind a room's pseudonyms, for those who moderate the rooms: the tree carries only a
// one-way pseudonym per phone, the server knows which registered device each one stands for. A
// look-up gives, per pseudonym, the name and e-mail the attendee registered with (the name of the
// registration list when the e-mail is on it) and the other pseudonyms of that attendee's phones.
// Each look-up is a POST, so that the audit log records who looked up whom; phones never see it.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { emailKey } from '../../db/import-data.js';
import type { AuthorIdentity } from '../../shared/types.js';
import { answers, body, listOf, open } from './schemas.js';
import { consoleTree, keysOf, roomParams } from './tree.js';

const lookup = body({
  users: Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { minItems: 1, maxItems: 200 }),
});

const authorsAnswer = answers(
  Type.Object({ authors: listOf(open({ user: Type.String(), known: Type.Boolean() })) }),
);

const authorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tree = consoleTree(app);
  /** Pseudonyms by device, worked out once per device: the key they come from does not change. */
  const pseudonyms = new Map<string, string>();
  const pseudonymOf = (uuid: string) => {
    let p = pseudonyms.get(uuid);
    if (p === undefined) pseudonyms.set(uuid, (p = tree.engine.pseudonym(uuid)));
    return p;
  };

  app.post(
    '/rooms/:room/authors',
    { schema: { params: roomParams, body: lookup, response: authorsAnswer } },
    async (req) => {
      const { room } = keysOf(req.params);
      const wanted = new Set(req.body.users);
      const devices = await app.db.console.attendees.identities();
      const names = new Map(
        (await app.db.imports.registrations()).map((r) => [r.email_key, `${r.prenom} ${r.nom}`.trim()]),
      );
      // The phones of each attendee, known by the e-mail they registered with.
      const byEmail = new Map<string, string[]>();
      const found = new Map<string, { nom: string; email: string; key: string }>();
      for (const d of devices) {
        const pseudonym = pseudonymOf(d.uuid);
        const key = emailKey(d.email) || `device:${d.uuid}`;
        byEmail.set(key, [...(byEmail.get(key) ?? []), pseudonym]);
        if (wanted.has(pseudonym)) found.set(pseudonym, { nom: d.nom, email: d.email.trim(), key });
      }
      const authors: AuthorIdentity[] = [...wanted].map((user) => {
        const f = found.get(user);
        if (!f) return { user, known: false };
        return {
          user,
          known: true,
          nom: names.get(f.key) || f.nom,
          email: f.email,
          others: (byEmail.get(f.key) ?? []).filter((p) => p !== user),
        };
      });
      req.audit.recordId = room;
      req.audit.summary = `Identité des auteurs consultée : ${[...wanted].join(', ')}`.slice(0, 240);
      return { authors };
    },
  );
};

export default authorRoutes;
