// Organiser accounts: sign in and out, who is signed in, the own password; for administrators the
// list of accounts (create with a role, change role, disable, reset a password, delete, unlock the
// logins of a name) and the audit log.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import type { AccountRefusal } from '../../db/console/index.js';
import type { ConsoleAccountSummary, ConsoleIdentity, ConsoleRole } from '../../shared/types.js';
import {
  LoginThrottle,
  SESSION_HOURS,
  decoy,
  hashPassword,
  newToken,
  setSessionCookie,
  tokenHash,
  verifyPassword,
} from '../auth.js';
import { answers, body, done, idOf, idParam, oneOf } from './schemas.js';

/**
 * The minimum is 1 where an existing password is checked and 8 where a new one is chosen, so a
 * short old password can still be typed. The cap of 256 bounds the text given to the hash.
 */
const password = (minLength: number) => Type.String({ minLength, maxLength: 256 });
/**
 * "satisfies" checks that each entry is a ConsoleRole but does not report a missing one: a role
 * added to that type must be added here by hand, or requests naming it are refused.
 */
const roles = ['admin', 'editor', 'moderator'] as const satisfies readonly ConsoleRole[];
const role = oneOf('string', roles);

const loginBody = body({ username: Type.String({ minLength: 1, maxLength: 64 }), password: password(1) });
/**
 * \w covers ASCII letters, digits and the underscore only, so a name with an accent or a space is
 * refused. The login body has no such pattern and merely finds no account.
 */
const accountBody = body({
  username: Type.String({ pattern: '^[\\w.@-]{1,64}$' }),
  password: password(8),
  // Accounts made before roles existed had every right; a caller that names none gets the same.
  role: Type.Optional(role),
});
const passwordBody = body({ current: password(1), next: password(8) });
const resetBody = body({ password: password(8) });
const roleBody = body({ role });
const disabledBody = body({ disabled: oneOf('integer', [0, 1]) });
/**
 * Any property at all in the body is refused.
 */
const emptyBody = Type.Object({}, { maxProperties: 0 });
/**
 * UTC only: a time ending in "T09:30Z" or "T09:30:15.250Z" passes, while one with an offset such
 * as "+02:00" does not.
 */
const isoTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?Z$' });
const auditQuery = Type.Object(
  {
    account: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    from: Type.Optional(isoTime),
    to: Type.Optional(isoTime),
    before: Type.Optional(Type.String({ pattern: '^[0-9]{1,12}$' })),
  },
  { additionalProperties: false },
);

/**
 * Sent by both the login and "/me", so a reloaded page can get its csrf value back without signing
 * in again.
 */
const identity = Type.Object({ username: Type.String(), csrf: Type.String(), role });
/**
 * Fastify writes an answer by its schema, so a new column reaches the console only once it is
 * declared here as well as in ConsoleAccountSummary.
 */
const accountSummary = Type.Object({
  id: Type.Number(),
  username: Type.String(),
  role,
  disabled: Type.Number(),
  created_at: Type.String(),
  last_login_at: Type.Union([Type.String(), Type.Null()]),
  throttled: Type.Number(),
});
const auditEntry = Type.Object({
  id: Type.Number(),
  at: Type.String(),
  username: Type.String(),
  method: Type.String(),
  route: Type.String(),
  record_id: Type.String(),
  summary: Type.String(),
  status: Type.Number(),
});
const auditAnswer = Type.Object({
  entries: Type.Array(auditEntry),
  names: Type.Array(Type.String()),
  more: Type.Boolean(),
});

/** How long to wait, in words: seconds under a minute, then minutes. */
export function waitInWords(ms: number): string {
  // Rounded up, so nobody is told to come back too early: 0 ms gives "1 seconde", 59 200 ms
  // becomes 60 seconds and so "1 minute", and 61 000 ms gives "2 minutes".
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} seconde${seconds > 1 ? 's' : ''}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes > 1 ? 's' : ''}`;
}

function refuseForAWhile(reply: FastifyReply, waitMs: number) {
  // The header takes whole seconds and the message rounds further: 90 500 ms gives 91 here and "2
  // minutes" in the text.
  reply.header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))));
  return reply.code(429).send({
    error: `Trop de tentatives de connexion depuis ce poste. Réessayez dans ${waitInWords(waitMs)}.`,
  });
}

/**
 * The Record type makes the compiler demand a status and a message for each new AccountRefusal.
 */
const refusals: Record<AccountRefusal, [number, string]> = {
  unknown: [404, 'Compte introuvable'],
  'last-admin': [409, 'Il faut garder au moins un administrateur actif'],
};

function refuse(reply: FastifyReply, why: AccountRefusal) {
  const [status, error] = refusals[why];
  return reply.code(status).send({ error });
}

/** Refuses a change of one's own account: an administrator cannot lock themselves out by a slip. */
const notMyself = (req: { organiser: { accountId: number } | null }, reply: FastifyReply, id: number) => {
  // The assertion relies on a signed-in request: organiser must be set before a handler calls
  // this.
  if (req.organiser!.accountId !== id) return false;
  reply.code(409).send({ error: 'Vous ne pouvez pas faire cela sur votre propre compte' });
  // True means the 409 has already been sent, so the caller must return the reply at once and
  // change nothing.
  return true;
};

/** Signing in and out, who is signed in, and the own password. */
const sessionRoutes: FastifyPluginAsyncTypebox<{ throttle: LoginThrottle }> = async (app, { throttle }) => {
  app.post('/login', { schema: { body: loginBody, response: answers(identity) } }, async (req, reply) => {
    const { username, password } = req.body;
    // req.ip is the client's address as the trusted proxies report it (TRUST_PROXY).
    const attempt = await throttle.begin(username, req.ip);
    // Refused before the account is looked up, so a throttled attempt costs no password
    // verification.
    if (!attempt.allowed) return refuseForAWhile(reply, attempt.waitMs);

    const account = await app.db.console.accounts.findAccount(username);
    // An unknown name is verified against a decoy hash, so it costs about the same time as a wrong
    // password, and the 401 below is the same for both.
    const ok = await verifyPassword(password, account?.password_hash ?? (await decoy()));
    // Both tests are needed: a password that happened to match the decoy would still have no
    // account behind it.
    if (!account || !ok) {
      req.log.info('console: failed login');
      return reply.code(401).send({ error: 'Identifiant ou mot de passe incorrect' });
    }
    // Reported before the disabled check, so the right password for a disabled account still
    // counts as a success for the throttle.
    await throttle.succeeded(username, req.ip);
    // Said only to whoever knows the password.
    if (account.disabled) {
      return reply
        .code(403)
        .send({ error: 'Ce compte est désactivé. Demandez à un administrateur de le réactiver.' });
    }

    // The session token goes out in the cookie and is stored only as a hash; the csrf value is
    // stored as it is and returned in the answer's body.
    const token = newToken();
    const csrf = newToken();
    const expires = Date.now() + SESSION_HOURS * 3600_000;
    await app.db.console.accounts.createSession(tokenHash(token), account.id, csrf, expires);
    // Recorded directly, with the account taken from the row just verified, since a login does not
    // rely on req.organiser. Refused attempts return earlier and leave no entry from here.
    await app.db.console.audit.record({
      accountId: account.id,
      username: account.username,
      method: 'POST',
      route: '/console/api/login',
      recordId: '',
      summary: 'Connexion',
      status: 200,
    });
    // Set last, so a failure to store the session or the audit entry leaves the browser without a
    // cookie. The lifetime is in seconds here and in milliseconds for the stored expiry, but is
    // the same length.
    setSessionCookie(req, reply, token, SESSION_HOURS * 3600);
    return { username: account.username, csrf, role: account.role } satisfies ConsoleIdentity;
  });

  app.post('/logout', { schema: { body: emptyBody, response: done } }, async (req, reply) => {
    // Ends the session of this request, found by its token hash, rather than all those of the
    // account.
    await app.db.console.accounts.endSession(req.organiser!.tokenHash);
    // An empty value with a lifetime of 0 makes the browser drop the cookie.
    setSessionCookie(req, reply, '', 0);
    req.audit.summary = 'Déconnexion';
    return { ok: true };
  });

  app.get(
    '/me',
    { schema: { response: answers(identity) } },
    async (req): Promise<ConsoleIdentity> => ({
      username: req.organiser!.username,
      csrf: req.organiser!.csrf,
      role: req.organiser!.role,
    }),
  );

  app.put('/password', { schema: { body: passwordBody, response: done } }, async (req, reply) => {
    const { current, next } = req.body;
    const me = req.organiser!;
    const account = await app.db.console.accounts.accountById(me.accountId);
    // The current password is asked for even though the session is valid, so an open console alone
    // is not enough to change it. An account that has gone gets the same 403.
    if (!account || !(await verifyPassword(current, account.password_hash))) {
      return reply.code(403).send({ error: 'Mot de passe actuel incorrect' });
    }
    // The third argument names the session making the change; the administrator's reset further
    // down passes none.
    await app.db.console.accounts.setPassword(account.id, await hashPassword(next), me.tokenHash);
    req.audit.summary = 'Mot de passe changé';
    return { ok: true };
  });
};

/** The accounts, for administrators only (the guard's role map): listed and created. */
const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/accounts',
    { schema: { response: answers(Type.Array(accountSummary)) } },
    async (): Promise<ConsoleAccountSummary[]> => app.db.console.accounts.list(Date.now()),
  );

  app.post(
    '/accounts',
    {
      schema: {
        body: accountBody,
        response: answers(Type.Object({ ok: Type.Boolean(), id: Type.Number() })),
      },
    },
    async (req, reply) => {
      // A request without a role creates an administrator, so a caller wanting fewer rights must
      // name one.
      const { username, password, role = 'admin' } = req.body;
      const id = await app.db.console.accounts.createAccount(username, await hashPassword(password), role);
      // There is no lookup beforehand: createAccount itself reports a name already taken by
      // returning undefined.
      if (id === undefined) return reply.code(409).send({ error: 'Ce nom de compte existe déjà' });
      // The path carries no id and the new one is known only now, so the handler hands it to the
      // audit entry itself.
      req.audit.recordId = String(id);
      req.audit.summary = `Compte ${username} (${role})`;
      return { ok: true, id };
    },
  );
};

/** Changes to one account: its role, disabled, a new password, its logins unlocked, deleted. */
const accountChangeRoutes: FastifyPluginAsyncTypebox<{ throttle: LoginThrottle }> = async (
  app,
  { throttle },
) => {
  app.put(
    '/accounts/:id/role',
    { schema: { params: idParam, body: roleBody, response: done } },
    async (req, reply) => {
      const id = idOf(req);
      if (notMyself(req, reply, id)) return reply;
      // setRole returns the reason for a refusal and nothing on success. Taking the role from the
      // last active administrator comes back as "last-admin" and is answered with 409.
      const refused = await app.db.console.accounts.setRole(id, req.body.role);
      if (refused) return refuse(reply, refused);
      return { ok: true };
    },
  );

  app.put(
    '/accounts/:id/disabled',
    { schema: { params: idParam, body: disabledBody, response: done } },
    async (req, reply) => {
      const id = idOf(req);
      if (notMyself(req, reply, id)) return reply;
      const refused = await app.db.console.accounts.setDisabled(id, req.body.disabled === 1);
      if (refused) return refuse(reply, refused);
      req.audit.summary = req.body.disabled ? 'Compte désactivé' : 'Compte réactivé';
      return { ok: true };
    },
  );

  app.put(
    '/accounts/:id/password',
    { schema: { params: idParam, body: resetBody, response: done } },
    async (req, reply) => {
      const id = idOf(req);
      // A falsy result means that no account has this id. The new password is hashed before that
      // is known.
      if (!(await app.db.console.accounts.setPassword(id, await hashPassword(req.body.password)))) {
        return refuse(reply, 'unknown');
      }
      req.audit.summary = 'Mot de passe réinitialisé ; sessions fermées';
      return { ok: true };
    },
  );

  app.post(
    '/accounts/:id/unlock',
    {
      schema: {
        params: idParam,
        body: emptyBody,
        response: answers(Type.Object({ ok: Type.Boolean(), unlocked: Type.Number() })),
      },
    },
    async (req, reply) => {
      // The throttle works by name and the path gives an id, so the account is read first.
      const account = await app.db.console.accounts.accountById(idOf(req));
      if (!account) return refuse(reply, 'unknown');
      const unlocked = await throttle.unlock(account.username);
      // The plural starts at two, as in French: "0 adresse", "1 adresse", "2 adresses".
      req.audit.summary = `Connexions débloquées (${unlocked} adresse${unlocked > 1 ? 's' : ''})`;
      return { ok: true, unlocked };
    },
  );

  app.delete('/accounts/:id', { schema: { params: idParam, response: done } }, async (req, reply) => {
    const id = idOf(req);
    if (notMyself(req, reply, id)) return reply;
    // Read before the deletion, because the name for the audit summary cannot be looked up
    // afterwards. An unknown id is left for deleteAccount to refuse.
    const account = await app.db.console.accounts.accountById(id);
    const refused = await app.db.console.accounts.deleteAccount(id);
    if (refused) return refuse(reply, refused);
    req.audit.summary = `Compte ${account?.username ?? id} supprimé`;
    return { ok: true };
  });
};

const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/audit', { schema: { querystring: auditQuery, response: answers(auditAnswer) } }, async (req) => {
    const q = req.query;
    const limit = 100;
    const entries = await app.db.console.audit.entries({
      username: q.account,
      from: q.from,
      to: q.to,
      before: q.before === undefined ? undefined : Number(q.before),
      limit,
    });
    return {
      entries,
      names: await app.db.console.audit.names(),
      more: entries.length === limit,
    };
  });
};

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // One throttle serves both the login and the unlock route, so an unlock acts on the same object
  // that the login consults.
  const throttle = new LoginThrottle(app.db.console.logins);
  await app.register(sessionRoutes, { throttle });
  await app.register(adminRoutes);
  await app.register(accountChangeRoutes, { throttle });
  await app.register(auditRoutes);
};

export default accountRoutes;
