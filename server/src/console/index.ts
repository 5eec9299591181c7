// The organiser console: its web build at "/console" and its JSON API at "/console/api", both behind
// a login. Only the login page and the login call answer anonymous requests.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  COOKIE,
  LoginLimiter,
  SESSION_HOURS,
  decoy,
  hashPassword,
  newToken,
  readCookie,
  sameToken,
  setSessionCookie,
  tokenHash,
  verifyPassword,
} from './auth.js';
import { loginPage, noAccountNotice } from './login-page.js';
import attendeeRoutes from './routes/attendees.js';
import messageRoutes from './routes/messages.js';
import newsRoutes from './routes/news.js';
import pageRoutes from './routes/pages.js';
import programmeRoutes from './routes/programme.js';
import roomRoutes from './routes/rooms.js';
import uploadRoutes from './routes/uploads.js';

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

export const consolePrefix = '/console';
const anonymous = new Set(['GET /console/login', 'HEAD /console/login', 'POST /console/api/login']);
const safeMethods = new Set(['GET', 'HEAD']);

function pathOf(url: string) {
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

export interface ConsoleOptions {
  consoleDir: string;
  dataDir: string;
  adminUser?: string;
  adminPassword?: string;
}

export default async function consolePlugin(app: FastifyInstance, opts: ConsoleOptions) {
  if (opts.adminUser && opts.adminPassword && (await app.db.console.countAccounts()) === 0) {
    await app.db.console.createAccount(opts.adminUser, await hashPassword(opts.adminPassword));
    app.log.info('console: first organiser account created from the settings');
  } else if ((await app.db.console.countAccounts()) === 0) {
    app.log.warn(
      'console: no organiser account; set CONSOLE_ADMIN_USER and CONSOLE_ADMIN_PASSWORD to create one',
    );
  }

  // Five wrong passwords lock an account name; one address (a venue's shared connection) gets more.
  const limiter = new LoginLimiter(5);
  const addressLimiter = new LoginLimiter(30);
  app.decorateRequest('organiser', null);

  app.addHook('onRequest', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    reply.header('x-frame-options', 'DENY');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    const path = pathOf(req.url);
    const isApi = path.startsWith('/console/api');
    if (!safeMethods.has(req.method) && !fromOurOrigin(req)) {
      return reply.code(403).send({ error: 'Requête refusée : origine étrangère' });
    }
    if (anonymous.has(`${req.method} ${path}`)) return;

    const token = readCookie(req, COOKIE);
    const session = token ? await app.db.console.getSession(tokenHash(token)) : undefined;
    if (!session) {
      if (isApi) return reply.code(401).send({ error: 'Connexion requise' });
      return reply.redirect('/console/login', 303);
    }
    req.organiser = {
      accountId: session.account_id,
      username: session.username,
      csrf: session.csrf_token,
      tokenHash: tokenHash(token!),
    };
    if (!safeMethods.has(req.method)) {
      const sent = req.headers['x-csrf-token'];
      if (typeof sent !== 'string' || !sameToken(sent, session.csrf_token)) {
        return reply.code(403).send({ error: 'Jeton de sécurité manquant ou invalide' });
      }
    }
  });

  app.get('/login', async (req, reply) => {
    const token = readCookie(req, COOKIE);
    if (token && (await app.db.console.getSession(tokenHash(token)))) return reply.redirect('/console/', 303);
    const notice = (await app.db.console.countAccounts()) === 0 ? noAccountNotice : '';
    return reply.type('text/html; charset=utf-8').send(loginPage(notice));
  });

  app.post(
    '/api/login',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            username: { type: 'string', minLength: 1, maxLength: 64 },
            password: { type: 'string', minLength: 1, maxLength: 256 },
          },
          required: ['username', 'password'],
          additionalProperties: false,
        },
      },
    },
    async (req, reply) => {
      const { username, password } = req.body as { username: string; password: string };
      const keys = [`user:${username.toLowerCase()}`];
      const wait = Math.max(limiter.waitFor(keys), addressLimiter.waitFor([req.ip]));
      if (wait > 0) {
        const minutes = Math.ceil(wait / 60000);
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        return reply.code(429).send({
          error: `Trop de tentatives de connexion. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
        });
      }
      const account = await app.db.console.findAccount(username);
      const ok = await verifyPassword(password, account?.password_hash ?? (await decoy()));
      if (!account || !ok) {
        limiter.fail(keys);
        addressLimiter.fail([req.ip]);
        req.log.info('console: failed login');
        return reply.code(401).send({ error: 'Identifiant ou mot de passe incorrect' });
      }
      limiter.clear([`user:${username.toLowerCase()}`]);
      const token = newToken();
      const csrf = newToken();
      await app.db.console.createSession(
        tokenHash(token),
        account.id,
        csrf,
        Date.now() + SESSION_HOURS * 3600_000,
      );
      setSessionCookie(req, reply, token, SESSION_HOURS * 3600);
      return { username: account.username, csrf };
    },
  );

  app.post('/api/logout', { schema: { body: { type: 'object', maxProperties: 0 } } }, async (req, reply) => {
    await app.db.console.endSession(req.organiser!.tokenHash);
    setSessionCookie(req, reply, '', 0);
    return { ok: true };
  });

  app.get('/api/me', async (req) => ({ username: req.organiser!.username, csrf: req.organiser!.csrf }));

  app.post(
    '/api/accounts',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            username: { type: 'string', pattern: '^[\\w.@-]{1,64}$' },
            password: { type: 'string', minLength: 8, maxLength: 256 },
          },
          required: ['username', 'password'],
          additionalProperties: false,
        },
      },
    },
    async (req, reply) => {
      const { username, password } = req.body as { username: string; password: string };
      if (!(await app.db.console.createAccount(username, await hashPassword(password)))) {
        return reply.code(409).send({ error: 'Ce nom de compte existe déjà' });
      }
      return { ok: true };
    },
  );

  app.put(
    '/api/password',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            current: { type: 'string', minLength: 1, maxLength: 256 },
            next: { type: 'string', minLength: 8, maxLength: 256 },
          },
          required: ['current', 'next'],
          additionalProperties: false,
        },
      },
    },
    async (req, reply) => {
      const { current, next } = req.body as { current: string; next: string };
      const me = req.organiser!;
      const account = await app.db.console.findAccount(me.username);
      if (!account || !(await verifyPassword(current, account.password_hash))) {
        return reply.code(403).send({ error: 'Mot de passe actuel incorrect' });
      }
      await app.db.console.setPassword(account.id, await hashPassword(next), me.tokenHash);
      return { ok: true };
    },
  );

  await app.register(
    async (api) => {
      for (const routes of [
        messageRoutes,
        programmeRoutes,
        newsRoutes,
        pageRoutes,
        attendeeRoutes,
        roomRoutes,
      ]) {
        await api.register(routes);
      }
      await api.register(uploadRoutes, { dataDir: opts.dataDir });
    },
    { prefix: '/api' },
  );
  // Unknown API paths answer JSON here rather than reaching the web build.
  app.all('/api/*', async (req, reply) =>
    reply.code(404).send({ error: `No route for ${req.method} ${pathOf(req.url)}` }),
  );

  const built = existsSync(join(opts.consoleDir, 'index.html'));
  if (built) {
    // The static files answer "/console/…"; the bare "/console/" is the index page itself.
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(await readFile(join(opts.consoleDir, 'index.html'))),
    );
    await app.register(fastifyStatic, {
      root: opts.consoleDir,
      prefix: '/',
      decorateReply: false,
      index: false,
      wildcard: true,
    });
  } else {
    const notBuilt = (_req: FastifyRequest, reply: FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Console</title><p>La console n’est pas encore construite : lancez <code>npm start</code>.</p>',
        );
    app.get('/', notBuilt);
    app.get('/*', notBuilt);
  }
}
