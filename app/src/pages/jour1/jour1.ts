import { Component, OnInit, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { partlySunnyOutline, sunnyOutline } from 'ionicons/icons';
import { FavoriteMarks, SESSION_MARKS, type Mark } from '../../providers/favorite-marks/favorite-marks';
import { Navigation } from '../../providers/navigation/navigation';
import type { Id, SessionItem } from '../../providers/serverapi/records';
import { SessionRow } from '../programmme/session-row';

/** The sessions of Friday 21 September: morning and afternoon, each with its own marks. */
@Component({
  selector: 'page-jour1',
  imports: [IonIcon, SessionRow],
  templateUrl: './jour1.html',
  styleUrl: './jour1.scss',
})
export class Jour1Page implements OnInit {
  private readonly marks = inject(FavoriteMarks);
  private readonly navigation = inject(Navigation);

  private readonly morning = this.marks.list<SessionItem>({
    kind: SESSION_MARKS,
    fetch: (api) => api.getJour1_matin().then((answer) => answer?.jour1_matin),
    idField: 'id',
    reloadAfterToggle: false,
  });
  private readonly afternoon = this.marks.list<SessionItem>({
    kind: SESSION_MARKS,
    fetch: (api) => api.getJour1_soir().then((answer) => answer?.jour1_soir),
    idField: 'id',
    reloadAfterToggle: false,
  });

  protected readonly jour1_matin = this.morning.items;
  protected readonly jour1_soir = this.afternoon.items;
  protected readonly likes = this.morning.likes;
  protected readonly likes1 = this.afternoon.likes;

  constructor() {
    addIcons({ partlySunnyOutline, sunnyOutline });
  }

  ngOnInit(): void {
    void this.morning.load();
    void this.afternoon.load();
  }

  /** Heart of a morning row. */
  protected addLikeSession(position: number, mark: Mark, id: Id | undefined): void {
    void this.morning.toggle(position, mark, id);
  }

  /** Heart of an afternoon row. */
  protected addLikeSession1(position: number, mark: Mark, id: Id | undefined): void {
    void this.afternoon.toggle(position, mark, id);
  }

  protected sessionDetail(session: SessionItem): void {
    void this.navigation.present('DetailSessionPage', { session });
  }
}
