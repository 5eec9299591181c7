// The answers that are the same for every phone (programme, speakers and moderators, information
// pages) are kept in memory as the bytes first sent, with an ETag made from those bytes, and sent
// again until the content changes (ContentChanges). A phone that shows a matching If-None-Match
// gets 304. The ETag depends only on the bytes, so every server process gives the same one.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { ContentChanges } from '../db/content-changes.js';

/** What an answer depends on besides the content. */
type KeyedBy = 'path' | 'origin' | 'body';

/** The cached routes, by path under the protocol's prefix. */
export const cachedRoutes: Record<string, KeyedBy> = {
  '/getProgrammeHide': 'path',
  '/getJour1_matin': 'path',
  '/getJour1_soir': 'path',
  '/getJour2_matin': 'path',
  '/getJour2_soir': 'path',
  '/getJour1': 'path',
  '/getJour2': 'path',
  '/getAtelierJour1_matin': 'path',
  '/getAtelierJour1_soir': 'path',
  '/getAtelierJour2_matin': 'path',
  '/getAtelierJour2_soir': 'path',
  '/getConferenciers': 'path',
  '/getModerateurs': 'path',
  '/getConferenciersByIdSession': 'body',
  '/getModerateursByIdSession': 'body',
  '/getSessionByIdConferencier': 'body',
  '/getSessionByIdModerateur': 'body',
  // Pictures and links of these pages are completed with the origin the phone called.
  '/getDate_lieu': 'origin',
  '/getHebergement': 'origin',
  '/getContact': 'origin',
  '/getVisiter': 'origin',
  '/getPlans': 'origin',
  '/getFormalite': 'origin',
  '/dorvel_expo': 'origin',
  '/getInscription': 'origin',
  '/getTalent': 'origin',
};

interface Entry {
  body: string;
  etag: string;
  type: string;
}

export interface AnswerCacheOptions {
  /** The protocol's prefix, to which the paths above are relative. */
  prefix: string;
  /** Bound on the entries kept (ids and host names come from outside). */
  maxEntries?: number;
}

/** Strong validator of a body. */
export function etagOf(body: string): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

/** If-None-Match holds the validator ("*", a list, weak forms compared weakly, as for GET). */
export function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

const versionAtStart = Symbol('content version when the request began');
const fromCache = Symbol('answered from the cache');
type Marked = FastifyRequest & { [versionAtStart]?: number; [fromCache]?: boolean };

/** Caches the answers of the routes above registered in this scope, until the content changes. */
export function cacheAnswers(app: FastifyInstance, changes: ContentChanges, opts: AnswerCacheOptions) {
  const maxEntries = opts.maxEntries ?? 5_000;
  const entries = new Map<string, Entry>();
  changes.subscribe(() => entries.clear());
  const seen = new Set<string>();

  const keyOf = (req: FastifyRequest, by: KeyedBy, path: string) => {
    if (by === 'origin') return `${path} ${req.protocol}://${req.host}`;
    if (by === 'body') return `${path} ${JSON.stringify(req.body)}`;
    return path;
  };

  const validators = (reply: FastifyReply, etag: string) =>
    reply.header('etag', etag).header('cache-control', 'no-cache');

  // Callback hooks, not async ones: on a hit this is all the work a request costs.
  const lookUp = (by: KeyedBy, path: string) =>
    function answerFromCache(req: FastifyRequest, reply: FastifyReply, done: () => void) {
      if (!changes.trusted) return done();
      (req as Marked)[versionAtStart] = changes.version;
      const hit = entries.get(keyOf(req, by, path));
      if (!hit) return done();
      (req as Marked)[fromCache] = true;
      if (req.method === 'GET' || req.method === 'HEAD') {
        validators(reply, hit.etag);
        if (matches(req.headers['if-none-match'], hit.etag)) {
          reply.code(304).send();
          return;
        }
      }
      reply.type(hit.type).send(hit.body);
    };

  const keep = (by: KeyedBy, path: string) =>
    function keepAnswer(
      req: FastifyRequest,
      reply: FastifyReply,
      payload: unknown,
      done: (err: null, payload: unknown) => void,
    ) {
      const r = req as Marked;
      if (r[fromCache] || reply.statusCode !== 200 || typeof payload !== 'string') return done(null, payload);
      const etag = etagOf(payload);
      if (r[versionAtStart] === changes.version && changes.trusted) {
        if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!);
        const type = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
        entries.set(keyOf(req, by, path), { body: payload, etag, type });
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') return done(null, payload);
      validators(reply, etag);
      if (!matches(req.headers['if-none-match'], etag)) return done(null, payload);
      reply.code(304).removeHeader('content-type');
      done(null, null);
    };

  app.addHook('onRoute', (route: RouteOptions & { isGeneratedHeadRoute?: boolean }) => {
    if (!route.url.startsWith(opts.prefix) || route.isGeneratedHeadRoute) return;
    const path = route.url.slice(opts.prefix.length);
    const by = cachedRoutes[path];
    if (!by) return;
    seen.add(path);
    // Bodies are only known once parsed and checked; the other keys right away.
    const hook = by === 'body' ? 'preHandler' : 'onRequest';
    route[hook] = [...toList(route[hook]), lookUp(by, path)] as never;
    route.onSend = [...toList(route.onSend), keep(by, path)] as never;
  });

  // A renamed route would silently lose its cache: say so at start.
  app.addHook('onReady', async () => {
    const missing = Object.keys(cachedRoutes).filter((p) => !seen.has(p));
    if (missing.length) throw new Error(`answer cache: no route for ${missing.join(', ')}`);
  });
}

function toList<T>(v: T | T[] | undefined): T[] {
  return v === undefined ? [] : Array.isArray(v) ? v : [v];
}
