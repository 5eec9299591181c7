import { Component } from '@angular/core';

@Component({
  selector: 'page-favoris-moderateur',
  imports: [],
  templateUrl: './favoris-moderateur.html',
  styleUrl: './favoris-moderateur.scss',
})
export class FavorisModerateurPage {
}
