import { Component } from '@angular/core';

@Component({
  selector: 'page-moderateurs',
  imports: [],
  templateUrl: './moderateurs.html',
  styleUrl: './moderateurs.scss',
})
export class ModerateursPage {
}
