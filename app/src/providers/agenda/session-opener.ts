import { Injectable, effect, inject, type EffectRef, Injector } from '@angular/core';
import { looseEquals } from '../compare/loose-equals';
import { Navigation } from '../navigation/navigation';
import { AgendaData } from './agenda-data';

/**
 * Opens one session's detail by its id, from outside any list: a reminder notification, a shared
 * link. The session is looked up in the programme (stored answers first); an id found nowhere
 * opens nothing.
 */
@Injectable({ providedIn: 'root' })
export class SessionOpener {
  private readonly data = inject(AgendaData);
  private readonly navigation = inject(Navigation);
  private readonly injector = inject(Injector);

  open(id: unknown): void {
    const loaded = this.data.loadSessions();
    let watch: EffectRef | undefined = undefined;
    let opened = false;
    const tryOpen = () => {
      if (opened) return true;
      const session = this.data.sessions().find((s) => looseEquals(s.id, id));
      if (!session) return false;
      opened = true;
      watch?.destroy();
      void this.navigation.present('DetailSessionPage', { session });
      return true;
    };
    if (tryOpen()) return;
    watch = effect(() => void tryOpen(), { injector: this.injector });
    // Every answer is in: a last look, then stop (an id found nowhere opens nothing).
    void loaded.then(() => {
      if (!tryOpen()) watch?.destroy();
    });
  }
}
