/*
 * Shows an attendee's calendar address and reminder lead time, and lets both be changed. On
 * opening, the two loads start side by side and report errors in separate signals, so one can fail
 * while the other still shows. Both depend on the uuid in the store, and without it nothing is
 * requested. Results reach the template through signals.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendarOutline, close, copyOutline, notificationsOutline, refreshOutline } from 'ionicons/icons';
import {
  AgendaApi,
  REMINDER_CHOICES,
  type CalendarLinks,
  type ReminderMinutes,
} from '../../providers/agenda/agenda-api';
import { Navigation } from '../../providers/navigation/navigation';
import { AppStore } from '../../providers/store/store';

const UNREACHABLE = 'Le serveur est injoignable. Vérifiez la connexion, puis réessayez.';

/**
 * "Ajouter à mon calendrier": the attendee's calendar subscription (opened in the phone's
 * calendar, or copied), its renewal, and the reminder lead time before each favourite session.
 */
@Component({
  selector: 'app-calendar-sheet',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './calendar-sheet.html',
  styleUrl: './calendar-sheet.scss',
})
export class CalendarSheet implements OnInit {
  private readonly agenda = inject(AgendaApi);
  private readonly store = inject(AppStore);
  private readonly navigation = inject(Navigation);

  /**
   * Undefined until the first success. A failed renewal does not touch it, so the earlier address
   * is kept.
   */
  protected readonly links = signal<CalendarLinks | undefined>(undefined);
  /**
   * Starts true, so the sheet counts as loading before the uuid has been read.
   */
  protected readonly busy = signal(true);
  protected readonly error = signal<string | null>(null);
  protected readonly copied = signal(false);
  /**
   * Undefined until the server has answered, which keeps "not known yet" apart from the choice 0.
   */
  protected readonly minutes = signal<ReminderMinutes | undefined>(undefined);
  protected readonly reminderError = signal<string | null>(null);
  protected readonly choices = REMINDER_CHOICES;
  /**
   * Assumed true until the store turns out to have no uuid, so an unregistered state does not
   * flash during loading.
   */
  protected readonly registered = signal(true);

  constructor() {
    addIcons({ calendarOutline, close, copyOutline, notificationsOutline, refreshOutline });
  }

  ngOnInit(): void {
    void this.loadLinks(false);
    void this.loadReminders();
  }

  protected close(): void {
    void this.navigation.dismiss();
  }

  protected renew(): void {
    void this.loadLinks(true);
  }

  /**
   * Does nothing before an address exists. If the clipboard is missing or refuses the write, the
   * catch leaves copied false.
   */
  protected async copy(): Promise<void> {
    const links = this.links();
    if (!links) return;
    try {
      await navigator.clipboard.writeText(links.https);
      this.copied.set(true);
    } catch {
      this.copied.set(false);
    }
  }

  protected label(choice: ReminderMinutes): string {
    // For example 0 gives "Aucun" and 15 gives "15 min".
    return choice === 0 ? 'Aucun' : `${choice} min`;
  }

  /**
   * The value comes untyped from the segment: "15" becomes 15, while undefined becomes NaN and is
   * dropped. A choice equal to the current one is dropped too, so it causes no write.
   */
  protected async chooseMinutes(value: unknown): Promise<void> {
    const choice = Number(value) as ReminderMinutes;
    if (!(REMINDER_CHOICES as readonly number[]).includes(choice) || choice === this.minutes()) return;
    const uuid = await this.store.uuid();
    if (!uuid) return;
    // Kept for the rollback: the new choice shows at once, then gives way to the value the server
    // returns, or to this one if the call fails.
    const before = this.minutes();
    this.minutes.set(choice);
    this.reminderError.set(null);
    try {
      this.minutes.set(await this.agenda.reminders(uuid, choice));
    } catch {
      this.minutes.set(before);
      this.reminderError.set(UNREACHABLE);
    }
  }

  /**
   * Used for opening (renew false) and renewal (renew true). Clearing the copied flag matters on
   * renewal, because what was copied earlier may no longer be the current address.
   */
  private async loadLinks(renew: boolean): Promise<void> {
    const uuid = await this.store.uuid();
    if (!uuid) {
      this.registered.set(false);
      this.busy.set(false);
      return;
    }
    this.busy.set(true);
    this.error.set(null);
    this.copied.set(false);
    try {
      this.links.set(await this.agenda.calendarLinks(uuid, renew));
    } catch {
      this.error.set(UNREACHABLE);
    } finally {
      // Runs after success and failure alike, so the busy state ends in both cases.
      this.busy.set(false);
    }
  }

  private async loadReminders(): Promise<void> {
    const uuid = await this.store.uuid();
    if (!uuid) return;
    try {
      // Called without a choice, this reads the stored lead time; chooseMinutes passes one to
      // change it.
      this.minutes.set(await this.agenda.reminders(uuid));
    } catch {
      this.reminderError.set(UNREACHABLE);
    }
  }
}
