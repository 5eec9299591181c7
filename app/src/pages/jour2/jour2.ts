/*
 * Binds the shared day schedule to the second day's two requests. State and behaviour come from
 * DaySchedule, and the markup and styles are the same files Jour1Page uses, so a change there
 * shows on both pages.
 */
import { Component } from '@angular/core';
import { IonIcon, IonSpinner } from '@ionic/angular';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { DaySchedule, scheduleDay } from '../../components/day-schedule/day-schedule';
import { ListSearch } from '../../components/search/list-search';
import { SessionRow } from '../../components/session-row/session-row';

/** The sessions of Saturday 22 September: morning and afternoon, each with its own marks. */
@Component({
  selector: 'page-jour2',
  imports: [IonIcon, IonSpinner, ListSearch, LoadFailed, SessionRow],
  templateUrl: '../../components/day-schedule/day-schedule.html',
  styleUrl: '../../components/day-schedule/day-schedule.scss',
})
export class Jour2Page extends DaySchedule {
  /**
   * Each rows function must read the member belonging to its own call, as the two answers use
   * different names.
   */
  constructor() {
    super(
      scheduleDay({
        matin: { call: (api) => api.getJour2_matin(), rows: (answer) => answer?.jour2_matin },
        soir: { call: (api) => api.getJour2_soir(), rows: (answer) => answer?.jour2_soir },
      }),
    );
  }
}
