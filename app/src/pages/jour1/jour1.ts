import { Component } from '@angular/core';

@Component({
  selector: 'page-jour1',
  imports: [],
  templateUrl: './jour1.html',
  styleUrl: './jour1.scss',
})
export class Jour1Page {
}
