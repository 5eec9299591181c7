import { Component } from '@angular/core';

@Component({
  selector: 'page-page6',
  imports: [],
  templateUrl: './page6.html',
  styleUrl: './page6.scss',
})
export class Page6Page {
}
