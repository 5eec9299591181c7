/*
 * Runs the shared favourites screen for one fixed kind, 'moderator'. Behaviour comes from the base
 * class and markup from a common template, so edits there reach this page too.
 */
import { Component } from '@angular/core';
import { FavoritePeople } from '../../components/favorites-frame/favorite-people';
import { FavoritesFrame } from '../../components/favorites-frame/favorites-frame';
import { PersonRow } from '../../components/person-row/person-row';

/** The moderators the attendee marked. */
@Component({
  selector: 'page-favoris-moderateur',
  imports: [FavoritesFrame, PersonRow],
  templateUrl: '../../components/favorites-frame/favorite-people.html',
})
export class FavorisModerateurPage extends FavoritePeople {
  constructor() {
    super('moderator');
  }
}
