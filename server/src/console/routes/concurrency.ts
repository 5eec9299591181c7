// Optimistic concurrency for the console's edits. A record's version is a hash of the record as the
// console reads it; list answers carry `versions` (edit path → version), a save sends the version it
// started from in If-Match, and a save from an older copy answers 409 instead of undoing what
// another organiser saved meanwhile. A successful save answers the new version in its ETag.
// A request without If-Match is not checked, so that scripts and older clients keep working.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { StaleAnswer } from '../../shared/types.js';

export const staleMessage =
  'Cet élément a été modifié entre-temps par un autre organisateur. Rechargez-le pour voir sa dernière version.';

/** Object members sorted, so that a version does not depend on the order the store lists columns. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value).sort()) out[k] = canonical((value as Record<string, unknown>)[k]);
    return out;
  }
  // PostgreSQL hands some numbers back as text: 1 and "1" are one version.
  return typeof value === 'number' ? String(value) : value;
}

export function versionOf(record: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(canonical(record ?? null)))
    .digest('base64url')
    .slice(0, 22);
}

/** The `versions` member of a list answer: each record's edit path with its version. */
export function versionsOf<T>(
  records: Iterable<T>,
  path: (r: T) => string,
  record: (r: T) => unknown = (r) => r,
) {
  const versions: Record<string, string> = {};
  for (const r of records) versions[path(r)] = versionOf(record(r));
  return versions;
}

/** The ":id" of a route, for the loaders of `versioned` (which run before the handler's types apply). */
export const routeId = (req: FastifyRequest) => Number((req.params as { id?: string }).id);

function asked(req: FastifyRequest): string | undefined {
  const header: string | string[] | undefined = req.headers['if-match'];
  const v = (typeof header === 'string' ? header : header?.[0])?.trim();
  if (!v || v === '*') return undefined;
  return v.replace(/^W\//, '').replace(/^"|"$/g, '');
}

/**
 * Route options that guard an edit: `current` loads the record as it is stored now (undefined when it
 * does not exist, left to the handler's 404). Spread them into the route's options.
 */
export function versioned(
  current: (req: FastifyRequest) => Promise<unknown>,
): Pick<RouteShorthandOptions, 'preHandler' | 'onSend'> {
  return {
    preHandler: async (req: FastifyRequest, reply: FastifyReply) => {
      const expected = asked(req);
      if (expected === undefined) return;
      const now = await current(req);
      if (now === undefined) return;
      if (versionOf(now) !== expected) {
        return reply.code(409).send({ error: staleMessage, stale: true } satisfies StaleAnswer);
      }
    },
    onSend: async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      if (reply.statusCode < 300 && req.method !== 'DELETE') {
        const now = await current(req);
        if (now !== undefined) reply.header('etag', `"${versionOf(now)}"`);
      }
      return payload;
    },
  };
}
