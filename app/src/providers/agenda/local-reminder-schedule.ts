import { Injectable, inject } from '@angular/core';
import { LOCAL_REMINDERS, type LocalReminder } from '../../platform/local-reminders';
import { PUSH_CLIENT } from '../../platform/push';
import { looseEquals } from '../compare/loose-equals';
import { FavoriteMarks, SESSION_MARKS, likedIds } from '../favorite-marks/favorite-marks';
import type { Id } from '../serverapi/records';
import { ExpoApi } from '../serverapi/serverapi';
import { AppStore } from '../store/store';
import { AgendaApi } from './agenda-api';
import { AgendaData, type DaySession } from './agenda-data';
import { SessionOpener } from './session-opener';
import { CongressClock, offsetMark } from './congress-clock';
import { AGENDA_CLOCK, sessionSpan } from './times';

/**
 * The reminders a phone schedules itself: `minutes` before each favourite session still to come,
 * worded as the event server's push reminders. None when `minutes` is 0 (reminders off).
 */
export function planReminders(
  sessions: readonly DaySession[],
  favourites: readonly Id[],
  minutes: number,
  now: number,
  instantOf: (wall: string) => number,
): LocalReminder[] {
  if (minutes <= 0) return [];
  const plan: LocalReminder[] = [];
  for (const s of sessions) {
    if (!favourites.some((id) => looseEquals(id, s.id))) continue;
    const span = sessionSpan(s.date, s.date_end);
    const id = Number(s.id);
    if (!span || !Number.isSafeInteger(id)) continue;
    // The server's own reading of the start when it sent one, else the congress's clock.
    const start = offsetMark(s.starts_at)?.at ?? instantOf(span.start);
    const at = start - minutes * 60_000;
    if (at <= now) continue;
    const where = s.room ? ` — ${s.room}` : '';
    plan.push({
      id,
      title: 'TARVIK CONGRESS',
      body: `Dans ${minutes} minutes : ${s.titre}${where}`,
      at,
      sessionId: String(s.id),
    });
  }
  return plan;
}

/**
 * On a native phone without a push subscription, nothing reaches it from the event server's
 * reminders: the phone keeps its own, planned from the stored programme, its favourite sessions
 * and the lead time the attendee chose, and planned again whenever a session mark changes.
 */
@Injectable({ providedIn: 'root' })
export class LocalReminderSchedule {
  private readonly reminders = inject(LOCAL_REMINDERS);
  private readonly push = inject(PUSH_CLIENT);
  private readonly store = inject(AppStore);
  private readonly api = inject(ExpoApi);
  private readonly agenda = inject(AgendaApi);
  private readonly data = inject(AgendaData);
  private readonly marks = inject(FavoriteMarks);
  private readonly opener = inject(SessionOpener);
  private readonly clock = inject(AGENDA_CLOCK);
  private readonly congress = inject(CongressClock);

  async start(): Promise<void> {
    if (!this.reminders.available) return;
    this.reminders.onOpen((id) => this.opener.open(id));
    if ((await this.push.getIds()).userId) return;
    this.marks.onChange((change) => {
      if (change.kind === SESSION_MARKS) void change.settled.then(() => this.plan());
    });
    await this.plan();
  }

  /** Schedules the reminders again from what the phone knows now (stored answers when offline). */
  async plan(): Promise<void> {
    const user = await this.store.get('user');
    if (!user?.uuid) return;
    await this.data.loadSessions();
    const liked = await Promise.resolve(SESSION_MARKS.likedSet(this.api, user.uuid)).catch(() => undefined);
    const minutes = await this.agenda.reminders(user.uuid).catch(() => 10);
    const favourites = likedIds(liked, SESSION_MARKS.entryId);
    await this.reminders.replace(
      planReminders(this.data.sessions(), favourites, minutes, this.clock(), (wall) =>
        this.congress.instant(wall),
      ),
    );
  }
}
