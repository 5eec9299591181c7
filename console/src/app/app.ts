/*
 * Decides what the console shows, a menu section or the projector view, with the address's hash as
 * the source of truth. A menu choice goes through open(), which writes the hash; the hashchange
 * event then runs followHash(), which sets the signals the template reads. Unsaved edits can stop
 * either step, and `agreed` carries a yes from the first to the second so the organiser is asked
 * once. The role must be loaded before the hash is finally resolved, because it decides which
 * sections exist for this organiser.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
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
  cloudUploadOutline,
  documentTextOutline,
  keyOutline,
  listOutline,
  logOutOutline,
  megaphoneOutline,
  newspaperOutline,
  peopleOutline,
  personCircleOutline,
  phonePortraitOutline,
  qrCodeOutline,
  ribbonOutline,
  shieldCheckmarkOutline,
  starOutline,
} from 'ionicons/icons';
import { AccountsSection } from '../sections/accounts/accounts';
import { AttendeesSection } from '../sections/attendees/attendees';
import { BadgesSection } from '../sections/badges/badges';
import { ImportsSection } from '../sections/imports/imports';
import { JournalSection } from '../sections/journal/journal';
import { MessagesSection } from '../sections/messages/messages';
import { MyAccountSection } from '../sections/my-account/my-account';
import { NewsSection } from '../sections/news/news';
import { PagesSection } from '../sections/pages/pages';
import { PeopleSection } from '../sections/people/people';
import { PresenceSection } from '../sections/presence/presence';
import { PresenterView } from '../sections/presenter/presenter';
import { ProgrammeSection } from '../sections/programme/programme';
import { RatingsSection } from '../sections/ratings/ratings';
import { RoomsSection } from '../sections/rooms/rooms';
import { SettingsSection } from '../sections/settings/settings';
import { ConsoleApi, type ConsoleRole } from './api';
import { Notices } from './notices';
import { UnsavedEdits } from './unsaved';

/**
 * Each id is also the hash that opens the section, so renaming one breaks existing bookmarks.
 */
type SectionId =
  | 'messages'
  | 'programme'
  | 'people'
  | 'news'
  | 'rooms'
  | 'ratings'
  | 'presence'
  | 'pages'
  | 'settings'
  | 'attendees'
  | 'badges'
  | 'imports'
  | 'accounts'
  | 'journal'
  | 'me';

/** Who sees a section in the menu; the server refuses the calls of the others anyway. */
const content: ConsoleRole[] = ['admin', 'editor'];
const rooms: ConsoleRole[] = ['admin', 'moderator'];
/**
 * Has to be given explicitly: a section without roles falls back to `content`, which leaves
 * moderators out.
 */
const everyone: ConsoleRole[] = ['admin', 'editor', 'moderator'];
const adminOnly: ConsoleRole[] = ['admin'];

/**
 * Order matters: followHash() falls back to the first entry the role may use, which for a
 * moderator is 'rooms'. 'me' is open to all three roles listed above, so that fallback finds at
 * least one entry for them.
 */
const sections: { id: SectionId; label: string; icon: string; roles?: ConsoleRole[] }[] = [
  { id: 'messages', label: 'Messages', icon: 'megaphone-outline' },
  { id: 'programme', label: 'Programme', icon: 'calendar-outline' },
  { id: 'people', label: 'Intervenants', icon: 'person-circle-outline' },
  { id: 'news', label: 'Actualités', icon: 'newspaper-outline' },
  { id: 'rooms', label: 'Sessions interactives', icon: 'chatbubbles-outline', roles: rooms },
  { id: 'ratings', label: 'Évaluations', icon: 'star-outline' },
  { id: 'presence', label: 'Présence et attestations', icon: 'ribbon-outline' },
  { id: 'pages', label: 'Pages d’information', icon: 'document-text-outline' },
  { id: 'settings', label: 'Application', icon: 'phone-portrait-outline' },
  { id: 'attendees', label: 'Participants et contacts', icon: 'people-outline' },
  { id: 'badges', label: 'Badges', icon: 'qr-code-outline' },
  { id: 'imports', label: 'Imports et exports', icon: 'cloud-upload-outline' },
  { id: 'accounts', label: 'Comptes', icon: 'shield-checkmark-outline', roles: adminOnly },
  { id: 'journal', label: 'Journal', icon: 'list-outline', roles: adminOnly },
  { id: 'me', label: 'Mon compte', icon: 'key-outline', roles: everyone },
];

/** A section without its own list of roles is content. */
const rolesOf = (s: (typeof sections)[number]) => s.roles ?? content;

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
    AccountsSection,
    AttendeesSection,
    BadgesSection,
    ImportsSection,
    JournalSection,
    MessagesSection,
    MyAccountSection,
    NewsSection,
    PagesSection,
    PeopleSection,
    PresenceSection,
    PresenterView,
    ProgrammeSection,
    RatingsSection,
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
  /** The sections the signed-in organiser's role may use. */
  protected readonly sections = computed(() => sections.filter((s) => rolesOf(s).includes(this.api.role())));
  /**
   * Turns true only once the role is known and the hash has been followed with it.
   */
  protected readonly ready = signal(false);
  protected readonly section = signal<SectionId>('messages');
  /**
   * Null while a section is shown. `section` keeps its value underneath while the projector view
   * is open.
   */
  protected readonly presenter = signal<{ room: string; poll?: string; token?: string } | null>(null);
  /** Opened from a projector's read-only link: no login, the projector only. */
  private readonly projectorLink = location.pathname.startsWith('/projecteur');

  /**
   * The icon names in `sections` resolve through this registration, so a new section's icon must
   * be added here too.
   */
  constructor() {
    addIcons({
      calendarOutline,
      chatbubblesOutline,
      cloudUploadOutline,
      documentTextOutline,
      keyOutline,
      listOutline,
      logOutOutline,
      megaphoneOutline,
      newspaperOutline,
      peopleOutline,
      personCircleOutline,
      phonePortraitOutline,
      qrCodeOutline,
      ribbonOutline,
      shieldCheckmarkOutline,
      starOutline,
    });
    // Covers Back, Forward and typed addresses as well as the changes open() makes.
    window.addEventListener('hashchange', () => void this.followHash());
    // Closing or reloading the page with unsaved edits: the browser asks.
    window.addEventListener('beforeunload', (e) => {
      if (this.unsaved.any()) e.preventDefault();
    });
    // This pass can run before api.start() has answered, while the role is still its default
    // 'editor'; ngOnInit() follows the hash again with the real one.
    void this.followHash();
  }

  async ngOnInit() {
    // A projector link has no session: start() would get a 401 and send the screen to the login
    // page.
    if (!this.projectorLink) await this.api.start();
    await this.followHash();
    this.ready.set(true);
  }

  protected title(): string {
    // Searches the full table, not the role's share, so the initial 'messages' has a label even
    // for a moderator.
    return sections.find((s) => s.id === this.section())!.label;
  }

  protected async open(id: SectionId) {
    // Choosing the current section does nothing, unless the projector view covers it and has to be
    // left.
    if (id === this.section() && !this.presenter()) return;
    if (!(await this.unsaved.mayDrop())) return;
    this.agreed = id;
    // Assigning the hash it already has fires no hashchange, so followHash() is called directly;
    // otherwise `agreed` would linger.
    if (decodeURIComponent(location.hash.replace(/^#/, '')) === id) void this.followHash();
    else location.hash = id;
  }

  private async followHash() {
    const raw = location.hash.replace(/^#/, '');
    if (this.projectorLink) {
      // "#abc.def" gives room "abc" and token "def". Anything else gives an empty room and the
      // token 'absent', so a token is set in either case.
      const link = /^([\w-]+)\.([\w-]+)$/.exec(decodeURIComponent(raw));
      this.presenter.set({ room: link?.[1] ?? '', token: link?.[2] ?? 'absent' });
      return;
    }
    // Null when leaving the projector view, which skips the question about unsaved edits.
    const current = this.presenter() ? null : this.section();
    const agreed = this.agreed === decodeURIComponent(raw);
    // Cleared before any await, so an agreement counts for one pass and only for the address it
    // was given for.
    this.agreed = undefined;
    // mayDrop() comes last because it may ask the organiser: going Back from "news" to "people"
    // reaches it, a menu choice does not. On a refusal, replaceState fires no hashchange, so the
    // question is not repeated.
    if (current && decodeURIComponent(raw) !== current && !agreed && !(await this.unsaved.mayDrop())) {
      // Stay on the section; put its address back without another history entry.
      history.replaceState(null, '', `#${current}`);
      return;
    }
    // Room and poll keys travel encoded: a key may hold any character but "/".
    const presenter = /^presenter\/([^/]+)(?:\/([^/]+))?$/.exec(raw);
    if (presenter) {
      // Decoding follows the split: "presenter/salle%20A/p1" gives room "salle A" and poll "p1". A
      // missing poll stays undefined, where decodeURIComponent would return the text "undefined".
      const part = (p?: string) => (p === undefined ? undefined : decodeURIComponent(p));
      this.presenter.set({ room: part(presenter[1])!, poll: part(presenter[2]) });
      return;
    }
    const hash = decodeURIComponent(raw);
    this.presenter.set(null);
    const open = this.sections();
    // With "#journal", an editor finds no match and stays on the current section; a moderator
    // arriving with an empty hash goes from 'messages' to 'rooms'.
    const known = open.find((s) => s.id === hash);
    // A section the role may not use (an old bookmark) gives way to the first one it may.
    this.section.set(known?.id ?? (open.some((s) => s.id === this.section()) ? this.section() : open[0].id));
  }
}
