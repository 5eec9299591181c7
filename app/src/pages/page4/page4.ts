/*
 * Lists places to visit from one backend read started on init. Unlike a page-wide link field, no
 * link is kept in a signal here: the address to open arrives as an argument and goes to the in-app
 * browser.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { globeOutline } from 'ionicons/icons';
import { IN_APP_BROWSER } from '../../platform/browser';
import { openLink } from '../../providers/links/link-switch';
import type { PlaceRecord } from '../../providers/serverapi/records';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { LoadFailed, ScreenLoad } from '../../components/load-failed/load-failed';

/** Places to discover in the host city, one card each. */
@Component({
  selector: 'page-page4',
  imports: [LoadFailed, IonIcon],
  templateUrl: './page4.html',
  styleUrl: './page4.scss',
})
export class Page4Page implements OnInit {
  private readonly api = inject(ExpoApi);
  private readonly browser = inject(IN_APP_BROWSER);

  protected readonly visiter = signal<PlaceRecord[]>([]);

  constructor() {
    addIcons({ globeOutline });
  }

  /** The page's read of the backend, again on "Réessayer". */
  protected readonly load = new ScreenLoad(() =>
    this.api.getVisiter().then((answer) => {
      // A missing or non-array `visiter` empties the list, also when a repeated read replaces
      // places already shown.
      this.visiter.set(Array.isArray(answer?.visiter) ? answer.visiter : []);
    }),
  );

  ngOnInit(): void {
    this.load.start();
  }

  protected GoToUrl(url: string | undefined): void {
    openLink(this.browser, url);
  }
}
