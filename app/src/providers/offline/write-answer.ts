import type { WireAnswer } from '../serverapi/transport';
import { CallFailed } from '../serverapi/call';

/** What an answer to a write means for the write. */
export type WriteVerdict =
  /** The backend did it (or answered it with its own verdict, e.g. `statut` 0): it leaves the outbox. */
  | { kind: 'done'; answer: unknown }
  /** The backend refused it for good: sending it again would be refused again. */
  | { kind: 'refused'; status: number; error: string }
  /** Not an answer of the backend's, or a passing trouble of it: the write stays and is sent again. */
  | { kind: 'keep'; why: string };

/**
 * The member each write's answer always carries when the backend gave it. A Wi-Fi portal, a proxy or
 * a cache that answers 200 with a JSON body of its own lacks it.
 */
const ANSWER_MEMBER: Readonly<Record<string, string>> = {
  '/signup': 'statut',
  '/addLikeSession': 'statut',
  '/removeLikeSession': 'statut',
  '/addLikeConferenciers': 'statut',
  '/removeLikeConferenciers': 'statut',
  '/addLikeModerateurs': 'statut',
  '/removeLikeModerateurs': 'statut',
  '/like': 'statut',
  '/addContact': 'statut',
  '/addComment': 'commentairesnb',
  '/rateSession': 'statut',
  '/markAttendance': 'statut',
  '/staffAttendance': 'statut',
};

/**
 * Statuses after which a write is sent again, whatever the body says: a login the portal wants
 * (401, 407, 511), a time-out (408), too early (425), too many (429, the backend's own included: its
 * budget refills), and every trouble of a server (5xx, 507 storage full among them).
 */
function passing(status: number): boolean {
  return (
    status === 401 || status === 407 || status === 408 || status === 425 || status === 429 || status >= 500
  );
}

function isJson(contentType: string): boolean {
  return /^application\/json\s*(;|$)/i.test(contentType.trim());
}

function parse(body: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(body) as unknown };
  } catch {
    return { ok: false };
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Judges the answer to the write of `path`. Only an answer of the backend's own shape settles a write:
 * JSON with the member its operation answers (done), or a 4xx with the backend's `{ "error": … }`
 * (refused). Anything else keeps it: an HTML page, a redirect, a body that is not JSON, a login asked
 * by a portal, a server in trouble.
 */
export function judgeWriteAnswer(path: string, wire: WireAnswer): WriteVerdict {
  const { status } = wire;
  if (wire.redirected || status === 0 || (status >= 300 && status < 400))
    return { kind: 'keep', why: 'redirected' };
  if (passing(status)) return { kind: 'keep', why: `HTTP ${status}` };
  if (!isJson(wire.contentType)) return { kind: 'keep', why: `not JSON (${wire.contentType || 'no type'})` };
  const parsed = parse(wire.body);
  if (!parsed.ok) return { kind: 'keep', why: 'body is not JSON' };
  const value = parsed.value;
  if (status >= 200 && status < 300) {
    const member = ANSWER_MEMBER[path];
    const ours =
      member === undefined ? value !== null && typeof value === 'object' : isObject(value) && member in value;
    return ours ? { kind: 'done', answer: value } : { kind: 'keep', why: 'not the backend’s answer' };
  }
  if (status >= 400 && status < 500 && isObject(value) && typeof value['error'] === 'string')
    return { kind: 'refused', status, error: value['error'] };
  return { kind: 'keep', why: `HTTP ${status}` };
}

/** A write the backend refused for good; `refusalText` says it to the attendee in French. */
export class WriteRefused extends CallFailed {
  constructor(
    readonly path: string,
    status: number,
    /** The backend's own reason, for the log. */
    readonly error: string,
  ) {
    super(`${path}: refused (HTTP ${status}): ${error}`, false, status);
    this.name = 'WriteRefused';
  }
}
