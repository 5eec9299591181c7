// What every console request goes through before its route: security headers, the same-origin check
// on changes, the session cookie, on changes the session's CSRF token, and the account's role.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleRole } from '../shared/types.js';
import { COOKIE, readCookie, sameToken, tokenHash } from './auth.js';

export interface Organiser {
  accountId: number;
  username: string;
  role: ConsoleRole;
  csrf: string;
  tokenHash: string;
}

/** The groups of API routes, by the first segment of their path under "/console/api/". */
export type RouteGroup = 'self' | 'content' | 'rooms' | 'accounts';

const groupOfSegment: Record<string, RouteGroup> = {
  me: 'self',
  logout: 'self',
  password: 'self',
  messages: 'content',
  programme: 'content',
  sessions: 'content',
  speakers: 'content',
  moderators: 'content',
  news: 'content',
  pages: 'content',
  hotels: 'content',
  places: 'content',
  slides: 'content',
  settings: 'content',
  attendees: 'content',
  contacts: 'content',
  badges: 'content',
  imports: 'content',
  exports: 'content',
  uploads: 'content',
  ratings: 'content',
  presence: 'content',
  rooms: 'rooms',
  polls: 'rooms',
  projector: 'rooms',
  presenter: 'rooms',
  // The live rooms' event streams and the blocked senders, for whoever moderates the rooms.
  live: 'rooms',
  blocked: 'rooms',
  accounts: 'accounts',
  audit: 'accounts',
};

/** What each role may reach; a path of no known group is for administrators only. */
export const roleGroups: Record<ConsoleRole, readonly RouteGroup[]> = {
  admin: ['self', 'content', 'rooms', 'accounts'],
  editor: ['self', 'content'],
  moderator: ['self', 'rooms'],
};

/** The group of an API path ("/console/api/attendees.csv" is in "attendees"'s group). */
export function routeGroup(path: string): RouteGroup | undefined {
  const segment = /^\/console\/api\/([a-z][a-z-]*)/.exec(path)?.[1];
  return segment !== undefined && Object.hasOwn(groupOfSegment, segment)
    ? groupOfSegment[segment]
    : undefined;
}

export function mayUse(role: ConsoleRole, path: string): boolean {
  if (role === 'admin') return true;
  const group = routeGroup(path);
  return group !== undefined && roleGroups[role].includes(group);
}

declare module 'fastify' {
  interface FastifyRequest {
    organiser: Organiser | null;
  }
}

/** The only requests answered without a session: the login page and the login call. */
const anonymous = new Set(['GET /console/login', 'HEAD /console/login', 'POST /console/api/login']);
const safeMethods = new Set(['GET', 'HEAD']);

export function pathOf(url: string) {
  return url.split('?')[0].replace(/\/+$/, '') || '/';
}

/** Same-origin check for the calls that change something: a browser always sends Origin on them. */
function fromOurOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === new URL(`${req.protocol}://${req.host}`).host;
  } catch {
    return false;
  }
}

function setSecurityHeaders(reply: FastifyReply) {
  reply.header('cache-control', 'no-store');
  reply.header('x-frame-options', 'DENY');
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'same-origin');
}

/** The organiser whose session cookie the request carries, if that session is still open. */
async function signedInOrganiser(app: FastifyInstance, req: FastifyRequest): Promise<Organiser | undefined> {
  const token = readCookie(req, COOKIE);
  if (!token) return undefined;
  const hash = tokenHash(token);
  const session = await app.db.console.accounts.getSession(hash);
  if (!session) return undefined;
  return {
    accountId: session.account_id,
    username: session.username,
    role: session.role,
    csrf: session.csrf_token,
    tokenHash: hash,
  };
}

function carriesCsrfToken(req: FastifyRequest, organiser: Organiser): boolean {
  const sent = req.headers['x-csrf-token'];
  return typeof sent === 'string' && sameToken(sent, organiser.csrf);
}

/** Adds the checks to every route of the console plugin, its API included. */
export function guardConsole(app: FastifyInstance) {
  app.decorateRequest('organiser', null);
  app.addHook('onRequest', async (req, reply) => {
    setSecurityHeaders(reply);
    const path = pathOf(req.url);
    const changes = !safeMethods.has(req.method);
    if (changes && !fromOurOrigin(req)) {
      return reply.code(403).send({ error: 'Requête refusée : origine étrangère' });
    }
    if (anonymous.has(`${req.method} ${path}`)) return;

    const organiser = await signedInOrganiser(app, req);
    if (!organiser) {
      if (path.startsWith('/console/api')) return reply.code(401).send({ error: 'Connexion requise' });
      return reply.redirect('/console/login', 303);
    }
    req.organiser = organiser;
    if (changes && !carriesCsrfToken(req, organiser)) {
      return reply.code(403).send({ error: 'Jeton de sécurité manquant ou invalide' });
    }
    // The web build itself is the same for every role; its API is not.
    // The route that matched, not the raw address: an encoded or doubled segment cannot pose as another.
    const route = req.routeOptions.url ?? path;
    if (path.startsWith('/console/api') && !mayUse(organiser.role, route)) {
      return reply.code(403).send({ error: 'Votre rôle ne donne pas accès à cette partie de la console' });
    }
  });
}
