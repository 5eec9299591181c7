import { sessionSpan } from './times';

/** What the conflict marks need of a session: its id, title and times. */
export interface ConflictSession {
  id?: unknown;
  titre?: string;
  date?: string;
  date_end?: string;
}

/**
 * For each of `sessions` (the attendee's favourites) that overlaps another one, the titles of the
 * others it overlaps, by the session's id as text. Sessions that only touch (one ends when the
 * other starts) do not overlap.
 */
export function overlaps(sessions: readonly ConflictSession[]): Map<string, string[]> {
  const spans = sessions
    .map((s) => ({ s, span: sessionSpan(s.date, s.date_end) }))
    .filter((x) => x.span !== undefined && x.s.id !== undefined && x.s.id !== null);
  const found = new Map<string, string[]>();
  const add = (id: unknown, title: string) => {
    const key = String(id);
    const list = found.get(key) ?? [];
    if (!list.includes(title)) list.push(title);
    found.set(key, list);
  };
  for (let i = 0; i < spans.length; i++) {
    for (let j = i + 1; j < spans.length; j++) {
      const a = spans[i];
      const b = spans[j];
      if (String(a.s.id) === String(b.s.id)) continue;
      if (a.span!.start < b.span!.end && b.span!.start < a.span!.end) {
        add(a.s.id, b.s.titre ?? '');
        add(b.s.id, a.s.titre ?? '');
      }
    }
  }
  return found;
}

/** The line under a session that overlaps others: "Chevauche : <autre titre>". */
export function conflictText(titles: readonly string[] | undefined): string | null {
  return titles && titles.length > 0 ? `Chevauche : ${titles.join(', ')}` : null;
}
