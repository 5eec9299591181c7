/*
 * Turns the text being typed into grouped results through a chain of signals: the agenda data
 * feeds an index, and the index together with the query feeds the results. Nothing waits for the
 * data: the constructor starts the load, and results already on show are worked out again when an
 * answer changes the index. Choosing a result leaves the query alone and presents a detail page
 * over the panel. People go through the same helper as the directory lists, so both open the same
 * pages.
 */
import { openPersonDetail, type PersonKind } from '../person-list/person-list';
import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, calendarOutline, homeOutline, searchOutline } from 'ionicons/icons';
import { DateFormatPipe } from '../../pipes/date-format/date-format';
import { AgendaData } from '../../providers/agenda/agenda-data';
import { AgendaSearch } from '../../providers/agenda/search-index';
import { plainText } from '../../providers/agenda/text';
import { looseEquals } from '../../providers/compare/loose-equals';
import { Navigation } from '../../providers/navigation/navigation';
import type { Conferencier, Moderateur, SessionItem } from '../../providers/serverapi/records';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { SearchName } from './search-name';
import { PERSON_PLACEHOLDER } from '../session-pictures/session-pictures';

/**
 * One search over the sessions, the speakers and the moderators, answering as the attendee types,
 * from the answers the app holds (so also offline). A result opens the detail pop-up of its list.
 */
@Component({
  selector: 'app-search-panel',
  imports: [
    DateFormatPipe,
    NgTemplateOutlet,
    SearchName,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonSearchbar,
    IonToolbar,
  ],
  templateUrl: './search-panel.html',
  styleUrl: './search-panel.scss',
})
export class SearchPanel {
  private readonly data = inject(AgendaData);
  private readonly navigation = inject(Navigation);
  private readonly api = inject(ExpoApi);

  /**
   * Source of the whole chain: writing to it is all that is needed to refresh the results and the
   * empty state.
   */
  protected readonly query = signal('');
  /** Built again whenever a stored or fresh answer brings other data. */
  private readonly index = computed(
    () => new AgendaSearch(this.data.sessions(), this.data.speakers(), this.data.moderators()),
  );
  /**
   * Kept apart from the index on purpose: a keystroke changes only the query, so the index already
   * built is reused, and building it again is left to changes in the data.
   */
  protected readonly results = computed(() => this.index().search(this.query()));
  /**
   * True when the three groups together hold nothing: 0 + 0 + 0 gives true, while a single
   * moderator found gives false.
   */
  protected readonly empty = computed(() => {
    const r = this.results();
    return r.sessions.length + r.speakers.length + r.moderators.length === 0;
  });

  /** The title as the day lists write it, "Atelier : " before a workshop's. */
  protected sessionTitle(session: SessionItem): string {
    // The title is reduced to plain text first and the prefix added afterwards, so the prefix
    // never passes through that conversion.
    const title = plainText(session.titre);
    return looseEquals(session.is_atelier, 1) ? `Atelier : ${title}` : title;
  }

  constructor() {
    // An `ion-icon` given only a name finds its drawing in this registry, so a name the template
    // uses must be registered here or its icon stays blank.
    addIcons({ arrowBack, calendarOutline, homeOutline, searchOutline });
    this.data.load();
  }

  /**
   * A null or undefined value becomes an empty string, so the query handed to the index is always
   * a string.
   */
  protected typed(value: string | null | undefined): void {
    this.query.set(value ?? '');
  }

  protected close(): void {
    void this.navigation.dismiss();
  }

  protected photo(person: Conferencier | Moderateur): string {
    return this.api.speakerPhoto(person.photo) ?? PERSON_PLACEHOLDER;
  }

  protected openSession(session: SessionItem): void {
    void this.navigation.present('DetailSessionPage', { session });
  }

  /**
   * `kind` must fit the person: it selects both the page and the parameter name the person travels
   * under. The types accept a moderator with the kind "speaker", so the compiler will not catch a
   * mismatch.
   */
  protected openPerson(kind: PersonKind, person: Conferencier | Moderateur): void {
    void openPersonDetail(this.navigation, kind, person);
  }
}
