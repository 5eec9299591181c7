import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { DaySchedule } from '../programmme/day-schedule';
import { SessionRow } from '../programmme/session-row';

/** The sessions of Friday 21 September: morning and afternoon, each with its own marks. */
@Component({
  selector: 'page-jour1',
  imports: [IonIcon, SessionRow],
  templateUrl: '../programmme/day-schedule.html',
  styleUrl: '../programmme/day-schedule.scss',
})
export class Jour1Page extends DaySchedule {
  constructor() {
    super({
      matin: (api) => api.getJour1_matin().then((answer) => answer?.jour1_matin),
      soir: (api) => api.getJour1_soir().then((answer) => answer?.jour1_soir),
    });
  }
}
