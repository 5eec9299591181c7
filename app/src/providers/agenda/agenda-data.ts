import { Injectable, computed, inject, signal } from '@angular/core';
import type { Call } from '../serverapi/call';
import type { Conferencier, Moderateur, SessionItem } from '../serverapi/records';
import { ExpoApi } from '../serverapi/serverapi';

/** A programme session with the day it belongs to (1 or 2). */
export type DaySession = SessionItem & { day?: 1 | 2 };

/**
 * The whole programme and the people, gathered from the backend's kept reads: the answers stored
 * at their last success show at once (also offline), the fresh ones replace them as they come.
 * Each screen that needs them calls `load()`.
 */
@Injectable({ providedIn: 'root' })
export class AgendaData {
  private readonly api = inject(ExpoApi);
  private readonly halves = signal<Record<string, DaySession[]>>({});
  readonly speakers = signal<readonly Conferencier[]>([]);
  readonly moderators = signal<readonly Moderateur[]>([]);
  /** Every session of both days, morning before afternoon. */
  readonly sessions = computed<readonly DaySession[]>(() => {
    const h = this.halves();
    return [...(h['1m'] ?? []), ...(h['1s'] ?? []), ...(h['2m'] ?? []), ...(h['2s'] ?? [])];
  });

  /** Asks for the sessions of both days (stored answers first); resolves once all four have ended. */
  loadSessions(): Promise<void> {
    const half = <A>(key: string, day: 1 | 2, call: Call<A>, rows: (a: A) => SessionItem[] | undefined) =>
      this.api.finished(
        call.then((answer) => {
          const list = rows(answer);
          if (!Array.isArray(list)) return;
          this.halves.update((h) => ({ ...h, [key]: list.map((s) => ({ ...s, day })) }));
        }),
      );
    return Promise.all([
      half('1m', 1, this.api.getJour1_matin(), (a) => a?.jour1_matin),
      half('1s', 1, this.api.getJour1_soir(), (a) => a?.jour1_soir),
      half('2m', 2, this.api.getJour2_matin(), (a) => a?.jour2_matin),
      half('2s', 2, this.api.getJour2_soir(), (a) => a?.jour2_soir),
    ]).then(() => undefined);
  }

  /** Asks for the speakers and the moderators (stored answers first). */
  loadPeople(): void {
    void this.api.getConferenciers().then((a) => {
      if (Array.isArray(a?.conferenciers)) this.speakers.set(a.conferenciers);
    });
    void this.api.getModerateurs().then((a) => {
      if (Array.isArray(a?.moderateurs)) this.moderators.set(a.moderateurs);
    });
  }

  load(): void {
    void this.loadSessions();
    this.loadPeople();
  }
}
