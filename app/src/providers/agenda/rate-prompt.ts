import { looseEquals } from '../compare/loose-equals';
import type { Id, SessionItem } from '../serverapi/records';
import { timed } from './now-next';

/** How long after its end a favourite session is offered for rating on the home card. */
export const RATE_PROMPT_HOURS = 3;

/**
 * The favourite session that ended last, within the hours above and not rated yet, at `now` (the
 * congress's wall clock, "YYYY-MM-DD HH:mm:ss"); undefined when there is none.
 */
export function sessionToRate(
  sessions: readonly SessionItem[],
  now: string,
  favourites: readonly Id[],
  rated: (id: Id) => boolean,
): SessionItem | undefined {
  const since = earlier(now, RATE_PROMPT_HOURS);
  return timed(sessions)
    .filter(
      (t) =>
        t.span.end <= now &&
        t.span.end >= since &&
        t.span.end > t.span.start &&
        favourites.some((id) => looseEquals(id, t.session.id)) &&
        t.session.id !== undefined &&
        !rated(t.session.id),
    )
    .sort((a, b) => b.span.end.localeCompare(a.span.end))[0]?.session;
}

/** The wall-clock text `hours` before `wall`. */
function earlier(wall: string, hours: number): string {
  const t = new Date(`${wall.slice(0, 10)}T${wall.slice(11, 19)}Z`);
  t.setUTCHours(t.getUTCHours() - hours);
  return t.toISOString().slice(0, 19).replace('T', ' ');
}
