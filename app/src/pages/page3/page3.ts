import { Component } from '@angular/core';

@Component({
  selector: 'page-page3',
  imports: [],
  templateUrl: './page3.html',
  styleUrl: './page3.scss',
})
export class Page3Page {
}
