import { Component } from '@angular/core';

@Component({
  selector: 'page-jour2',
  imports: [],
  templateUrl: './jour2.html',
  styleUrl: './jour2.scss',
})
export class Jour2Page {
}
