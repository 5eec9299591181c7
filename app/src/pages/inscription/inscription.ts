/*
 * Shows the registration page's picture, text and link, read from the backend in one call.
 * ScreenLoad runs that read when the page starts and again on a retry, and the answer fills three
 * signals for the template. The link opens through the in-app browser token.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { IN_APP_BROWSER } from '../../platform/browser';
import { HtmlPipe } from '../../providers/html/sanitize-html';
import { backendLink, openLink, type BackendLink } from '../../providers/links/link-switch';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { LoadFailed, ScreenLoad } from '../../components/load-failed/load-failed';

/** How to register for the congress, with the registration site's button when it is switched on. */
@Component({
  selector: 'page-inscription',
  imports: [
    LoadFailed,
    HtmlPipe,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './inscription.html',
  styleUrl: './inscription.scss',
})
export class InscriptionPage implements OnInit {
  private readonly api = inject(ExpoApi);
  private readonly browser = inject(IN_APP_BROWSER);

  protected readonly inscription_visuel = signal<string | undefined>(undefined);
  protected readonly inscription_description = signal<string | undefined>(undefined);
  /**
   * Built from undefined so that the signal holds a proper BackendLink before the first answer
   * arrives.
   */
  protected readonly inscription_link = signal<BackendLink>(backendLink(undefined, 'inscription_link'));

  /** The page's read of the backend, again on "Réessayer". */
  protected readonly load = new ScreenLoad(() =>
    this.api.getInscription().then((answer) => {
      // An empty answer sets undefined here and clears what was shown. A rejected call skips this
      // callback, so the signals keep their previous values.
      this.inscription_visuel.set(answer?.inscription_visuel);
      this.inscription_description.set(answer?.inscription_description);
      this.inscription_link.set(backendLink(answer, 'inscription_link'));
    }),
  );

  ngOnInit(): void {
    this.load.start();
  }

  /**
   * Passes the url on unchanged, undefined included, and leaves the decision to openLink.
   */
  protected GoToUrl(url: string | undefined): void {
    openLink(this.browser, url);
  }
}
