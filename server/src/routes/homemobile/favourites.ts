// Favourite marks per device: the liked sets (ids only), the favourites lists and mark/unmark.
import type { FastifyInstance } from 'fastify';
import type { MarkKind } from '../../db/types.js';
import { withStartsAt } from '../agenda/event-time.js';
import {
  answer,
  body,
  favouriteModerator,
  favouriteSession,
  favouriteSpeaker,
  id,
  listOf,
  statut,
  uuid,
} from './schemas.js';

/**
 * Drives the mark routes from a table with one row per kind: the plugin's loop makes three POST
 * routes of each row, one returning the liked ids and two setting or clearing a mark. A row holds
 * the protocol's spellings, which can differ between request and answer, while `kind` is what the
 * store receives. The full favourites lists stay outside the loop, because each has its own store
 * method and only the session list gets start times added.
 */
interface Kind {
  kind: MarkKind;
  likedSet: string;
  /**
   * Names the id in the liked set's answer; `bodyId` names it in the add and remove requests. For
   * speakers they differ: `id_speaker` goes out, `id_conferenciers` comes in.
   */
  entryId: string;
  /**
   * Ends the path after `addLike` or `removeLike`. REPEATABLE_WRITES in idempotency.ts spells out
   * the same paths, so a suffix changed here alone loses the handling of repeats.
   */
  suffix: string;
  bodyId: string;
}

const kinds: Kind[] = [
  {
    kind: 'session',
    likedSet: '/getLikedSession',
    entryId: 'id_session',
    suffix: 'Session',
    bodyId: 'id_session',
  },
  {
    kind: 'speaker',
    likedSet: '/getLikedConferenciers',
    entryId: 'id_speaker',
    suffix: 'Conferenciers',
    bodyId: 'id_conferenciers',
  },
  {
    kind: 'moderator',
    likedSet: '/getLikedModerateurs',
    entryId: 'id_moderateur',
    suffix: 'Moderateurs',
    bodyId: 'id_moderateurs',
  },
];

export default async function favouriteRoutes(app: FastifyInstance) {
  const byDevice = (response: object) => ({ schema: { body: body({ uuid }), response: { 200: response } } });

  for (const k of kinds) {
    // The answer is a bare array: ids 4 and 9 become [{id_session: 4}, {id_session: 9}] for
    // sessions.
    app.post<{ Body: { uuid: string } }>(
      k.likedSet,
      byDevice(listOf(answer({ [k.entryId]: { type: 'integer' } }))),
      async (req) => (await app.db.likedIds(req.body.uuid, k.kind)).map((v) => ({ [k.entryId]: v })),
    );
    for (const [verb, marked] of [
      ['add', true],
      ['remove', false],
    ] as const) {
      app.post<{ Body: Record<string, number | string> & { uuid: string } }>(
        `/${verb}Like${k.suffix}`,
        { schema: { body: body({ [k.bodyId]: id, uuid }), response: { 200: statut } } },
        async (req) => ({
          statut: (await app.db.setMark(req.body.uuid, k.kind, Number(req.body[k.bodyId]), marked)) ? 1 : 0,
        }),
      );
    }
  }

  // This path differs from the liked set's `/getLikedSession` by its last letter only.
  app.post<{ Body: { uuid: string } }>(
    '/getLikedSessions',
    byDevice(answer({ favoris_session: listOf(favouriteSession) })),
    async (req) => ({
      favoris_session: (await app.db.favouriteSessions(req.body.uuid)).map((s) =>
        withStartsAt(s, app.settings.eventTimezone),
      ),
    }),
  );
  app.post<{ Body: { uuid: string } }>(
    '/getLikedConferencierss',
    byDevice(answer({ favoris_conferenciers: listOf(favouriteSpeaker) })),
    async (req) => ({ favoris_conferenciers: await app.db.favouriteSpeakers(req.body.uuid) }),
  );
  app.post<{ Body: { uuid: string } }>(
    '/getLikedModerateurss',
    byDevice(answer({ favoris_moderateurs: listOf(favouriteModerator) })),
    async (req) => ({ favoris_moderateurs: await app.db.favouriteModerators(req.body.uuid) }),
  );
}
