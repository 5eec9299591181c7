import { Component, OnInit, ViewEncapsulation, inject, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { HtmlPipe } from '../../providers/html/sanitize-html';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { LoadFailed, ScreenLoad } from '../../components/load-failed/load-failed';

/** The congress presentation, written by the organiser as HTML. */
@Component({
  selector: 'page-dorvel-expo',
  imports: [LoadFailed, HtmlPipe, IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './dorvel-expo.html',
  styleUrl: './dorvel-expo.scss',
  // The organiser's HTML uses class names of this screen (text-zone, contentVideo): styles must reach it.
  encapsulation: ViewEncapsulation.None,
})
export class DorvelExpoPage implements OnInit {
  private readonly api = inject(ExpoApi);

  protected readonly dorvel_expo = signal<string | undefined>(undefined);

  /** The page's read of the backend, again on "Réessayer". */
  protected readonly load = new ScreenLoad(() =>
    this.api.dorvel_expo().then((answer) => this.dorvel_expo.set(answer?.dorvel_expo)),
  );

  ngOnInit(): void {
    this.load.start();
  }
}
