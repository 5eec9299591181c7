/*
 * Presents the congress date, place and place description from a single backend read, beside a
 * picture whose address is fixed at construction. The three texts sit in separate signals, and the
 * picture's alternative text is recomputed whenever the place changes.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendarOutline, locationOutline } from 'ionicons/icons';
import { plainText } from '../../providers/agenda/text';
import { HtmlPipe } from '../../providers/html/sanitize-html';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { LoadFailed, ScreenLoad } from '../../components/load-failed/load-failed';

/** Date and place of the congress, with the fixed map picture. */
@Component({
  selector: 'page-page1',
  imports: [LoadFailed, HtmlPipe, IonIcon],
  templateUrl: './page1.html',
  styleUrl: './page1.scss',
})
export class Page1Page implements OnInit {
  private readonly api = inject(ExpoApi);

  protected readonly date_event = signal<string | undefined>(undefined);
  protected readonly lieu_event = signal<string | undefined>(undefined);
  protected readonly lieu_description = signal<string | undefined>(undefined);
  /**
   * Built while fields initialise, so `api` has to stay declared above it.
   */
  protected readonly map = this.api.newsImage('moven.png');
  /** The map says where the congress is: its alternative names the place. */
  protected readonly mapText = computed(() => {
    // Markup or spaces alone must not count as a name: a place reduced to " Lyon " gives "Plan
    // d'accès : Lyon", while an empty result gives the generic sentence.
    const place = plainText(this.lieu_event()).trim();
    return place ? `Plan d'accès : ${place}` : "Plan d'accès au lieu du congrès";
  });

  constructor() {
    addIcons({ calendarOutline, locationOutline });
  }

  /** The page's read of the backend, again on "Réessayer". */
  protected readonly load = new ScreenLoad(() =>
    this.api.getDate_lieu().then((answer) => {
      // A null answer sets all three back to undefined instead of keeping earlier values.
      this.date_event.set(answer?.date_event);
      this.lieu_event.set(answer?.lieu_event);
      this.lieu_description.set(answer?.lieu_description);
    }),
  );

  ngOnInit(): void {
    this.load.start();
  }
}
