import { Component, inject, OnInit, signal } from '@angular/core';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonMenuToggle,
  IonSpinner,
  IonSplitPane,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  chatbubblesOutline,
  documentTextOutline,
  logOutOutline,
  megaphoneOutline,
  newspaperOutline,
  peopleOutline,
  personCircleOutline,
  phonePortraitOutline,
  qrCodeOutline,
} from 'ionicons/icons';
import { AttendeesSection } from '../sections/attendees/attendees';
import { BadgesSection } from '../sections/badges/badges';
import { MessagesSection } from '../sections/messages/messages';
import { NewsSection } from '../sections/news/news';
import { PagesSection } from '../sections/pages/pages';
import { PeopleSection } from '../sections/people/people';
import { PresenterView } from '../sections/presenter/presenter';
import { ProgrammeSection } from '../sections/programme/programme';
import { RoomsSection } from '../sections/rooms/rooms';
import { SettingsSection } from '../sections/settings/settings';
import { ConsoleApi } from './api';
import { Notices } from './notices';
import { UnsavedEdits } from './unsaved';

type SectionId =
  | 'messages'
  | 'programme'
  | 'people'
  | 'news'
  | 'rooms'
  | 'pages'
  | 'settings'
  | 'attendees'
  | 'badges';

const sections: { id: SectionId; label: string; icon: string }[] = [
  { id: 'messages', label: 'Messages', icon: 'megaphone-outline' },
  { id: 'programme', label: 'Programme', icon: 'calendar-outline' },
  { id: 'people', label: 'Intervenants', icon: 'person-circle-outline' },
  { id: 'news', label: 'Actualités', icon: 'newspaper-outline' },
  { id: 'rooms', label: 'Sessions interactives', icon: 'chatbubbles-outline' },
  { id: 'pages', label: 'Pages d’information', icon: 'document-text-outline' },
  { id: 'settings', label: 'Application', icon: 'phone-portrait-outline' },
  { id: 'attendees', label: 'Participants et contacts', icon: 'people-outline' },
  { id: 'badges', label: 'Badges', icon: 'qr-code-outline' },
];

/** The console: a side menu of sections beside the open one; "#presenter/…" is the projector view. */
@Component({
  selector: 'console-root',
  imports: [
    IonApp,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonMenuButton,
    IonMenuToggle,
    IonSpinner,
    IonSplitPane,
    IonTitle,
    IonToolbar,
    AttendeesSection,
    BadgesSection,
    MessagesSection,
    NewsSection,
    PagesSection,
    PeopleSection,
    PresenterView,
    ProgrammeSection,
    RoomsSection,
    SettingsSection,
  ],
  templateUrl: './app.html',
})
export class ConsoleApp implements OnInit {
  protected readonly api = inject(ConsoleApi);
  protected readonly notices = inject(Notices);
  private readonly unsaved = inject(UnsavedEdits);
  /** The section the organiser already agreed to switch to (the menu asked before changing the address). */
  private agreed?: SectionId;
  protected readonly sections = sections;
  protected readonly ready = signal(false);
  protected readonly section = signal<SectionId>('messages');
  protected readonly presenter = signal<{ room: string; poll?: string } | null>(null);

  constructor() {
    addIcons({
      calendarOutline,
      chatbubblesOutline,
      documentTextOutline,
      logOutOutline,
      megaphoneOutline,
      newspaperOutline,
      peopleOutline,
      personCircleOutline,
      phonePortraitOutline,
      qrCodeOutline,
    });
    window.addEventListener('hashchange', () => void this.followHash());
    // Closing or reloading the page with unsaved edits: the browser asks.
    window.addEventListener('beforeunload', (e) => {
      if (this.unsaved.any()) e.preventDefault();
    });
    void this.followHash();
  }

  async ngOnInit() {
    await this.api.start();
    this.ready.set(true);
  }

  protected title(): string {
    return sections.find((s) => s.id === this.section())!.label;
  }

  protected async open(id: SectionId) {
    if (id === this.section() && !this.presenter()) return;
    if (!(await this.unsaved.mayDrop())) return;
    this.agreed = id;
    if (decodeURIComponent(location.hash.replace(/^#/, '')) === id) void this.followHash();
    else location.hash = id;
  }

  private async followHash() {
    const hash = decodeURIComponent(location.hash.replace(/^#/, ''));
    const current = this.presenter() ? null : this.section();
    const agreed = this.agreed === hash;
    this.agreed = undefined;
    if (current && hash !== current && !agreed && !(await this.unsaved.mayDrop())) {
      // Stay on the section; put its address back without another history entry.
      history.replaceState(null, '', `#${current}`);
      return;
    }
    const presenter = /^presenter\/([\w-]+)(?:\/([\w-]+))?$/.exec(hash);
    if (presenter) {
      this.presenter.set({ room: presenter[1], poll: presenter[2] });
      return;
    }
    this.presenter.set(null);
    const known = sections.find((s) => s.id === hash);
    if (known) this.section.set(known.id);
  }
}
