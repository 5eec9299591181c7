/*
 * Loads the editable content of the app's pages in one request, holds it in plain fields and
 * writes it back one page at a time. The table of page definitions drives the work: it names each
 * page's text and link keys and, where there is one, the list saved with it. Edits go through the
 * small helpers, which replace objects and arrays instead of changing them in place. Saving
 * rebuilds the request body from the table, so a key that isn't listed there isn't sent, apart
 * from the sponsor page's autoplay delay.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonIcon, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowDownOutline, arrowUpOutline, trashOutline } from 'ionicons/icons';
import { ConsoleApi, type Hotel, type Place, type SponsorSlide as Slide } from '../../app/api';
import { HtmlField, LinkField, PictureField } from '../../app/fields';
import { RichTextField } from '../../app/rich-text';
import { Notices } from '../../app/notices';

/**
 * One page's stored values by key; the text and num helpers turn them into the type the caller
 * needs.
 */
type Fields = Record<string, string | number>;

interface PageDef {
  name: string;
  label: string;
  /**
   * Pairs of field key and label. The key is also the name sent to the server on save, so renaming
   * one changes the request.
   */
  texts: [string, string][];
  /**
   * Pairs of link key and label. Each key stands for three stored values: the key itself, the key
   * with _text and the key with _hide.
   */
  links: [string, string][];
  /**
   * Picks which list request save sends after the page's own fields; without it only the fields
   * are sent.
   */
  list?: 'hotels' | 'places' | 'slides';
}

/** Every page the app shows, its HTML texts and its links, with the labels an organiser reads. */
const pages: PageDef[] = [
  {
    name: 'date_lieu',
    label: 'Date et lieu',
    texts: [
      ['date_event', 'Date'],
      ['lieu_event', 'Lieu'],
      ['lieu_description', 'Description du lieu'],
    ],
    links: [],
  },
  {
    name: 'hebergement',
    label: 'Hébergement',
    texts: [],
    links: [['hebergement_link', 'Lien sous la liste des hôtels']],
    list: 'hotels',
  },
  { name: 'contact', label: 'Contact', texts: [['contact', 'Contact']], links: [['contact_link', 'Lien']] },
  { name: 'visiter', label: 'À visiter', texts: [], links: [], list: 'places' },
  {
    name: 'plans',
    label: 'Restauration et détente',
    texts: [
      ['restauration_shopping', 'Restauration et shopping'],
      ['detente_part1', 'Détente (1re partie)'],
      ['detente_part2', 'Détente (2e partie)'],
    ],
    links: [
      ['detente_link1', 'Lien de la 1re partie'],
      ['detente_link2', 'Lien de la 2e partie'],
    ],
  },
  {
    name: 'formalite',
    label: 'Formalités',
    texts: [['formalite', 'Formalités']],
    links: [
      ['formalite_link1', 'Premier lien'],
      ['formalite_link2', 'Second lien'],
    ],
  },
  {
    name: 'dorvel_expo',
    label: 'Le congrès',
    texts: [['dorvel_expo', 'Présentation du congrès']],
    links: [],
  },
  {
    name: 'inscription',
    label: 'Inscription',
    texts: [
      ['inscription_visuel', 'Visuel'],
      ['inscription_description', 'Description'],
    ],
    links: [['inscription_link', 'Lien d’inscription']],
  },
  {
    name: 'talent',
    label: 'Sponsor',
    texts: [['talent', 'Présentation du sponsor']],
    links: [],
    list: 'slides',
  },
];

/** Content pages: HTML with live preview, links with label and switch, hotels, places, sponsor slides. */
@Component({
  selector: 'console-pages',
  imports: [
    FormsModule,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    HtmlField,
    LinkField,
    PictureField,
    RichTextField,
  ],
  templateUrl: './pages.html',
})
export class PagesSection implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  protected readonly defs = pages;
  protected readonly current = signal<PageDef>(pages[0]);
  protected readonly loading = signal(true);
  protected readonly busy = signal(false);
  /**
   * Values by page name, then by field key. It stays empty until the load succeeds, which is why
   * the readers below fall back to a default.
   */
  protected fields: Record<string, Fields> = {};
  protected hotels: Hotel[] = [];
  protected places: Place[] = [];
  protected slides: Slide[] = [];

  constructor() {
    addIcons({ arrowDownOutline, arrowUpOutline, trashOutline });
  }

  ngOnInit() {
    void this.load();
  }

  private async load() {
    try {
      const r = await this.api.get<{
        pages: Record<string, Fields>;
        hotels: Hotel[];
        places: Place[];
        slides: Slide[];
      }>('/pages');
      this.fields = r.pages;
      this.hotels = r.hotels;
      this.places = r.places;
      // Builds exactly four slots in order, whatever order the server answers in. If it sends only
      // positions 2 and 4, slots 1 and 3 become blank slides with shown at 0.
      this.slides = [1, 2, 3, 4].map(
        (position) => r.slides.find((s) => s.position === position) ?? { position, url: '', shown: 0 },
      );
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.loading.set(false);
    }
  }

  protected show(name: string) {
    // The name must be one from the table, since the lookup result is used without a check.
    this.current.set(pages.find((p) => p.name === name)!);
  }

  protected text(page: string, key: string): string {
    return String(this.fields[page]?.[key] ?? '');
  }
  /**
   * A missing or non-numeric value reads as 0: "abc" gives NaN, which the final fallback turns
   * into 0.
   */
  protected num(page: string, key: string): number {
    return Number(this.fields[page]?.[key] ?? 0) || 0;
  }
  protected set(page: string, key: string, value: string | number) {
    // Copies the page's values before changing one, and starts from an empty object when the page
    // has none yet.
    this.fields[page] = { ...(this.fields[page] ?? {}), [key]: value };
  }

  protected addHotel() {
    this.hotels = [...this.hotels, { photo: '', nom_hotel: '', lieu: '', distance: '', site: '' }];
  }
  protected addPlace() {
    this.places = [...this.places, { titre: '', photo: '', description: '', site_text: '', site_link: '' }];
  }
  /**
   * Returns a new array and leaves the given one alone, so the caller has to assign the result.
   * With [a, b, c], i = 2 and by = -1 the result is [a, c, b]; a step past either end gives an
   * unchanged copy.
   */
  protected moveIn<T>(list: T[], i: number, by: number): T[] {
    const out = [...list];
    const j = i + by;
    if (j < 0 || j >= out.length) return out;
    [out[i], out[j]] = [out[j], out[i]];
    return out;
  }
  protected without<T>(list: T[], i: number): T[] {
    return list.filter((_, k) => k !== i);
  }

  protected async save() {
    if (this.busy()) return;
    // Held for the whole save, so choosing another page while a request is pending doesn't change
    // what is written or named in the notice.
    const page = this.current();
    this.busy.set(true);
    try {
      // This page has no texts or links of its own, only its list, so there is no body to send.
      if (page.name !== 'visiter') {
        const body: Fields = {};
        for (const [t] of page.texts) body[t] = this.text(page.name, t);
        for (const [l] of page.links) {
          body[l] = this.text(page.name, l).trim();
          body[`${l}_text`] = this.text(page.name, `${l}_text`);
          // The switch is sent as exactly 1 or 0; a stored "1" counts as 1, and anything else
          // becomes 0.
          body[`${l}_hide`] = this.num(page.name, `${l}_hide`) === 1 ? 1 : 0;
        }
        // A missing, zero or non-numeric delay becomes 3000; 2500.6 is rounded to 2501.
        if (page.name === 'talent') body['autoplay'] = Math.round(this.num('talent', 'autoplay') || 3000);
        await this.api.put(`/pages/${page.name}`, body);
      }
      // The list goes out after the page's fields. If the first request throws, the list request
      // is skipped and the error is reported.
      if (page.list === 'hotels') await this.api.put('/hotels', { hotels: this.hotels });
      if (page.list === 'places') await this.api.put('/places', { places: this.places });
      if (page.list === 'slides') await this.api.put('/slides', { slides: this.slides });
      await this.notices.done(`Page « ${page.label} » enregistrée`);
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.busy.set(false);
    }
  }
}
