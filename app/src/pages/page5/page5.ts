/*
 * Gathers the restaurant, shopping and leisure texts in one signal and two links in their own
 * signals, all from a single backend read. Init starts that read; a link is opened through the
 * shared helper.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { globeOutline } from 'ionicons/icons';
import { IN_APP_BROWSER } from '../../platform/browser';
import { HtmlPipe } from '../../providers/html/sanitize-html';
import { backendLink, openLink, type BackendLink } from '../../providers/links/link-switch';
import type { Plans } from '../../providers/serverapi/records';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { LoadFailed, ScreenLoad } from '../../components/load-failed/load-failed';

/** Restaurants, shopping and leisure; the hub has no tab for it. */
@Component({
  selector: 'page-page5',
  imports: [LoadFailed, HtmlPipe, IonIcon],
  templateUrl: './page5.html',
  styleUrl: './page5.scss',
})
export class Page5Page implements OnInit {
  private readonly api = inject(ExpoApi);
  private readonly browser = inject(IN_APP_BROWSER);

  /**
   * An empty object rather than undefined, so its fields can be read before the answer arrives.
   */
  protected readonly page = signal<Plans>({});
  protected readonly detente_link1 = signal<BackendLink>(backendLink(undefined, 'detente_link1'));
  protected readonly detente_link2 = signal<BackendLink>(backendLink(undefined, 'detente_link2'));

  constructor() {
    addIcons({ globeOutline });
  }

  /** The page's read of the backend, again on "Réessayer". */
  protected readonly load = new ScreenLoad(() =>
    this.api.getPlans().then((answer) => {
      // Copies just the three texts. With a null answer the result is still an object, its fields
      // undefined.
      this.page.set({
        restauration_shopping: answer?.restauration_shopping,
        detente_part1: answer?.detente_part1,
        detente_part2: answer?.detente_part2,
      });
      // Each link is resolved from the whole answer by field name, so the string must match the
      // backend's key.
      this.detente_link1.set(backendLink(answer, 'detente_link1'));
      this.detente_link2.set(backendLink(answer, 'detente_link2'));
    }),
  );

  ngOnInit(): void {
    this.load.start();
  }

  protected GoToUrl(url: string | undefined): void {
    openLink(this.browser, url);
  }
}
