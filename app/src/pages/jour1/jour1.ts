/*
 * Supplies the two requests that set this day apart, and leaves loading, marks and display to the
 * DaySchedule base class and its shared template. That template is why the imports must cover what
 * it uses.
 */
import { Component } from '@angular/core';
import { IonIcon, IonSpinner } from '@ionic/angular';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { DaySchedule, scheduleDay } from '../../components/day-schedule/day-schedule';
import { ListSearch } from '../../components/search/list-search';
import { SessionRow } from '../../components/session-row/session-row';

/** The sessions of Friday 21 September: morning and afternoon, each with its own marks. */
@Component({
  selector: 'page-jour1',
  imports: [IonIcon, IonSpinner, ListSearch, LoadFailed, SessionRow],
  templateUrl: '../../components/day-schedule/day-schedule.html',
  styleUrl: '../../components/day-schedule/day-schedule.scss',
})
export class Jour1Page extends DaySchedule {
  constructor() {
    // Optional chaining makes an empty answer yield undefined rows instead of throwing.
    super(
      scheduleDay({
        matin: { call: (api) => api.getJour1_matin(), rows: (answer) => answer?.jour1_matin },
        soir: { call: (api) => api.getJour1_soir(), rows: (answer) => answer?.jour1_soir },
      }),
    );
  }
}
