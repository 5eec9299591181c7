import { AfterViewInit, Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, timeOutline } from 'ionicons/icons';
import { BARCODE_SCANNER, ScanStopped } from '../../platform/scanner';
import { Navigation } from '../../providers/navigation/navigation';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { AppStore } from '../../providers/store/store';
import { hasName, parseBadge, type BadgeCard } from './badge';

export const NOT_A_BADGE = "Ce QR code n'est pas compatible.";
export const CONTACT_ADDED = 'Contact a été ajouté avec succès sur votre liste des conatcts.';
export const CONTACT_NOT_ADDED = "Le contact n'a pas pu être ajouté. Vérifiez votre connexion.";
export const NO_CAMERA =
  "Aucune caméra n'est disponible, ou son accès a été refusé. Vous pouvez saisir le code du badge à la place.";

/**
 * Scans another attendee's badge once per opening and records that person as a contact. The
 * success message shows once the backend has answered; a failed request says so instead of
 * claiming a success.
 */
@Component({
  selector: 'page-scan',
  imports: [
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
  templateUrl: './scan.html',
  styleUrl: './scan.scss',
})
export class ScanPage implements AfterViewInit, OnDestroy {
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly api = inject(ExpoApi);
  private readonly store = inject(AppStore);
  private readonly navigation = inject(Navigation);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('camera');

  protected readonly showmsg = signal(false);
  /** The camera picture is on screen (in-page scanner, scan running). */
  protected readonly scanning = signal(false);
  protected readonly sending = signal(false);
  /** The contact waits for the network. */
  protected readonly held = signal(false);
  protected readonly inPage = this.scanner.showsCameraInPage;
  /** No camera, or it was refused: the badge's code is typed instead. */
  protected readonly noCamera = signal(false);
  protected readonly typedCode = signal('');
  protected readonly noCameraText = NO_CAMERA;
  private closed = false;

  constructor() {
    addIcons({ checkmarkCircleOutline, timeOutline });
  }

  ngAfterViewInit(): void {
    this.showmsg.set(false);
    this.held.set(false);
    this.scanning.set(this.inPage);
    this.scanner
      .scan(this.video().nativeElement)
      .then((text) => {
        this.scanning.set(false);
        this.read(text);
      })
      // A missing or refused camera: the code printed under the QR code can be typed instead.
      .catch((error: unknown) => {
        this.scanning.set(false);
        if (!this.closed && !(error instanceof ScanStopped)) this.noCamera.set(true);
      });
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.scanner.stop();
  }

  /** The typed code goes the way of a scanned one. */
  protected submitTyped(event: Event): void {
    event.preventDefault();
    const text = this.typedCode();
    if (text.trim() === '' || this.sending()) return;
    this.noCamera.set(false);
    this.read(text);
  }

  private read(text: string): void {
    const card = parseBadge(text);
    if (!card) {
      void this.showNotABadge();
      return;
    }
    if (!hasName(card)) {
      void this.navigation.push('HomePage');
      return;
    }
    this.sending.set(true);
    void this.store.get('user').then((user) => {
      if (!user) {
        void this.failed();
        return;
      }
      this.send(card, user.uuid);
    });
  }

  private send(card: BadgeCard, uuid: string): void {
    let answered = false;
    let held = false;
    const call = this.api.addContact({ ...card, uuid });
    // Without network the contact is kept and shown in the list as waiting; it goes out later.
    void call.held.then(() => {
      if (answered) return;
      held = true;
      this.sending.set(false);
      this.held.set(true);
      void this.navigation.push('ListeContactPage');
    });
    void call.then(() => {
      answered = true;
      if (held) return;
      this.sending.set(false);
      this.showmsg.set(true);
      void this.navigation.push('ListeContactPage');
    });
    void this.api.finished(call).then(() => {
      if (!answered) void this.failed();
    });
  }

  private async failed(): Promise<void> {
    this.sending.set(false);
    const toast = await this.toasts.create({
      message: CONTACT_NOT_ADDED,
      duration: 4000,
      position: 'bottom',
      color: 'danger',
    });
    await toast.present();
  }

  private async showNotABadge(): Promise<void> {
    const alert = await this.alerts.create({
      message: NOT_A_BADGE,
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'QR code' },
      buttons: [{ text: 'OK', handler: () => void this.navigation.push('HomePage') }],
    });
    await alert.present();
  }
}
