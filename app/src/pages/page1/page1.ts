import { Component } from '@angular/core';

@Component({
  selector: 'page-page1',
  imports: [],
  templateUrl: './page1.html',
  styleUrl: './page1.scss',
})
export class Page1Page {
}
