import { Component, OnInit, computed, effect, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { personCircleOutline } from 'ionicons/icons';
import { DateFormatPipe } from '../../pipes/date-format/date-format';
import { Navigation } from '../../providers/navigation/navigation';
import type { ContactEntry } from '../../providers/serverapi/records';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { LoadFailed, ScreenLoad } from '../../components/load-failed/load-failed';
import { PendingMark } from '../../components/pending-mark/pending-mark';
import { Outbox } from '../../providers/offline/outbox';
import { AppStore } from '../../providers/store/store';

/** The contacts this attendee captured by scanning badges, in the order the backend keeps them. */
@Component({
  selector: 'page-liste-contact',
  imports: [
    LoadFailed,
    PendingMark,
    DateFormatPipe,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonNote,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './liste-contact.html',
  styleUrl: './liste-contact.scss',
})
export class ListeContactPage implements OnInit {
  private readonly api = inject(ExpoApi);
  private readonly store = inject(AppStore);
  private readonly navigation = inject(Navigation);

  private readonly outbox = inject(Outbox);

  protected readonly contacts = signal<ContactEntry[]>([]);
  /** True once the backend's list has been shown: an empty list can then be told from one not loaded. */
  protected readonly loaded = signal(false);
  /** Badges scanned offline, kept until the network returns. */
  protected readonly heldContacts = computed(() =>
    this.outbox.heldWrites('/addContact').map((w) => w.body as Partial<ContactEntry>),
  );
  private readonly unsent = computed(
    () => this.outbox.pending().filter((w) => w.path === '/addContact').length,
  );

  constructor() {
    addIcons({ personCircleOutline });
    // A contact that has gone out is in the backend's list now: read it again.
    let before = this.unsent();
    effect(() => {
      const now = this.unsent();
      if (now < before) this.load.start();
      before = now;
    });
  }

  /** The page's read of the backend, again on "Réessayer". */
  protected readonly load = new ScreenLoad(() =>
    this.store.get('user').then((user) =>
      user
        ? this.api.getContacts(user.uuid).then((answer) => {
            this.contacts.set(Array.isArray(answer?.contacts) ? answer.contacts : []);
            this.loaded.set(true);
          })
        : undefined,
    ),
  );

  ngOnInit(): void {
    this.load.start();
  }

  protected goToDetailContactPage(contact: ContactEntry): void {
    void this.navigation.push('DetailContactPage', { contact });
  }
}
