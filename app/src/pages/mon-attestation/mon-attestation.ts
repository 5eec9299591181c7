/*
 * Shows the attended sessions with their total, opens the PDF certificate, and records presence
 * from scanned codes. The uuid is read once in ngOnInit, and the calls that need it return early
 * without it. A scan goes from startScan to scanOnce, which hands the decoded text to roomCode or
 * badge according to its kind. Both send their write through `answer`, which turns the outcome, or
 * the fact that it is held offline, into `message`.
 */
import { Component, ElementRef, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { documentTextOutline, qrCodeOutline, scanOutline } from 'ionicons/icons';
import { BARCODE_SCANNER, ScanStopped } from '../../platform/scanner';
import { IN_APP_BROWSER } from '../../platform/browser';
import { AgendaData } from '../../providers/agenda/agenda-data';
import { plainText } from '../../providers/agenda/text';
import { AGENDA_CLOCK, EVENT_TIMEZONE, sessionSpan, wallClock } from '../../providers/agenda/times';
import { DateFormatPipe } from '../../pipes/date-format/date-format';
import { WriteRefused } from '../../providers/offline/write-answer';
import { CallFailed } from '../../providers/serverapi/call';
import type { AttendedSession, Id } from '../../providers/serverapi/records';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { AppStore } from '../../providers/store/store';
import { parseBadge } from '../scan/badge';

/** "3 h 30" from 210 minutes, "45 min" from 45. */
export function hoursText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (!h) return `${m} min`;
  // Minutes are padded only after an hour figure: 185 gives "3 h 05", 180 gives "3 h", and 0
  // leaves by the line above as "0 min".
  return m ? `${h} h ${String(m).padStart(2, '0')}` : `${h} h`;
}

/**
 * Anchored at the start, so the text must be trimmed before the test. Only the prefix is checked
 * on the phone; the code as a whole goes to the backend.
 */
const ROOM_CODE = /^TARVIK-PRESENCE:/;

/** What the camera is reading for: the room's own code, or attendees' badges at the door (staff). */
type Scanning = 'room' | 'door' | null;

/**
 * "Mon attestation": the sessions attended with their hours and the total, the certificate as a
 * PDF, the room's code to scan at its door, and for staff phones the scanning of badges at a door.
 */
@Component({
  selector: 'page-mon-attestation',
  imports: [
    DateFormatPipe,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './mon-attestation.html',
  styleUrl: './mon-attestation.scss',
})
export class MonAttestationPage implements OnInit, OnDestroy {
  private readonly api = inject(ExpoApi);
  private readonly store = inject(AppStore);
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly agenda = inject(AgendaData);
  private readonly clock = inject(AGENDA_CLOCK);
  private readonly timeZone = inject(EVENT_TIMEZONE);
  /**
   * Undefined as long as the template does not render the camera element.
   */
  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('camera');

  protected readonly loading = signal(true);
  protected readonly sessions = signal<AttendedSession[]>([]);
  protected readonly minutes = signal(0);
  protected readonly hours = hoursText;
  protected readonly plain = plainText;
  protected readonly message = signal<{ text: string; error: boolean } | null>(null);
  protected readonly scanning = signal<Scanning>(null);
  protected readonly preparing = signal(false);
  protected readonly staff = signal(false);
  protected readonly staffCode = signal('');
  protected readonly doorSession = signal<string>('');
  protected readonly doorCount = signal(0);
  /** Sessions of today, for the staff's choice of the door they stand at. */
  protected readonly todays = computed(() => {
    // The first ten characters are the day, taken in the event's time zone rather than the
    // phone's. A session without a usable span yields undefined below and drops out of the list.
    const today = wallClock(this.clock(), this.timeZone).slice(0, 10);
    return this.agenda.sessions().filter((s) => sessionSpan(s.date, s.date_end)?.start.startsWith(today));
  });
  private uuid: string | undefined;

  constructor() {
    addIcons({ documentTextOutline, qrCodeOutline, scanOutline });
  }

  async ngOnInit(): Promise<void> {
    this.uuid = await this.store.uuid();
    void this.agenda.loadSessions();
    // reload() returns at once without a uuid and would never clear `loading`, so it is cleared
    // here.
    if (!this.uuid) {
      this.loading.set(false);
      return;
    }
    // Number() accepts both 1 and "1"; a missing answer becomes NaN and leaves the phone outside
    // staff mode.
    void this.api.isStaff(this.uuid).then((a) => this.staff.set(Number(a?.statut) === 1));
    this.reload();
  }

  ngOnDestroy(): void {
    // The scanner is injected from outside this component and outlives it, so a scan still running
    // has to be ended here.
    this.scanner.stop();
  }

  protected reload(): void {
    if (!this.uuid) return;
    // A failure changes only `loading`, so a later reload that fails keeps the sessions and total
    // already on screen.
    this.api.getMyAttendance(this.uuid).then(
      (answer) => {
        this.sessions.set(answer?.sessions ?? []);
        this.minutes.set(answer?.minutes ?? 0);
        this.loading.set(false);
      },
      () => this.loading.set(false),
    );
  }

  protected async downloadCertificate(): Promise<void> {
    // `preparing` blocks a second tap while the first request is under way; the finally block
    // releases it on success and failure alike.
    if (!this.uuid || this.preparing()) return;
    this.preparing.set(true);
    try {
      const answer = await this.api.getMyCertificate(this.uuid);
      // Resolving against the document's base turns a relative server path into a full address and
      // leaves an absolute one unchanged.
      if (answer?.pdf) this.browser.open(new URL(this.api.serverPath(answer.pdf), document.baseURI).href);
    } catch (err) {
      this.say(
        err instanceof CallFailed && err.status === 404
          ? 'Aucune présence enregistrée pour l’instant.'
          : 'L’attestation n’a pas pu être préparée. Vérifiez votre connexion.',
        true,
      );
    } finally {
      this.preparing.set(false);
    }
  }

  /** The text of a field or the choice of a list, as typed or picked. */
  protected valueOf(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement).value;
  }

  protected async unlockStaff(event: Event): Promise<void> {
    // Keeps the browser from submitting the form, which would reload the app.
    event.preventDefault();
    if (!this.uuid || !this.staffCode().trim()) return;
    try {
      await this.api.staffUnlock(this.staffCode().trim(), this.uuid);
      this.staff.set(true);
      this.staffCode.set('');
      this.say('Mode accueil activé sur ce téléphone.', false);
    } catch {
      this.say('Code du personnel incorrect.', true);
    }
  }

  /** Starts the camera, for the room's code or, at a door, for badges one after another. */
  protected startScan(kind: 'room' | 'door'): void {
    const video = this.video()?.nativeElement;
    this.scanning.set(kind);
    this.message.set(null);
    // The element found before `scanning` changed is preferred; if there was none, the query is
    // read again in the microtask.
    queueMicrotask(() => void this.scanOnce(kind, video ?? this.video()?.nativeElement));
  }

  protected stopScan(): void {
    // Cleared before the scanner stops: a door loop still waiting for a badge's write then finds
    // null and does not start another scan.
    this.scanning.set(null);
    this.scanner.stop();
  }

  private async scanOnce(kind: 'room' | 'door', video: HTMLVideoElement | undefined): Promise<void> {
    if (!video) return;
    let text: string;
    try {
      text = await this.scanner.scan(video);
    } catch (error) {
      // ScanStopped means the scan was ended on purpose, so only other errors are shown as a
      // camera problem.
      if (!(error instanceof ScanStopped))
        this.say("Aucune caméra n'est disponible, ou son accès a été refusé.", true);
      this.scanning.set(null);
      return;
    }
    if (kind === 'room') {
      // A room's code is read once, so scanning mode ends before the write is sent.
      this.scanning.set(null);
      await this.roomCode(text);
    } else {
      // Awaited so that the next badge is read only after this one's outcome has been shown.
      await this.badge(text);
      // Scanning continues only if it was not stopped during the write. The next round is not
      // awaited, so a long queue at the door does not build a chain of pending promises.
      if (this.scanning() === 'door') void this.scanOnce('door', video);
    }
  }

  private async roomCode(text: string): Promise<void> {
    if (!this.uuid) return;
    if (!ROOM_CODE.test(text.trim())) {
      this.say('Ce QR code n’est pas celui d’une salle du congrès.', true);
      return;
    }
    await this.answer(
      this.api.markAttendance(text.trim(), this.uuid),
      (titre) => `Présence enregistrée : ${titre}`,
    );
    // Reached after a refusal or a held write too, because `answer` resolves in every case and
    // never rejects.
    this.reload();
  }

  private async badge(text: string): Promise<void> {
    const card = parseBadge(text);
    const id: Id = this.doorSession();
    if (!this.uuid || !id) return;
    // The e-mail identifies the attendee in the write, so a badge without one is turned away
    // before anything is sent.
    if (!card?.email) {
      this.say('Ce badge ne porte pas d’e-mail : la présence ne peut pas être comptée.', true);
      return;
    }
    // The trim removes the space left by a missing part: with only a nom of "Martin" the result is
    // "Martin". With neither part it is empty, and the message below falls back to the e-mail.
    const nom = `${card.prenom ?? ''} ${card.nom ?? ''}`.trim();
    await this.answer(this.api.staffAttendance(id, card.email, nom, this.uuid), () => {
      // Reached only for a confirmed new presence: an answer with statut 0, a refusal or a held
      // write leaves the count as it is.
      this.doorCount.update((n) => n + 1);
      return `Présence comptée : ${nom || card.email}`;
    });
  }

  /** Waits for a write's answer, or for it to be held offline, and says which. */
  private answer(
    call: ReturnType<ExpoApi['markAttendance']>,
    done: (titre: string) => string,
  ): Promise<void> {
    return new Promise<void>((resolve) => {
      // Whichever comes first, held or answered, sets this flag and writes the message; the later
      // one stays silent. A held write that goes out minutes later therefore cannot overwrite the
      // message of another scan.
      let settled = false;
      void call.held.then(() => {
        if (settled) return;
        settled = true;
        this.say('En attente d’envoi : la présence sera comptée dès le retour du réseau.', false);
        resolve();
      });
      void call.then(
        (a) => {
          if (!settled)
            this.say(
              Number(a?.statut) === 0 ? 'Présence déjà comptée.' : done(plainText(a?.titre ?? '')),
              false,
            );
          settled = true;
          resolve();
        },
        (err: unknown) => {
          const status = err instanceof CallFailed ? err.status : undefined;
          // The backend's own wording wins when a refusal carries one; next come the texts for 409
          // and 403, and a failure without a known status gets the general one.
          if (!settled)
            this.say(
              err instanceof WriteRefused && err.error
                ? err.error
                : status === 409
                  ? 'Ce code est celui d’une session qui n’a pas lieu en ce moment.'
                  : status === 403
                    ? 'Inscrivez-vous dans l’application pour enregistrer votre présence.'
                    : 'La présence n’a pas pu être enregistrée.',
              true,
            );
          settled = true;
          // Resolves rather than rejects, since the failure has already been told and the door
          // loop must go on to the next badge.
          resolve();
        },
      );
    });
  }

  private say(text: string, error: boolean): void {
    this.message.set({ text, error });
  }
}
