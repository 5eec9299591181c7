// What every console request goes through before its route: security headers, the same-origin check
// on changes, the session cookie and, on changes, the session's CSRF token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COOKIE, readCookie, sameToken, tokenHash } from './auth.js';

export interface Organiser {
  accountId: number;
  username: string;
  csrf: string;
  tokenHash: string;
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
  const session = await app.db.console.getSession(hash);
  if (!session) return undefined;
  return {
    accountId: session.account_id,
    username: session.username,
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
  });
}
