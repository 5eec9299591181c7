// The code a room shows at its door for one session ("TARVIK-PRESENCE:<session>:<signature>"): the
// signature, made with a key only the server holds, keeps anyone from making the code of a session.
import { createHmac, timingSafeEqual } from 'node:crypto';

const PREFIX = 'TARVIK-PRESENCE';

function signature(key: string, sessionId: number): string {
  return createHmac('sha256', key).update(`presence:${sessionId}`).digest('base64url').slice(0, 22);
}

export function roomCode(key: string, sessionId: number): string {
  return `${PREFIX}:${sessionId}:${signature(key, sessionId)}`;
}

/** The session a room code was made for; undefined for a code that is not one of ours. */
export function sessionOfRoomCode(key: string, code: string): number | undefined {
  const m = /^TARVIK-PRESENCE:(\d{1,9}):([A-Za-z0-9_-]{22})$/.exec(code.trim());
  if (!m) return undefined;
  const id = Number(m[1]);
  const expected = Buffer.from(signature(key, id));
  const given = Buffer.from(m[2]);
  return expected.length === given.length && timingSafeEqual(expected, given) ? id : undefined;
}
