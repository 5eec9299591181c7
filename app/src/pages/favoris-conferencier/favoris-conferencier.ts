/*
 * Fixes the kind of favourites to 'speaker' and leaves the rest to the base class. The template is
 * shared, so `imports` here must cover what that template uses.
 */
import { Component } from '@angular/core';
import { FavoritePeople } from '../../components/favorites-frame/favorite-people';
import { FavoritesFrame } from '../../components/favorites-frame/favorites-frame';
import { PersonRow } from '../../components/person-row/person-row';

/** The speakers the attendee marked. */
@Component({
  selector: 'page-favoris-conferencier',
  imports: [FavoritesFrame, PersonRow],
  templateUrl: '../../components/favorites-frame/favorite-people.html',
})
export class FavorisConferencierPage extends FavoritePeople {
  constructor() {
    super('speaker');
  }
}
