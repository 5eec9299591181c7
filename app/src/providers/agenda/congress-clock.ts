import { Injectable, computed, inject } from '@angular/core';
import type { SessionItem } from '../serverapi/records';
import { AgendaData } from './agenda-data';
import { AGENDA_CLOCK, EVENT_TIMEZONE, wallClock } from './times';

/** From the instant `at` on, the congress's clocks are `minutes` ahead of UTC. */
export interface OffsetMark {
  at: number;
  minutes: number;
}

const WITH_OFFSET = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?([+-])(\d{2}):?(\d{2})$/;

/** Reads a start the server wrote with its offset ("2029-09-21T11:00:00+01:00"). */
export function offsetMark(startsAt: unknown): OffsetMark | undefined {
  const m = typeof startsAt === 'string' ? WITH_OFFSET.exec(startsAt.trim()) : null;
  if (!m) return undefined;
  const minutes = (m[7] === '-' ? -1 : 1) * (+m[8] * 60 + +m[9]);
  const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
  return Number.isFinite(wall) ? { at: wall - minutes * 60_000, minutes } : undefined;
}

/** The offsets the sessions' starts carry, in time order. */
export function offsetMarks(sessions: readonly SessionItem[]): OffsetMark[] {
  const marks = sessions.map((s) => offsetMark(s.starts_at)).filter((m): m is OffsetMark => m !== undefined);
  return marks.sort((a, b) => a.at - b.at);
}

/** The offset in force at `at`: that of the last mark before it, or the first mark's before them all. */
export function offsetAt(marks: readonly OffsetMark[], at: number): number | undefined {
  if (marks.length === 0) return undefined;
  let found = marks[0].minutes;
  for (const mark of marks) {
    if (mark.at > at) break;
    found = mark.minutes;
  }
  return found;
}

/** "YYYY-MM-DD HH:mm:ss" of the instant `at` seen `minutes` ahead of UTC. */
export function wallAtOffset(at: number, minutes: number): string {
  return new Date(at + minutes * 60_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The congress's clock. Its offsets from UTC come from the server, written beside each session's
 * start: a phone's own zone data may place the congress's zone elsewhere (Chromium's puts
 * Casablanca at UTC+0 in September 2029, an hour off), and a user may have set the phone by hand.
 * Only before any programme has ever reached the phone does it fall back on the phone's reading.
 */
@Injectable({ providedIn: 'root' })
export class CongressClock {
  private readonly data = inject(AgendaData);
  private readonly now = inject(AGENDA_CLOCK);
  private readonly timeZone = inject(EVENT_TIMEZONE);
  /** Taken from the programme whether or not it is shown: the clock is needed by the chat too. */
  readonly marks = computed(() => offsetMarks(this.data.programme()));

  /** Minutes the congress's clocks are ahead of UTC at `at`. */
  offset(at: number): number {
    const known = offsetAt(this.marks(), at);
    if (known !== undefined) return known;
    const asUtc = Date.parse(`${wallClock(at, this.timeZone).replace(' ', 'T')}Z`);
    return Math.round((asUtc - Math.floor(at / 1000) * 1000) / 60_000);
  }

  /** The congress's wall clock at `at` (now by default): "YYYY-MM-DD HH:mm:ss". */
  wall(at: number = this.now()): string {
    return wallAtOffset(at, this.offset(at));
  }

  /** The instant at which the congress's clocks show `wall` ("YYYY-MM-DD HH:mm:ss"). */
  instant(wall: string): number {
    const asUtc = Date.parse(`${wall.slice(0, 19).replace(' ', 'T')}Z`);
    // The offset at a first guess, then again at the corrected instant (a change of offset).
    let at = asUtc - this.offset(asUtc) * 60_000;
    at = asUtc - this.offset(at) * 60_000;
    return at;
  }
}
