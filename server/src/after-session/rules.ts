// The rules shared by the attendance routes of the phones and of the console.
import type { FastifyInstance } from 'fastify';
import { sessionEnd, sessionMinutes, type SessionTimes } from '../db/after-session/index.js';
import type { CertifiedSession } from '../db/after-session/certificates.js';

/** The session kinds (their icon) that count towards a certificate unless the organiser says else: not the breaks. */
export const defaultCertificateKinds = ['small', 'big', 'tv'];
export const certificateKindsSetting = 'certificate_kinds';
export const staffCodeSetting = 'staff_code_hash';
const roomCodeKey = 'room_code_key';

/** A door scan counts from this long before the session's start until this long after its end. */
export const doorMarginMinutes = 30;

/** The local date-time `minutes` after `at`, both "YYYY-MM-DD HH:mm:ss". */
export function shifted(at: string, minutes: number): string {
  const t = new Date(`${at.slice(0, 10)}T${at.slice(11, 19)}Z`);
  t.setUTCMinutes(t.getUTCMinutes() + minutes);
  return t.toISOString().slice(0, 19).replace('T', ' ');
}

/** Whether a door scan at `now` counts for the session. */
export function atTheDoor(session: SessionTimes, now: string): boolean {
  return (
    now >= shifted(session.date, -doorMarginMinutes) && now <= shifted(sessionEnd(session), doorMarginMinutes)
  );
}

/** The key that signs the rooms' codes, made once and shared by every server process. */
export function roomCodeSecret(app: FastifyInstance): Promise<string> {
  return app.db.ops.secret(roomCodeKey, () => crypto.randomUUID() + crypto.randomUUID());
}

export async function certificateKinds(app: FastifyInstance): Promise<string[]> {
  const stored = await app.db.getSetting(certificateKindsSetting);
  if (!stored) return defaultCertificateKinds;
  try {
    const kinds = JSON.parse(stored) as unknown;
    return Array.isArray(kinds) ? kinds.map(String) : defaultCertificateKinds;
  } catch {
    return defaultCertificateKinds;
  }
}

/** The sessions an attendee's certificate lists: those attended, of the kinds that count. */
export async function certifiedSessions(app: FastifyInstance, email: string): Promise<CertifiedSession[]> {
  const data = app.db.afterSession;
  const [attended, sessions, kinds] = [
    await data.attendance.ofAttendee(email),
    new Map((await data.sessions()).map((s) => [Number(s.id), s])),
    await certificateKinds(app),
  ];
  const out: CertifiedSession[] = [];
  for (const a of attended) {
    const s = sessions.get(a.session_id);
    if (!s) continue;
    const counted = kinds.includes(s.type_icon);
    out.push({ id: Number(s.id), titre: s.titre, date: s.date, minutes: counted ? sessionMinutes(s) : 0 });
  }
  return out.filter((s) => s.minutes > 0).sort((a, b) => a.date.localeCompare(b.date));
}
