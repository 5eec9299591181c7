import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  Injector,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { addIcons } from 'ionicons';
import { notificationsOutline, searchOutline } from 'ionicons/icons';
import { HomeOffers } from '../../app/home-offers';
import { NowNextCard } from '../../components/now-next/now-next-card';
import { DateFormatPipe } from '../../pipes/date-format/date-format';
import { Navigation } from '../../providers/navigation/navigation';
import { Overlays } from '../../providers/overlays/overlays';
import type { MessageRecord, MessageSummary } from '../../providers/serverapi/records';
import { LastMessage } from '../../providers/serverapi/last-message';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { AppStore } from '../../providers/store/store';
import type { ScreenName } from '../../providers/navigation/screen-registry';
import { messagePreview } from './message-preview';

interface Tile {
  label: string;
  icon: string;
  opens: ScreenName;
  tone: 'primary' | 'secondary' | 'tertiary';
}

/** Three rows of three, in reading order. */
const TILES: Tile[] = [
  { label: 'Inscription', icon: 'inscription.png', opens: 'InscriptionPage', tone: 'secondary' },
  { label: 'Programme', icon: 'icon-programme.png', opens: 'ProgrammmePage', tone: 'primary' },
  { label: 'Infos Pratiques', icon: 'icon-info.png', opens: 'InfoPratiquePage', tone: 'tertiary' },
  { label: 'News', icon: 'icon-news.png', opens: 'NewsPage', tone: 'primary' },
  { label: 'TARVIK CONGRES', icon: 'whitelogo.png', opens: 'DorvelExpoPage', tone: 'tertiary' },
  { label: 'Favoris', icon: 'icon-favoris.png', opens: 'MonCongresPage', tone: 'secondary' },
  { label: 'Session interactive', icon: 'icon-interactive.png', opens: 'RoomPage', tone: 'tertiary' },
  { label: 'Intervenants', icon: 'icon-person.png', opens: 'IntervenantsPage', tone: 'secondary' },
  { label: 'App Sponsor', icon: 'talent.png', opens: 'TalentPage', tone: 'primary' },
];

// The home's back button is Ionic's own element, which pops the ion-nav it sits in: Angular's
// wrapper would bring the router (it serves router outlets) into the start-up scripts.
defineBackButton();

/** The dashboard: last organiser message with its count, the nine tiles, the contact button. */
@Component({
  selector: 'page-home',
  imports: [
    DateFormatPipe,
    HomeOffers,
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonFabList,
    IonFooter,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    NowNextCard,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage {
  private readonly api = inject(ExpoApi);
  private readonly store = inject(AppStore);
  private readonly navigation = inject(Navigation);
  private readonly lastMessage = inject(LastMessage);
  // Asked for on first use: the pop-ups' code would otherwise load while the home is being shown.
  private readonly injector = inject(Injector);
  private readonly nowNext = viewChild(NowNextCard);

  protected readonly tiles = TILES;
  protected readonly lastMessageDate = signal<string | undefined>(undefined);
  protected readonly lastMessageMsg = signal<string>('');
  protected readonly lastMessageItem = signal<MessageRecord | undefined>(undefined);
  protected readonly messagesnb = signal<number | string | undefined>(undefined);
  /** The bell's name carries the count its badge shows. */
  protected readonly bellName = computed(() => {
    const count = Number(this.messagesnb() ?? 0) || 0;
    if (count <= 0) return 'Notifications';
    return `Notifications, ${count} ${count === 1 ? 'non lue' : 'non lues'}`;
  });
  protected readonly preview = messagePreview;

  constructor() {
    addIcons({ notificationsOutline, searchOutline });
  }

  /** Every time the screen becomes active: the kept summary first, then the backend's fresh one. */
  ionViewWillEnter(): void {
    this.nowNext()?.refresh();
    void this.store.get('notif').then((summary) => this.showSummary(summary));
    void this.store.get('dataUuid').then((record) => {
      if (!record) return;
      void this.lastMessage.refresh(record.uuid).then((summary) => {
        if (summary === undefined) return;
        this.showSummary(summary, true);
        this.lastMessage.reportShown(record.uuid, summary);
      });
    });
  }

  protected goToNotificationsPage(): void {
    void this.navigation.push('NotificationsPage');
    void this.store.get('user').then((user) => {
      if (!user) return;
      void this.api.initMessages(user.uuid).then((summary) => this.showSummary(summary));
    });
  }

  /** The search over sessions and people; its code is fetched on first use. */
  protected async openSearch(): Promise<void> {
    const { SearchPanel } = await import('../../components/search/search-panel');
    const modal = await (
      await this.injector.get(Overlays).modals()
    ).create({
      component: SearchPanel,
      // Its title bar holds the search field rather than a title.
      htmlAttributes: { 'aria-label': 'Recherche' },
    });
    await modal.present();
  }

  protected goToDetailMessagePage(): void {
    void this.navigation.push('DetailMessagePage', { message: this.lastMessageItem() });
  }

  protected open(tile: Tile): void {
    void this.navigation.push(tile.opens);
  }

  protected goToContactList(): void {
    void this.navigation.push('ListeContactPage');
  }

  protected goToScan(): void {
    void this.navigation.push('ScanPage');
  }

  /**
   * `fresh`: the backend's own answer. One without a last message means that none is left (the
   * organiser withdrew it), so the panel empties rather than keep showing the withdrawn one.
   */
  private showSummary(summary: MessageSummary | undefined, fresh = false): void {
    const last = summary?.lastMessage;
    if (!last && fresh && summary) {
      this.lastMessageDate.set(undefined);
      this.lastMessageMsg.set('');
      this.lastMessageItem.set(undefined);
      this.messagesnb.set(summary.messagesnb);
      return;
    }
    if (!last) return;
    this.lastMessageDate.set(last.date);
    this.lastMessageMsg.set(last.msg ?? '');
    this.lastMessageItem.set(last);
    this.messagesnb.set(summary.messagesnb);
  }
}
