// Organiser accounts: sign in and out, who is signed in, new accounts and password changes.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import type { ConsoleIdentity } from '../../shared/types.js';
import {
  LoginLimiter,
  SESSION_HOURS,
  decoy,
  hashPassword,
  newToken,
  setSessionCookie,
  tokenHash,
  verifyPassword,
} from '../auth.js';
import { body } from './schemas.js';

const password = (minLength: number) => Type.String({ minLength, maxLength: 256 });

const loginBody = body({ username: Type.String({ minLength: 1, maxLength: 64 }), password: password(1) });
const accountBody = body({ username: Type.String({ pattern: '^[\\w.@-]{1,64}$' }), password: password(8) });
const passwordBody = body({ current: password(1), next: password(8) });
const emptyBody = Type.Object({}, { maxProperties: 0 });

function refuseForAWhile(reply: FastifyReply, waitMs: number) {
  const minutes = Math.ceil(waitMs / 60000);
  reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
  return reply.code(429).send({
    error: `Trop de tentatives de connexion. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
  });
}

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Five wrong passwords lock an account name; one address (a venue's shared connection) gets more.
  const limiter = new LoginLimiter(5);
  const addressLimiter = new LoginLimiter(30);

  app.post('/login', { schema: { body: loginBody } }, async (req, reply) => {
    const { username, password } = req.body;
    const keys = [`user:${username.toLowerCase()}`];
    const wait = Math.max(limiter.waitFor(keys), addressLimiter.waitFor([req.ip]));
    if (wait > 0) return refuseForAWhile(reply, wait);

    const account = await app.db.console.findAccount(username);
    const ok = await verifyPassword(password, account?.password_hash ?? (await decoy()));
    if (!account || !ok) {
      limiter.fail(keys);
      addressLimiter.fail([req.ip]);
      req.log.info('console: failed login');
      return reply.code(401).send({ error: 'Identifiant ou mot de passe incorrect' });
    }
    limiter.clear(keys);

    const token = newToken();
    const csrf = newToken();
    const expires = Date.now() + SESSION_HOURS * 3600_000;
    await app.db.console.createSession(tokenHash(token), account.id, csrf, expires);
    setSessionCookie(req, reply, token, SESSION_HOURS * 3600);
    return { username: account.username, csrf } satisfies ConsoleIdentity;
  });

  app.post('/logout', { schema: { body: emptyBody } }, async (req, reply) => {
    await app.db.console.endSession(req.organiser!.tokenHash);
    setSessionCookie(req, reply, '', 0);
    return { ok: true };
  });

  app.get(
    '/me',
    async (req): Promise<ConsoleIdentity> => ({
      username: req.organiser!.username,
      csrf: req.organiser!.csrf,
    }),
  );

  app.post('/accounts', { schema: { body: accountBody } }, async (req, reply) => {
    const { username, password } = req.body;
    if (!(await app.db.console.createAccount(username, await hashPassword(password)))) {
      return reply.code(409).send({ error: 'Ce nom de compte existe déjà' });
    }
    return { ok: true };
  });

  app.put('/password', { schema: { body: passwordBody } }, async (req, reply) => {
    const { current, next } = req.body;
    const me = req.organiser!;
    const account = await app.db.console.findAccount(me.username);
    if (!account || !(await verifyPassword(current, account.password_hash))) {
      return reply.code(403).send({ error: 'Mot de passe actuel incorrect' });
    }
    await app.db.console.setPassword(account.id, await hashPassword(next), me.tokenHash);
    return { ok: true };
  });
};

export default accountRoutes;
