import { Component } from '@angular/core';

@Component({
  selector: 'page-favoris-session',
  imports: [],
  templateUrl: './favoris-session.html',
  styleUrl: './favoris-session.scss',
})
export class FavorisSessionPage {
}
