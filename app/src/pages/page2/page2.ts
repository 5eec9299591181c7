import { Component } from '@angular/core';

@Component({
  selector: 'page-page2',
  imports: [],
  templateUrl: './page2.html',
  styleUrl: './page2.scss',
})
export class Page2Page {
}
