/*
 * Lists partner hotels and one booking link, both taken from the same backend answer. Init starts
 * the load, which fills the two signals; opening a link goes through the shared helper and the
 * injected in-app browser.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { globeOutline, locationOutline } from 'ionicons/icons';
import { IN_APP_BROWSER } from '../../platform/browser';
import { HtmlPipe } from '../../providers/html/sanitize-html';
import { backendLink, openLink, type BackendLink } from '../../providers/links/link-switch';
import type { HotelRecord } from '../../providers/serverapi/records';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { LoadFailed, ScreenLoad } from '../../components/load-failed/load-failed';

/** Accommodation: one card per partner hotel, then the page's booking link. */
@Component({
  selector: 'page-page2',
  imports: [LoadFailed, HtmlPipe, IonButton, IonIcon],
  templateUrl: './page2.html',
  styleUrl: './page2.scss',
})
export class Page2Page implements OnInit {
  private readonly api = inject(ExpoApi);
  private readonly browser = inject(IN_APP_BROWSER);

  protected readonly hebergement = signal<HotelRecord[]>([]);
  /**
   * Built from an undefined answer, so the signal holds a `BackendLink` from the first render,
   * before the read ends.
   */
  protected readonly hebergement_link = signal<BackendLink>(backendLink(undefined, 'hebergement_link'));

  constructor() {
    addIcons({ globeOutline, locationOutline });
  }

  /** The page's read of the backend, again on "Réessayer". */
  protected readonly load = new ScreenLoad(() =>
    this.api.getHebergement().then((answer) => {
      // Anything but an array becomes an empty list, so the signal can be iterated whatever the
      // backend returns.
      this.hebergement.set(Array.isArray(answer?.hebergement) ? answer.hebergement : []);
      this.hebergement_link.set(backendLink(answer, 'hebergement_link'));
    }),
  );

  ngOnInit(): void {
    this.load.start();
  }

  /**
   * An undefined address is passed on as it is; `openLink` decides what happens to it.
   */
  protected GoToUrl(url: string | undefined): void {
    openLink(this.browser, url);
  }
}
