import { Component } from '@angular/core';

@Component({
  selector: 'page-page4',
  imports: [],
  templateUrl: './page4.html',
  styleUrl: './page4.scss',
})
export class Page4Page {
}
