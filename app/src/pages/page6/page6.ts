/*
 * Shows the entry formalities text with two links, all filled from one backend read that init
 * starts. The three signals are set in the same callback, and either link opens through the
 * injected in-app browser.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { globeOutline } from 'ionicons/icons';
import { IN_APP_BROWSER } from '../../platform/browser';
import { HtmlPipe } from '../../providers/html/sanitize-html';
import { backendLink, openLink, type BackendLink } from '../../providers/links/link-switch';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { LoadFailed, ScreenLoad } from '../../components/load-failed/load-failed';

/** Entry formalities, with two links. */
@Component({
  selector: 'page-page6',
  imports: [LoadFailed, HtmlPipe, IonIcon],
  templateUrl: './page6.html',
  styleUrl: './page6.scss',
})
export class Page6Page implements OnInit {
  private readonly api = inject(ExpoApi);
  private readonly browser = inject(IN_APP_BROWSER);

  protected readonly formalite = signal<string | undefined>(undefined);
  /**
   * Both links start from an undefined answer, which gives them a `BackendLink` value before the
   * read completes.
   */
  protected readonly formalite_link1 = signal<BackendLink>(backendLink(undefined, 'formalite_link1'));
  protected readonly formalite_link2 = signal<BackendLink>(backendLink(undefined, 'formalite_link2'));

  constructor() {
    addIcons({ globeOutline });
  }

  /** The page's read of the backend, again on "Réessayer". */
  protected readonly load = new ScreenLoad(() =>
    this.api.getFormalite().then((answer) => {
      // Optional chaining lets a null answer clear the text instead of throwing, which would
      // reject the load's promise.
      this.formalite.set(answer?.formalite);
      this.formalite_link1.set(backendLink(answer, 'formalite_link1'));
      this.formalite_link2.set(backendLink(answer, 'formalite_link2'));
    }),
  );

  ngOnInit(): void {
    this.load.start();
  }

  protected GoToUrl(url: string | undefined): void {
    openLink(this.browser, url);
  }
}
