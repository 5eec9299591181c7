import { looseEquals } from '../compare/loose-equals';
import type { Id, SessionItem } from '../serverapi/records';
import { daysBetween, sessionSpan, type Span } from './times';

export interface TimedSession {
  session: SessionItem;
  span: Span;
}

/** What the home card shows at a given time. */
export type NowNext =
  | { state: 'before'; days: number }
  | { state: 'during'; now: SessionItem[]; next: SessionItem[] }
  | { state: 'after' };

/** Sessions with a readable time, in time order (start, then end). */
export function timed(sessions: readonly SessionItem[]): TimedSession[] {
  const out: TimedSession[] = [];
  for (const session of sessions) {
    const span = sessionSpan(session.date, session.date_end);
    if (span) out.push({ session, span });
  }
  return out.sort((a, b) => a.span.start.localeCompare(b.span.start) || a.span.end.localeCompare(b.span.end));
}

/**
 * The sessions running at `now` and those starting next (all that share the earliest start to
 * come), favourites first, `now` being the congress's wall clock ("YYYY-MM-DD HH:mm:ss"). Before the
 * congress's first day: the days left; once its last session has ended: nothing more to show.
 */
export function nowNext(sessions: readonly SessionItem[], now: string, favourites: readonly Id[]): NowNext {
  const all = timed(sessions);
  if (all.length === 0) return { state: 'after' };
  const first = all[0].span.start;
  const lastEnd = all.reduce((end, t) => (t.span.end > end ? t.span.end : end), all[0].span.end);
  const days = daysBetween(now, first);
  if (days > 0) return { state: 'before', days };
  if (now >= lastEnd) return { state: 'after' };
  const running = all.filter((t) => t.span.start <= now && now < t.span.end);
  const upcoming = all.filter((t) => t.span.start > now);
  const nextStart = upcoming[0]?.span.start;
  const next = upcoming.filter((t) => t.span.start === nextStart);
  const liked = (s: SessionItem) => favourites.some((id) => looseEquals(id, s.id));
  const favouritesFirst = (list: TimedSession[]) =>
    [...list.filter((t) => liked(t.session)), ...list.filter((t) => !liked(t.session))].map((t) => t.session);
  return { state: 'during', now: favouritesFirst(running), next: favouritesFirst(next) };
}
