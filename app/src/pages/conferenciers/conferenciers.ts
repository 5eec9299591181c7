import { Component } from '@angular/core';

@Component({
  selector: 'page-conferenciers',
  imports: [],
  templateUrl: './conferenciers.html',
  styleUrl: './conferenciers.scss',
})
export class ConferenciersPage {
}
