import { Component } from '@angular/core';

@Component({
  selector: 'page-page5',
  imports: [],
  templateUrl: './page5.html',
  styleUrl: './page5.scss',
})
export class Page5Page {
}
