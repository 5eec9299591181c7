import { Component, OnInit, ViewEncapsulation, computed, inject, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { HtmlPipe } from '../../providers/html/sanitize-html';
import type { Talent } from '../../providers/serverapi/records';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { LoadFailed, ScreenLoad } from '../../components/load-failed/load-failed';
import { LoopingSlider } from './slider';
import { autoplayDelay, slideSet } from './slides';

const BEFORE_ANSWER: Talent = {
  slide1: false,
  slide2: false,
  slide3: false,
  slide4: false,
  urlslide1: '',
  urlslide2: '',
  urlslide3: '',
  urlslide4: '',
  autoplay: '',
  talent: undefined,
};

/** The sponsor's page: a banner of up to four sliding pictures, then the sponsor's HTML. */
@Component({
  selector: 'page-talent',
  imports: [
    LoadFailed,
    HtmlPipe,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    LoopingSlider,
  ],
  templateUrl: './talent.html',
  styleUrl: './talent.scss',
  // The sponsor's HTML uses class names of this screen (titre, titre-img, email, date, easy).
  encapsulation: ViewEncapsulation.None,
})
export class TalentPage implements OnInit {
  private readonly api = inject(ExpoApi);

  private readonly page = signal<Talent>(BEFORE_ANSWER);
  protected readonly slides = computed(() => slideSet(this.page()));
  protected readonly delay = computed(() => autoplayDelay(this.page().autoplay));
  protected readonly talent = computed(() => this.page().talent);

  /** The page's read of the backend, again on "Réessayer". */
  protected readonly load = new ScreenLoad(() =>
    this.api.getTalent().then((answer) => {
      // Every field is replaced, also those the answer lacks.
      this.page.set({
        slide1: answer?.slide1,
        slide2: answer?.slide2,
        slide3: answer?.slide3,
        slide4: answer?.slide4,
        urlslide1: answer?.urlslide1,
        urlslide2: answer?.urlslide2,
        urlslide3: answer?.urlslide3,
        urlslide4: answer?.urlslide4,
        autoplay: answer?.autoplay,
        talent: answer?.talent,
      });
    }),
  );

  ngOnInit(): void {
    this.load.start();
  }
}
