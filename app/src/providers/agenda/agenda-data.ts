import { Injectable, computed, inject, signal } from '@angular/core';
import { looseEquals } from '../compare/loose-equals';
import type { Call } from '../serverapi/call';
import type { Conferencier, Moderateur, SessionItem } from '../serverapi/records';
import { ExpoApi } from '../serverapi/serverapi';

/** A programme session with the day it belongs to (1 or 2). */
export type DaySession = SessionItem & { day?: 1 | 2 };

/**
 * The whole programme and the people, gathered from the backend's kept reads: the answers stored
 * at their last success show at once (also offline), the fresh ones replace them as they come.
 * Each screen that needs them calls `load()`. While the organiser hides the programme (its flag
 * not yet known counts as hidden, as on the programme screen) they give no session and no person,
 * so that no screen shows what the programme screen keeps back.
 */
@Injectable({ providedIn: 'root' })
export class AgendaData {
  private readonly api = inject(ExpoApi);
  private readonly halves = signal<Record<string, DaySession[]>>({});
  private readonly allSpeakers = signal<readonly Conferencier[]>([]);
  private readonly allModerators = signal<readonly Moderateur[]>([]);
  /** The programme flag: shown only once the backend has said 0. */
  readonly shown = signal(false);

  /** Every session of both days, morning before afternoon, whether the programme is shown or not. */
  readonly programme = computed<readonly DaySession[]>(() => {
    const h = this.halves();
    return [...(h['1m'] ?? []), ...(h['1s'] ?? []), ...(h['2m'] ?? []), ...(h['2s'] ?? [])];
  });
  /** Every session of both days while the programme is shown. */
  readonly sessions = computed<readonly DaySession[]>(() => (this.shown() ? this.programme() : []));
  readonly speakers = computed<readonly Conferencier[]>(() => (this.shown() ? this.allSpeakers() : []));
  readonly moderators = computed<readonly Moderateur[]>(() => (this.shown() ? this.allModerators() : []));

  /** Asks for the sessions of both days (stored answers first); resolves once all four have ended. */
  loadSessions(): Promise<void> {
    return Promise.all([this.loadFlag(), this.loadDays()]).then(() => undefined);
  }

  /** Asks for the speakers and the moderators (stored answers first). */
  loadPeople(): void {
    void this.loadFlag();
    this.loadPersons();
  }

  load(): void {
    void this.loadFlag();
    void this.loadDays();
    this.loadPersons();
  }

  private loadDays(): Promise<unknown> {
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
    ]);
  }

  private loadPersons(): void {
    void this.api.getConferenciers().then((a) => {
      if (Array.isArray(a?.conferenciers)) this.allSpeakers.set(a.conferenciers);
    });
    void this.api.getModerateurs().then((a) => {
      if (Array.isArray(a?.moderateurs)) this.allModerators.set(a.moderateurs);
    });
  }

  private loadFlag(): Promise<void> {
    return this.api.finished(
      this.api.getProgrammeHide().then((flag) => this.shown.set(looseEquals(flag, 0))),
    );
  }
}
