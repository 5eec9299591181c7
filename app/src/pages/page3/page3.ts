/*
 * Shows the organiser's contact text and one link, both filled from a single backend read started
 * on init. The link is derived from the whole answer by its field name, and opening it uses the
 * injected in-app browser.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { logoFacebook } from 'ionicons/icons';
import { IN_APP_BROWSER } from '../../platform/browser';
import { HtmlPipe } from '../../providers/html/sanitize-html';
import { backendLink, openLink, type BackendLink } from '../../providers/links/link-switch';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { LoadFailed, ScreenLoad } from '../../components/load-failed/load-failed';

/** The organiser's contact details and social page. */
@Component({
  selector: 'page-page3',
  imports: [LoadFailed, HtmlPipe, IonIcon],
  templateUrl: './page3.html',
  styleUrl: './page3.scss',
})
export class Page3Page implements OnInit {
  private readonly api = inject(ExpoApi);
  private readonly browser = inject(IN_APP_BROWSER);

  protected readonly contact = signal<string | undefined>(undefined);
  protected readonly contact_link = signal<BackendLink>(backendLink(undefined, 'contact_link'));

  constructor() {
    // Ionicons finds an icon by name only once it is registered, which happens here before the
    // first render.
    addIcons({ logoFacebook });
  }

  /** The page's read of the backend, again on "Réessayer". */
  protected readonly load = new ScreenLoad(() =>
    this.api.getContact().then((answer) => {
      // Text and link are set together from one answer, so they don't come from different reads.
      this.contact.set(answer?.contact);
      this.contact_link.set(backendLink(answer, 'contact_link'));
    }),
  );

  ngOnInit(): void {
    this.load.start();
  }

  protected GoToUrl(url: string | undefined): void {
    openLink(this.browser, url);
  }
}
