import { Component } from '@angular/core';

@Component({
  selector: 'page-favoris-conferencier',
  imports: [],
  templateUrl: './favoris-conferencier.html',
  styleUrl: './favoris-conferencier.scss',
})
export class FavorisConferencierPage {
}
