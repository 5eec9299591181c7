/*
 * Fixes the shared person list to the 'moderator' kind. Template and styles are those of the
 * person-list component, so a change made there for another kind of person shows on this screen as
 * well.
 */
import { Component } from '@angular/core';
import { ListSearch } from '../../components/search/list-search';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { PersonList } from '../../components/person-list/person-list';
import { PersonRow } from '../../components/person-row/person-row';

/** The congress's moderators, each with a heart. */
@Component({
  selector: 'page-moderateurs',
  imports: [ListSearch, LoadFailed, PersonRow],
  templateUrl: '../../components/person-list/person-list.html',
  styleUrl: '../../components/person-list/person-list.scss',
})
export class ModerateursPage extends PersonList {
  constructor() {
    super('moderator');
  }
}
