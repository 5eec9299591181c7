import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/store';
import { CallFailed } from '../serverapi/call';
import { BackendTransport } from '../serverapi/transport';

/** The paths of the personal agenda on the event server, beside the backend protocol. */
export const AGENDA_PATH = '/tarvik/agenda';

/** The attendee's calendar subscription: the same feed over https (to copy) and webcal (to open). */
export interface CalendarLinks {
  https: string;
  webcal: string;
}

/** Where the phone keeps its feed's address: the server keeps only a hash of the token. */
const FEED_KEY = 'agenda:calendar';

interface KeptFeed {
  uuid: string;
  path: string;
}

export const REMINDER_CHOICES = [0, 5, 10, 15] as const;
export type ReminderMinutes = (typeof REMINDER_CHOICES)[number];

/** The calendar feed, the one-session download and the reminder lead time. */
@Injectable({ providedIn: 'root' })
export class AgendaApi {
  private readonly transport = inject(BackendTransport);
  private readonly store = inject(KEY_VALUE_STORE);

  /** The address of a server path as another app must be given it (absolute, also on the web). */
  absolute(path: string): string {
    return new URL(this.transport.originPath(path), document.baseURI).href;
  }

  /** Download address of one session as an iCalendar file. */
  sessionCalendar(id: unknown): string {
    return this.absolute(`${AGENDA_PATH}/session/${encodeURIComponent(String(id))}.ics`);
  }

  /**
   * The attendee's feed: the one this phone was given before, or a new one. `renew` asks for a new
   * token, and the old address stops working.
   */
  async calendarLinks(uuid: string, renew = false): Promise<CalendarLinks> {
    const kept = (await this.store.get(FEED_KEY)) as KeptFeed | undefined;
    let path = !renew && kept?.uuid === uuid ? kept.path : undefined;
    if (!path) {
      const answer = (await this.post('/calendar-token', { uuid })) as { path?: unknown };
      if (typeof answer?.path !== 'string') throw new CallFailed('/calendar-token: no path', false);
      path = answer.path;
      await this.store.set(FEED_KEY, { uuid, path } satisfies KeptFeed);
    }
    const https = this.absolute(path);
    return { https, webcal: https.replace(/^https?:/, 'webcal:') };
  }

  /** Reads (no `minutes`) or sets the reminder lead time; 0 is off. */
  async reminders(uuid: string, minutes?: ReminderMinutes): Promise<ReminderMinutes> {
    const answer = (await this.post('/reminders', minutes === undefined ? { uuid } : { uuid, minutes })) as {
      minutes?: unknown;
    };
    const value = Number(answer?.minutes);
    return (REMINDER_CHOICES as readonly number[]).includes(value) ? (value as ReminderMinutes) : 10;
  }

  private async post(path: string, body: object): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(this.transport.originPath(`${AGENDA_PATH}${path}`), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch {
      throw new CallFailed(`${path}: backend not reached`, true);
    }
    if (!response.ok) throw new CallFailed(`${path}: HTTP ${response.status}`, false);
    return response.json();
  }
}
