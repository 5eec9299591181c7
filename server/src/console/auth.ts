// Organiser accounts and their sessions: scrypt password hashes, an opaque session token in an
// HttpOnly SameSite cookie (only its hash is stored), a per-session CSRF token, and growing delays
// after failed logins.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LoginFailureLog } from '../db/console/login-failures.js';
import { isStorageFailure } from '../db/storage.js';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return timingSafeEqual(key, expected);
}

/** A hash to compare against when the account does not exist, so both cases take as long. */
let decoyHash: Promise<string> | undefined;
export function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return decoyHash;
}

export const newToken = () => randomBytes(32).toString('base64url');
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export const COOKIE = 'tarvik_console';
export const SESSION_HOURS = 12;

export function readCookie(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return undefined;
}

export function setSessionCookie(
  req: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeSeconds: number,
) {
  const parts = [
    `${COOKIE}=${token}`,
    'Path=/console',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${maxAgeSeconds}`,
  ];
  if (req.protocol === 'https') parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
}

/** From this many wrong passwords on, a pair (account name, client address) must wait. */
export const freeFailures = 3;
/** An address that failed on this many account names lately is guessing names: no free failures. */
export const sprayingNames = 5;
export const sprayingWindowMs = 15 * 60_000;
/** The longest wait, also the longest a pair is ever held back. */
export const maxDelayMs = 5 * 60_000;
/** Failures of a pair are forgotten after this long without a new one. */
export const forgetAfterMs = 60 * 60_000;

/**
 * How long a pair waits after its `failures`-th wrong password: nothing after the first few, then
 * one second doubling at each failure up to five minutes. An address guessing names gets no free
 * failures.
 */
export function loginDelay(failures: number, spraying: boolean): number {
  const over = failures - (spraying ? 1 : freeFailures);
  if (over < 0) return 0;
  return Math.min(1000 * 2 ** Math.min(over, 20), maxDelayMs);
}

/** The longest an address guessing names waits before it may try one more name. */
export const maxSprayDelayMs = 30_000;

/** How long an address that failed on `names` account names lately waits before trying another. */
export function sprayDelay(names: number): number {
  if (names < sprayingNames) return 0;
  return Math.min(1000 * 2 ** Math.min(names - sprayingNames, 20), maxSprayDelayMs);
}

export type Attempt = { allowed: true } | { allowed: false; waitMs: number };

/**
 * Failed logins, counted per account name and client address together and kept in the database
 * so that every server process applies the same delays. Another address's failures never hold
 * back an account, and an address (a venue's shared connection) is never shut out: one that fails
 * across many account names loses its free attempts and waits up to 30 seconds between names. An attempt is counted as a failure
 * before the password is checked, so that parallel guesses cannot slip between check and count;
 * a success then clears it.
 */
export class LoginThrottle {
  /** Failures counted while the storage refused writes, by account name and address. */
  private readonly held = new Map<
    string,
    { failures: number; last_failure_at: number; next_allowed_at: number }
  >();

  constructor(
    private readonly data: LoginFailureLog,
    private readonly clock: () => number = Date.now,
  ) {}

  static key(username: string) {
    return username.trim().toLowerCase();
  }

  async begin(username: string, address: string): Promise<Attempt> {
    const key = LoginThrottle.key(username);
    const now = this.clock();
    const { pair, namesFromAddress, lastFromAddress } = await this.data.loginFailures(
      key,
      address,
      now - sprayingWindowMs,
    );
    if (pair && pair.next_allowed_at > now) return { allowed: false, waitMs: pair.next_allowed_at - now };
    const earlier = pair && now - pair.last_failure_at < forgetAfterMs ? pair.failures : 0;
    // An address guessing names tries one more name only after a short wait. Refused attempts do not
    // lengthen it, so whoever else shares the address gets in a few seconds later at worst.
    const untilNextName = earlier === 0 ? lastFromAddress + sprayDelay(namesFromAddress) - now : 0;
    if (untilNextName > 0) return { allowed: false, waitMs: untilNextName };
    const failures = earlier + 1;
    const spraying = namesFromAddress >= sprayingNames;
    const next = { failures, last_failure_at: now, next_allowed_at: now + loginDelay(failures, spraying) };
    let counted: boolean;
    try {
      counted = await this.data.countLoginFailure(key, address, pair, next);
    } catch (err) {
      if (!isStorageFailure(err)) throw err;
      // The storage is full: the count is kept in memory, so the delays still hold on this process.
      const mine = this.held.get(`${key} ${address}`);
      if (mine && mine.next_allowed_at > now) return { allowed: false, waitMs: mine.next_allowed_at - now };
      const n = (mine?.failures ?? earlier) + 1;
      this.held.set(`${key} ${address}`, {
        ...next,
        failures: n,
        next_allowed_at: now + loginDelay(n, spraying),
      });
      counted = true;
    }
    // Another attempt of the same pair is under way: this one waits for its outcome.
    return counted ? { allowed: true } : { allowed: false, waitMs: 1000 };
  }

  async succeeded(username: string, address: string) {
    this.held.delete(`${LoginThrottle.key(username)} ${address}`);
    try {
      await this.data.clearLoginFailures(LoginThrottle.key(username), address, this.clock() - forgetAfterMs);
    } catch (err) {
      // With the storage full the count stays; it is forgotten with time like any other.
      if (!isStorageFailure(err)) throw err;
    }
  }

  async unlock(username: string): Promise<number> {
    return this.data.unlockLogins(LoginThrottle.key(username));
  }
}
