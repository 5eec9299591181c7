import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import type { Id, RoomOccupancy } from '../serverapi/records';
import { ExpoApi } from '../serverapi/serverapi';

/** How often a screen showing occupancy asks again: rooms fill in minutes, not seconds. */
const REFRESH_MS = 60_000;

/**
 * How full the sessions' rooms are ("Places disponibles", "Presque complet", "Complet"), by session
 * id, for the rooms the organiser gave a capacity. Read while a screen that shows it is open.
 */
@Injectable({ providedIn: 'root' })
export class RoomOccupancies {
  private readonly api = inject(ExpoApi);
  private readonly byId = signal<ReadonlyMap<string, RoomOccupancy['etat']>>(new Map());
  private watchers = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  /** The state of a session's room; undefined when its room has no capacity. */
  of(id: Id | undefined): RoomOccupancy['etat'] | undefined {
    return id === undefined ? undefined : this.byId().get(String(id));
  }

  /** Keeps the states fresh while the calling screen or component lives. */
  watch(destroyRef: DestroyRef = inject(DestroyRef)): void {
    if (this.watchers++ === 0) {
      this.read();
      this.timer = setInterval(() => this.read(), REFRESH_MS);
    }
    destroyRef.onDestroy(() => {
      if (--this.watchers === 0) clearInterval(this.timer);
    });
  }

  /** Reads the states now (the home screen asks when it becomes active). */
  read(): void {
    this.api.getOccupancy().then(
      (answer) => this.byId.set(new Map((answer?.salles ?? []).map((s) => [String(s.id_session), s.etat]))),
      () => undefined,
    );
  }
}
