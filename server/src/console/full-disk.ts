// Signing in to the console while the storage refuses writes (507, "storage_full"): the organiser
// must be able to come in and make room (delete pictures, withdraw a file) although a login writes a
// session row, an audit entry and its failure count. A session the database cannot keep is held in
// this process's memory until it expires or the organiser signs out; an audit entry it cannot write
// goes to the server log instead. Several processes on one PostgreSQL: the session is known to the
// process that opened it only, and the organiser signs in again if the proxy sends them elsewhere.
import type { FastifyInstance } from 'fastify';
import { isStorageFailure } from '../db/storage.js';

interface HeldSession {
  accountId: number;
  csrf: string;
  expiresAt: number;
}

export function signInDespiteFullDisk(app: FastifyInstance): void {
  const data = app.db.console.accounts;
  const auditLog = app.db.console.audit;
  const held = new Map<string, HeldSession>();
  const refused = (err: unknown) => {
    if (!isStorageFailure(err)) return false;
    app.storage.failed(err);
    return true;
  };

  const createSession = data.createSession.bind(data);
  data.createSession = async (tokenHash, accountId, csrf, expiresAt) => {
    try {
      await createSession(tokenHash, accountId, csrf, expiresAt);
    } catch (err) {
      if (!refused(err)) throw err;
      for (const [k, s] of held) if (s.expiresAt <= Date.now()) held.delete(k);
      held.set(tokenHash, { accountId, csrf, expiresAt });
      app.log.warn({ accountId }, 'console: storage full, session kept in memory by this process');
    }
  };

  const getSession = data.getSession.bind(data);
  data.getSession = async (tokenHash) => {
    const stored = await getSession(tokenHash);
    const s = stored ? undefined : held.get(tokenHash);
    if (!s) return stored;
    const account = await data.accountById(s.accountId);
    if (!account || account.disabled || s.expiresAt <= Date.now()) {
      held.delete(tokenHash);
      return undefined;
    }
    return {
      account_id: account.id,
      username: account.username,
      role: account.role,
      csrf_token: s.csrf,
      expires_at: s.expiresAt,
    };
  };

  const endSession = data.endSession.bind(data);
  data.endSession = async (tokenHash) => {
    if (held.delete(tokenHash)) return;
    await endSession(tokenHash);
  };

  const record = auditLog.record.bind(auditLog);
  auditLog.record = async (entry) => {
    try {
      await record(entry);
    } catch (err) {
      if (!refused(err)) throw err;
      // Kept where the operator can still read it: the entry has no password or token in it.
      app.log.warn({ audit: entry }, 'console: storage full, audit entry written to the server log only');
    }
  };
}
